import { readBody } from '../lib/body_bound.ts';
import { connectionError } from '../lib/connection_error.ts';
import { withTimeLimit } from '../lib/time_limit.ts';
import type { HttpFacility } from './definitions.ts';

/* The browser's half of the http facility. */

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
