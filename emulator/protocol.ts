import { createHash } from 'node:crypto';

/** The service's error answers: code and message as the real service writes them. */
export const ERROR_MESSAGES = {
  '52003': 'UNAUTHORIZED USER',
  '54000': 'PARAM_FROM_TO_OR_Q_EMPTY',
  '54001': 'INVALID_SIGN',
  '54003': 'ACCESS_LIMIT_EXCEEDED',
  '58001': 'INVALID_TO_PARAM',
  // The emulator's own code: the real service never refuses a text for being unknown.
  '59000': "PHRASE_NOT_IN_EMULATOR_TABLE: this text is not in the local emulator's phrase table",
} as const;

export type ErrorCode = keyof typeof ERROR_MESSAGES;

export const UNKNOWN_PHRASE: ErrorCode = '59000';

export interface ErrorBody {
  error_code: ErrorCode;
  error_msg: string;
}

export interface Segment {
  src: string;
  dst: string;
}

export interface SuccessBody {
  from: string;
  to: string;
  trans_result: Segment[];
}

export function errorBody(code: ErrorCode): ErrorBody {
  return { error_code: code, error_msg: ERROR_MESSAGES[code] };
}

// A U+FEFF inside the text is a character of it, not a byte-order mark to drop.
const utf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

/** Decodes one form-encoded key or value: "+" is a space, "%XX" a byte, bytes are UTF-8. */
export function formDecode(raw: string): string {
  return raw.replace(/\+/g, ' ').replace(/(?:%[0-9A-Fa-f]{2})+/g, (run) => {
    const bytes = new Uint8Array(run.length / 3);
    for (let i = 0; i < bytes.length; i++) bytes[i] = parseInt(run.slice(i * 3 + 1, i * 3 + 3), 16);
    return utf8.decode(bytes);
  });
}

/** The parameters of a query string; a bare key has the empty value; the first of a key wins. */
export function parseQuery(query: string): Map<string, string> {
  const parameters = new Map<string, string>();
  for (const part of query.split('&')) {
    if (part === '') continue;
    const equals = part.indexOf('=');
    const key = formDecode(equals < 0 ? part : part.slice(0, equals));
    const value = equals < 0 ? '' : formDecode(part.slice(equals + 1));
    if (!parameters.has(key)) parameters.set(key, value);
  }
  return parameters;
}

/** The sign the service expects: MD5 of app ID + q + salt + secret key, in lower-case hex. */
export function expectedSign(appId: string, q: string, salt: string, secretKey: string): string {
  return createHash('md5')
    .update(appId + q + salt + secretKey, 'utf8')
    .digest('hex');
}
