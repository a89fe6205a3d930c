import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';

/**
 * The MD5 digest of `bytes` in lower-case hex, as the service's request sign wants it. A module
 * of its own, so that its code is fetched with the first request instead of at start-up.
 */
export function md5Hex(bytes: Uint8Array): string {
  return bytesToHex(md5(bytes));
}
