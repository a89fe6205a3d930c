import { config, resolveOrigin } from '../config.ts';
import { debugPrint } from '../kit/log.ts';
import { BaiduResult } from '../model/baidu_result.ts';
import { bodyTooLargeError } from '../platform/lib/body_bound.ts';
import { CONNECTION_ERROR, connectionError } from '../platform/lib/connection_error.ts';
import { platform } from '../platform/index.ts';
import {
  formQuery,
  responseText,
  trimWhiteSpace,
  uriComponentEncode,
  utf8Bytes,
} from '@quorvin/wire';

/** The service answers as it would to the phone browser it was first used from. */
const USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 9_1 like Mac OS X) AppleWebKit/601.1.46 ' +
  '(KHTML, like Gecko) Version/9.0 Mobile/13B143 Safari/601.1';

const TRANSLATE_PATH = '/api/trans/vip/translate';

/**
 * Why a translation has no result, where the user can act on it: no connection (wait or move),
 * the service's access limit (wait a moment), a text too long for it (shorten it), a language
 * pair it does not translate (choose another); anything else is a plain failure.
 */
export type TranslationFailure =
  'connection' | 'throttled' | 'too_long' | 'unsupported_pair' | 'other';

/** A translation's result, or why there is none. */
export interface TranslationOutcome {
  result: BaiduResult | undefined;
  failure: TranslationFailure | undefined;
}

/**
 * The service's error codes the user can act on: too many requests in a short time (54003), too
 * many long texts in a short time (54005), a language pair it does not translate (58001).
 */
const FAILURE_OF_CODE: Readonly<Record<string, TranslationFailure>> = {
  '54003': 'throttled',
  '54005': 'throttled',
  '58001': 'unsupported_pair',
};

/**
 * 52001 is the service's answer to a text it could not translate in time, and the relay's to a
 * text over its length limit: for a text longer than this (in UTF-8 bytes) it means too long.
 */
const LONG_TEXT_BYTES = 1000;

/** Why the service refused a text, from its error code. */
export function failureOfCode(code: string, sentText: string): TranslationFailure {
  if (code === '52001') {
    return utf8Bytes(sentText).length > LONG_TEXT_BYTES ? 'too_long' : 'other';
  }
  return FAILURE_OF_CODE[code] ?? 'other';
}
/** The digest's code: fetched with the first translation (or ahead of it), not at start-up. */
let signing: typeof import('./md5_hex.ts') | undefined;

/** Client of the translation web API. Stateless: every call signs and sends on its own. */
export class BaiduTranslate {
  /**
   * How long a request may go without its complete answer before it counts as failed, so that a
   * service that never answers cannot keep the translation busy for ever. Tests lower it.
   */
  static timeoutMs = 30_000;

  /**
   * The largest answer body taken, in bytes. The service limits a query to a few thousand
   * characters, so a real answer stays far below; a larger one is a failure, so that it is never
   * shown, recorded or spoken (a huge text would hold up the screen at every start).
   */
  static readonly maxAnswerBytes = 1 << 20;

  /** Translates `query`; any failure is logged and ends as undefined, never as an exception. */
  async translate(query: string, from: string, to: string): Promise<BaiduResult | undefined> {
    return (await this.translateOutcome(query, from, to)).result;
  }

  /** Like `translate`, and tells why there is no result when there is none. */
  async translateOutcome(query: string, from: string, to: string): Promise<TranslationOutcome> {
    try {
      const { translateAppId, translateSecretKey, translateBaseUrl } = config();
      // The salt is the wall clock in milliseconds (its microseconds divided by 1000), as the
      // service expects; two requests in the same millisecond share it.
      const salt = String(Math.trunc(Date.now()));
      const q = trimWhiteSpace(query);
      // Its code comes over the network too: offline before it came, the request cannot be made
      // for want of a connection.
      const { md5Hex } =
        signing ??
        (await BaiduTranslate.preloadSigning().catch((error: unknown) => {
          throw connectionError(error);
        }));
      // The secret key exists only inside this digest.
      const sign = md5Hex(utf8Bytes(translateAppId + q + salt + translateSecretKey));
      const url =
        resolveOrigin(translateBaseUrl) +
        TRANSLATE_PATH +
        '?' +
        formQuery([
          ['q', q],
          ['from', from],
          ['to', to],
          ['appid', translateAppId],
          ['salt', salt],
          ['sign', sign],
          ['dict', '0'],
          ['tts', '0'],
        ]);
      const response = await platform.http.get(
        url,
        { 'User-Agent': USER_AGENT },
        { timeoutMs: BaiduTranslate.timeoutMs, maxBodyBytes: BaiduTranslate.maxAnswerBytes },
      );
      // Whatever the facility did with the bound, a larger body goes no further.
      if (response.body.byteLength > BaiduTranslate.maxAnswerBytes) {
        throw bodyTooLargeError(BaiduTranslate.maxAnswerBytes);
      }
      // The status is not examined: error answers come as JSON bodies too.
      const json: unknown = JSON.parse(responseText(response));
      const result = BaiduResult.fromJson(json);
      const code = errorCode(json);
      if (code === undefined) return { result, failure: undefined };
      return { result, failure: failureOfCode(code, q) };
    } catch (error) {
      debugPrint(String(error));
      const connection = error instanceof Error && error.name === CONNECTION_ERROR;
      return { result: undefined, failure: connection ? 'connection' : 'other' };
    }
  }

  /** Whether the sign's code is loaded: speech addresses are signed only then. */
  static get canSign(): boolean {
    return signing !== undefined;
  }

  /** Fetches the code of the request's sign ahead of the first translation. */
  static async preloadSigning(): Promise<typeof import('./md5_hex.ts')> {
    signing ??= await import('./md5_hex.ts');
    return signing;
  }

  /**
   * The address of the service's speech audio for `text` in language `lan`, signed with the
   * client pair (MD5 of app ID + text + language + key: no salt, so that one text's audio keeps
   * its address and stays cached) once the sign's code is loaded (`preloadSigning`).
   */
  static ttsURL(text: string, lan: string): string {
    const { ttsBaseUrl, translateAppId, translateSecretKey } = config();
    const address = `${resolveOrigin(ttsBaseUrl)}/gettts?lan=${lan}&text=${uriComponentEncode(text)}&spd=3&source=wise`;
    if (signing === undefined) return address;
    const sign = signing.md5Hex(utf8Bytes(translateAppId + text + lan + translateSecretKey));
    return `${address}&appid=${uriComponentEncode(translateAppId)}&sign=${sign}`;
  }
}

/** The error code of an error answer (the service sends it as a string, some proxies as a number). */
function errorCode(json: unknown): string | undefined {
  if (typeof json !== 'object' || json === null || !('error_code' in json)) return undefined;
  const code = json.error_code;
  return typeof code === 'string' || typeof code === 'number' ? String(code) : undefined;
}
