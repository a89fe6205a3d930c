import type { HttpFacility, PlatformSet } from '../../src/platform/index.ts';
import { withTimeLimit } from '../../src/platform/time_limit.ts';

/** The http facility over Node's own fetch: real requests, for tests and benchmarks in Node. */
export const nodeHttp: HttpFacility = {
  get(url, headers, options = {}) {
    return withTimeLimit(options.timeoutMs, async (signal) => {
      const response = await fetch(url, { method: 'GET', headers, signal });
      const lowered: Record<string, string> = {};
      response.headers.forEach((value, name) => (lowered[name.toLowerCase()] = value));
      return {
        status: response.status,
        headers: lowered,
        body: new Uint8Array(await response.arrayBuffer()),
      };
    });
  },
};

/** A platform set of just this http facility; reaching any other facility is a fault. */
export function httpOnlyPlatform(http: HttpFacility): PlatformSet {
  return new Proxy({} as PlatformSet, {
    get(_target, key) {
      if (key === 'http') return http;
      throw new Error(`facility ${String(key)} is not part of this run`);
    },
  });
}
