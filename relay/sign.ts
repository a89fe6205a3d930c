import { createHash } from 'node:crypto';

/** An app ID with its secret key. */
export interface KeyPair {
  readonly appId: string;
  readonly secretKey: string;
}

/** The sign the service expects: MD5 of app ID + q + salt + secret key, in lower-case hex. */
export function serviceSign(appId: string, q: string, salt: string, secretKey: string): string {
  return createHash('md5')
    .update(appId + q + salt + secretKey, 'utf8')
    .digest('hex');
}
