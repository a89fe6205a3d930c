/** Policy of the relay's own answers (service answers, errors, health): nothing to run or embed. */
export const API_POLICY = "default-src 'none'; frame-ancestors 'none'";

/**
 * Browsers keep to https for this host for a year once they have seen it over https. Sent only on
 * answers that go out over https (see `isHttps`): over plain http it means nothing.
 */
export const HSTS = 'max-age=31536000; includeSubDomains';

/** The page may use the microphone (voice input) for its own origin; nothing else of the kind. */
export const PERMISSIONS_POLICY =
  'microphone=(self), camera=(), geolocation=(), payment=(), usb=(), serial=(), bluetooth=()';

/**
 * The headers every answer carries. `resourcePolicy`: "cross-origin" for the service paths (the
 * native apps' pages play its audio from another origin), "same-origin" for the web app's files.
 */
export function securityHeaders(
  contentSecurityPolicy: string,
  resourcePolicy: 'same-origin' | 'cross-origin',
): Readonly<Record<string, string>> {
  return {
    'Content-Security-Policy': contentSecurityPolicy,
    'X-Content-Type-Options': 'nosniff',
    'X-Frame-Options': 'DENY',
    'Referrer-Policy': 'no-referrer',
    'Cross-Origin-Resource-Policy': resourcePolicy,
  };
}

/** The security headers of the service paths, the health check and the relay's errors. */
export const SERVICE_HEADERS = securityHeaders(API_POLICY, 'cross-origin');
