/** Policy of the relay's own answers (service answers, errors, health): nothing to run or embed. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/** Browsers keep to https for this host for a year once they have seen it over https. */
const HSTS = 'max-age=31536000; includeSubDomains';

/**
 * The headers every answer carries. `resourcePolicy`: "cross-origin" for the service paths (the
 * native apps' pages play its audio from another origin), "same-origin" for the web app's files.
 */
export function setSecurityHeaders(
  headers: Headers,
  contentSecurityPolicy: string,
  resourcePolicy: 'same-origin' | 'cross-origin',
): void {
  headers.set('Content-Security-Policy', contentSecurityPolicy);
  headers.set('Strict-Transport-Security', HSTS);
  headers.set('X-Content-Type-Options', 'nosniff');
  headers.set('X-Frame-Options', 'DENY');
  headers.set('Referrer-Policy', 'no-referrer');
  headers.set('Cross-Origin-Resource-Policy', resourcePolicy);
}
