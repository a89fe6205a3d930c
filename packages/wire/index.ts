/**
 * What the app, the relay and the emulator must agree on byte for byte: the request encodings
 * of the translation service, the decoding of its answers, and the development client pair.
 */
export { EMULATOR_APP_ID, EMULATOR_SECRET_KEY } from './client_pair.ts';
export { charsetOf, responseText, type AnswerBytes } from './response_text.ts';
export {
  formDecode,
  formEncode,
  formQuery,
  parseQuery,
  trimWhiteSpace,
  uriComponentEncode,
  utf8Bytes,
} from './wire_encoding.ts';
