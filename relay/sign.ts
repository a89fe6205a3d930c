import { createHash } from 'node:crypto';

/** An app ID with its secret key. */
export interface KeyPair {
  readonly appId: string;
  readonly secretKey: string;
}

function md5Hex(text: string): string {
  return createHash('md5').update(text, 'utf8').digest('hex');
}

/** The sign the service expects: MD5 of app ID + q + salt + secret key, in lower-case hex. */
export function serviceSign(appId: string, q: string, salt: string, secretKey: string): string {
  return md5Hex(appId + q + salt + secretKey);
}

/**
 * The app's sign of a speech request: MD5 of app ID + text + language + secret key. It has no
 * salt, so that the address of one text's audio stays the same and browsers can cache it.
 */
export function speechSign(appId: string, text: string, lan: string, secretKey: string): string {
  return md5Hex(appId + text + lan + secretKey);
}
