import { md5 } from '@noble/hashes/legacy.js';
import { bytesToHex } from '@noble/hashes/utils.js';
import { config, resolveOrigin } from '../config.ts';
import { debugPrint } from '../kit/log.ts';
import { BaiduResult } from '../model/baidu_result.ts';
import { bodyTooLargeError } from '../platform/body_bound.ts';
import { platform } from '../platform/index.ts';
import { responseText } from './response_text.ts';
import { formQuery, trimWhiteSpace, uriComponentEncode, utf8Bytes } from './wire_encoding.ts';

/** The service answers as it would to the phone browser it was first used from. */
const USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 9_1 like Mac OS X) AppleWebKit/601.1.46 ' +
  '(KHTML, like Gecko) Version/9.0 Mobile/13B143 Safari/601.1';

const TRANSLATE_PATH = '/api/trans/vip/translate';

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
    try {
      const { translateAppId, translateSecretKey, translateBaseUrl } = config();
      // The salt is the wall clock in milliseconds (its microseconds divided by 1000), as the
      // service expects; two requests in the same millisecond share it.
      const salt = String(Math.trunc(Date.now()));
      const q = trimWhiteSpace(query);
      // The secret key exists only inside this digest.
      const sign = bytesToHex(md5(utf8Bytes(translateAppId + q + salt + translateSecretKey)));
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
      return BaiduResult.fromJson(json);
    } catch (error) {
      debugPrint(String(error));
      return undefined;
    }
  }

  /** The address of the service's speech audio for `text` in language `lan`. */
  static ttsURL(text: string, lan: string): string {
    const origin = resolveOrigin(config().ttsBaseUrl);
    return `${origin}/gettts?lan=${lan}&text=${uriComponentEncode(text)}&spd=3&source=wise`;
  }
}
