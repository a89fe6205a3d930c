import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { bounded, readBody } from './body_bound.ts';
import { connectionError } from './connection_error.ts';
import { withTimeLimit } from './time_limit.ts';

export interface HttpResponse {
  status: number;
  /** Header names in lower case. */
  headers: Record<string, string>;
  body: Uint8Array;
}

export interface HttpOptions {
  /**
   * Rejects when the whole response (status, headers and body) has not arrived within this many
   * milliseconds; missing: no limit.
   */
  timeoutMs?: number;
  /**
   * Rejects when the body is larger than this many bytes; missing: no bound. The web facility
   * stops reading at the bound (and at once when the declared length is beyond it).
   */
  maxBodyBytes?: number;
}

export interface HttpFacility {
  /**
   * GET `url` (the query already in it) with the given headers; rejects when the time limit of
   * `options` runs out, and with a `ConnectionError` when the service cannot be reached at all
   * (no network, the host refuses or is unknown).
   */
  get(url: string, headers: Record<string, string>, options?: HttpOptions): Promise<HttpResponse>;
}

/** Whether a failed request never reached the service (rather than ran out of time). */
function unreachable(error: unknown): boolean {
  return !(
    error instanceof Error &&
    (error.name === 'TimeoutError' || error.name === 'AbortError')
  );
}

function lowerCaseHeaders(headers: Record<string, unknown>): Record<string, string> {
  const lowered: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) lowered[name.toLowerCase()] = String(value);
  return lowered;
}

/** The browser's fetch. The web app reaches the service through its own origin (CORS). */
export const webHttp: HttpFacility = {
  get(url, headers, options = {}) {
    // The abort signal ends the request and a body still arriving.
    return withTimeLimit(options.timeoutMs, async (signal) => {
      // Browsers do not let a page set User-Agent: this header is dropped and the browser sends
      // its own. The native apps send it as given.
      // A fetch that fails before any answer is a TypeError, whatever the cause: no network, a
      // refused connection, an unknown host.
      const response = await fetch(url, { method: 'GET', headers, signal }).catch(
        (error: unknown) => {
          throw unreachable(error) ? connectionError(error) : error;
        },
      );
      const lowered: Record<string, string> = {};
      response.headers.forEach((value, name) => (lowered[name.toLowerCase()] = value));
      return {
        status: response.status,
        headers: lowered,
        body: await readBody(response, options.maxBodyBytes),
      };
    });
  },
};

function base64Bytes(base64: string): Uint8Array {
  const binary = atob(base64); // ignores the line breaks Android puts in
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

/**
 * The native layer hands the body over raw (base64) only on some paths: a JSON Content-Type is
 * parsed natively whatever the requested response type, and Android reads an error status's
 * non-JSON body as text. Text already decoded there is handed on as UTF-8 and labelled so.
 */
function isBase64Body(headers: Record<string, string>, status: number): boolean {
  if ((headers['content-type'] ?? '').toLowerCase().includes('application/json')) return false;
  return !(Capacitor.getPlatform() === 'android' && status >= 400);
}

function utf8Labelled(headers: Record<string, string>): Record<string, string> {
  const mediaType = (headers['content-type'] ?? '').split(';')[0]?.trim() || 'text/plain';
  return { ...headers, 'content-type': `${mediaType}; charset=utf-8` };
}

/** One request through the plugin, its body as bytes. */
async function nativeGet(
  url: string,
  headers: Record<string, string>,
  { timeoutMs, maxBodyBytes }: HttpOptions,
): Promise<HttpResponse> {
  const response = await CapacitorHttp.request({
    url,
    method: 'GET',
    headers,
    responseType: 'arraybuffer',
    ...(timeoutMs === undefined ? {} : { connectTimeout: timeoutMs, readTimeout: timeoutMs }),
  }).catch((error: unknown) => {
    // The plugin rejects only when it got no answer at all.
    throw connectionError(error);
  });
  const lowered = lowerCaseHeaders(response.headers);
  const data: unknown = response.data;
  if (typeof data === 'string' && isBase64Body(lowered, response.status)) {
    const body = bounded(base64Bytes(data), maxBodyBytes);
    return { status: response.status, headers: lowered, body };
  }
  const text = typeof data === 'string' ? data : JSON.stringify(data ?? null);
  return {
    status: response.status,
    headers: utf8Labelled(lowered),
    body: bounded(new TextEncoder().encode(text), maxBodyBytes),
  };
}

/**
 * The native HTTP stack (no CORS in the app's WebView). Called directly rather than through the
 * patched fetch, which drops the User-Agent header and reads binary bodies as text.
 */
export const nativeHttp: HttpFacility = {
  get(url, headers, options = {}) {
    // The plugin cannot be aborted from here, and its read timeout restarts with every chunk
    // received: its own timeouts free the connection, the time limit bounds the whole answer.
    // It reads the whole body before handing it over, so the size bound applies afterwards.
    return withTimeLimit(options.timeoutMs, () => nativeGet(url, headers, options));
  },
};
