import { Capacitor, CapacitorHttp } from '@capacitor/core';
import { bounded } from '../lib/body_bound.ts';
import { connectionError } from '../lib/connection_error.ts';
import { withTimeLimit } from '../lib/time_limit.ts';
import type { HttpFacility, HttpOptions, HttpResponse } from './definitions.ts';

/*
 * The native apps' HTTP stack, apart from the web's so that a browser never loads the Capacitor
 * runtime for it.
 */

function lowerCaseHeaders(headers: Record<string, unknown>): Record<string, string> {
  const lowered: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) lowered[name.toLowerCase()] = String(value);
  return lowered;
}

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
