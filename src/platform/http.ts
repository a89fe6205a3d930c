import { readBody } from './body_bound.ts';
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
