import { debugPrint } from '../../kit/log.ts';
import { unawaited } from '../../kit/unawaited.ts';
import { deviceVoiceLocale } from '../../shared/speech_locales.ts';
import { isBlank } from '../../shared/translation_text.ts';
import { platform, type AudioPlayer } from '../../platform/index.ts';
import { BaiduTranslate } from '../../service/baidu_translate.ts';

/**
 * The voice of the conversation, with the rules of the result card's speaker: the device voice on
 * iOS when the offline-voice setting asks for it, the online voice on iOS otherwise and on
 * Android, nothing elsewhere. A blank text says nothing.
 */
export class TurnVoice {
  readonly #player: AudioPlayer;
  readonly #offlineVoice: () => boolean;

  constructor(player: AudioPlayer, offlineVoice: () => boolean) {
    this.#player = player;
    this.#offlineVoice = offlineVoice;
  }

  /** Speaks `text` in the language `code` at `rate` (1 is the normal speed); returns at once. */
  speak(text: string, code: string, rate = 1): void {
    if (isBlank(text)) return;
    const { device } = platform;
    if (device.isIOS && this.#offlineVoice()) {
      const locale = deviceVoiceLocale(code, device);
      // The device voice's code is fetched on its first use.
      unawaited(
        import('../../service/speak_service.ts').then(({ SpeakService }) =>
          SpeakService.instance.speak(text, locale, rate),
        ),
      );
    } else if (device.isIOS || device.isAndroid) {
      // A failed start is only logged: the text stays on the screen to be read.
      unawaited(this.#playOnline(text, code, rate).catch((error: unknown) => debugPrint(error)));
    }
  }

  async #playOnline(text: string, code: string, rate: number): Promise<void> {
    // The speech address carries the client's sign, whose code comes on first use.
    if (!BaiduTranslate.canSign) await BaiduTranslate.preloadSigning();
    await this.#player.playUrl(BaiduTranslate.ttsURL(text, code), 1.0, rate);
  }
}
