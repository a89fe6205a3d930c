import type { HttpFacility, PlatformSet } from '../../src/platform/index.ts';
import { webHttp } from '../../src/platform/http/web.ts';

/**
 * The http facility for tests and benchmarks in Node: the browser's own, since Node has the same
 * fetch, so the requests are real and the code is the app's.
 */
export const nodeHttp: HttpFacility = webHttp;

/** A platform set of just this http facility; reaching any other facility is a fault. */
export function httpOnlyPlatform(http: HttpFacility): PlatformSet {
  return new Proxy({} as PlatformSet, {
    get(_target, key) {
      if (key === 'http') return http;
      throw new Error(`facility ${String(key)} is not part of this run`);
    },
  });
}
