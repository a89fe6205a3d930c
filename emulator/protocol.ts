import { SERVICE_ERRORS } from '../relay/service_errors.ts';
import { serviceSign } from '../relay/sign.ts';

export { formDecode, parseQuery } from '@quorvin/wire';

/** The service's error answers: code and message as the real service writes them. */
export const ERROR_MESSAGES = {
  ...SERVICE_ERRORS,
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

/** The sign the service expects: MD5 of app ID + q + salt + secret key, in lower-case hex. */
export const expectedSign = serviceSign;
