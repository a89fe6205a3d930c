import { config, resolveOrigin } from '../config.ts';
import { debugPrint } from '../kit/log.ts';
import { BaiduResult } from '../model/baidu_result.ts';
import { platform } from '../platform/index.ts';
import { responseText } from './response_text.ts';
import { formQuery, trimWhiteSpace, uriComponentEncode, utf8Bytes } from './wire_encoding.ts';

/** The service answers as it would to the phone browser it was first used from. */
const USER_AGENT =
  'Mozilla/5.0 (iPhone; CPU iPhone OS 9_1 like Mac OS X) AppleWebKit/601.1.46 ' +
  '(KHTML, like Gecko) Version/9.0 Mobile/13B143 Safari/601.1';

const TRANSLATE_PATH = '/api/trans/vip/translate';

/** The digest's code: fetched with the first translation (or ahead of it), not at start-up. */
let signing: typeof import('./md5_hex.ts') | undefined;

/** Client of the translation web API. Stateless: every call signs and sends on its own. */
export class BaiduTranslate {
  /**
   * How long a request may go without its complete answer before it counts as failed, so that a
   * service that never answers cannot keep the translation busy for ever. Tests lower it.
   */
  static timeoutMs = 30_000;

  /** Translates `query`; any failure is logged and ends as undefined, never as an exception. */
  async translate(query: string, from: string, to: string): Promise<BaiduResult | undefined> {
    try {
      const { translateAppId, translateSecretKey, translateBaseUrl } = config();
      // Milliseconds since the epoch: the wall clock in microseconds divided by 1000.
      const salt = String(Math.trunc(Date.now()));
      const q = trimWhiteSpace(query);
      const { md5Hex } = signing ?? (await BaiduTranslate.preloadSigning());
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
        { timeoutMs: BaiduTranslate.timeoutMs },
      );
      // The status is not examined: error answers come as JSON bodies too.
      const json: unknown = JSON.parse(responseText(response));
      return BaiduResult.fromJson(json);
    } catch (error) {
      debugPrint(String(error));
      return undefined;
    }
  }

  /** Fetches the code of the request's sign ahead of the first translation. */
  static async preloadSigning(): Promise<typeof import('./md5_hex.ts')> {
    signing ??= await import('./md5_hex.ts');
    return signing;
  }

  /** The address of the service's speech audio for `text` in language `lan`. */
  static ttsURL(text: string, lan: string): string {
    const origin = resolveOrigin(config().ttsBaseUrl);
    return `${origin}/gettts?lan=${lan}&text=${uriComponentEncode(text)}&spd=3&source=wise`;
  }
}
