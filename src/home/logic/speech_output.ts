import { Late } from '../../kit/late.ts';
import { debugPrint } from '../../kit/log.ts';
import type { Obs } from '../../kit/observable.ts';
import { unawaited } from '../../kit/unawaited.ts';
import type { Language } from '../../model/language.ts';
import { platform, type AudioPlayer, type AudioSessionConfig } from '../../platform/index.ts';
import { BaiduTranslate } from '../../service/baidu_translate.ts';
import { showNotice } from '../../shared/notices.ts';
import { deviceVoiceLocale } from '../../shared/speech_locales.ts';
import { isBlank } from '../../shared/translation_text.ts';
import { speechFailureNotice } from './speech_failure.ts';

/** Speech audio plays as media. */
const MEDIA_PLAYBACK: AudioSessionConfig = {
  ios: { category: 'playback', mode: 'default' },
  android: { contentType: 'music', usage: 'media', flags: 'none', focusGainType: 'gain' },
};

/** What the voice works with. */
export interface SpeechOutputParts {
  /** The screen's busy flag: up while the online audio is being fetched. */
  busy: Obs<boolean>;
  /** Whether the device's own voice speaks on iOS (a setting). */
  offlineVoice: () => boolean;
}

/** The voice of the translator: the service's speech audio, or the device's own voice on iOS. */
export class SpeechOutput {
  readonly #parts: SpeechOutputParts;
  readonly #audioPlayer = new Late<AudioPlayer>('audioPlayer');

  constructor(parts: SpeechOutputParts) {
    this.#parts = parts;
  }

  get audioPlayer(): AudioPlayer {
    return this.#audioPlayer.get();
  }

  /** Configures the audio session (not waited for) and makes the player. */
  start(): void {
    unawaited(this.initAudio());
    this.#audioPlayer.set(platform.audioPlayer.create());
  }

  async initAudio(): Promise<void> {
    await platform.audioSession.configure(MEDIA_PLAYBACK);
  }

  /** Speaks a box's text in its language; nothing while no language is selected. */
  speakIn(language: Language | undefined, text: string, rate = 1): void {
    if (language) this.play(text, language.code, rate);
  }

  /**
   * The device voice on iOS when the setting asks for it, the online voice otherwise; at `rate`
   * (1 is the normal speed, a slow replay less).
   */
  play(text: string, code: string, rate = 1): void {
    const { device } = platform;
    if (device.isIOS) {
      if (this.#parts.offlineVoice()) this.playDevice(text, code, rate);
      else unawaited(this.playOnline(text, code, rate));
    } else if (device.isAndroid) {
      unawaited(this.playOnline(text, code, rate));
    }
  }

  /**
   * The service's speech audio; the busy flag shows until playback has begun or failed, and a
   * failure is told. A blank text has nothing to say: no audio is asked for.
   */
  async playOnline(text: string, code: string, rate = 1): Promise<void> {
    if (isBlank(text)) return;
    const { busy } = this.#parts;
    busy.value = true;
    try {
      // The speech address carries the client's sign, whose code comes on first use.
      if (!BaiduTranslate.canSign) await BaiduTranslate.preloadSigning();
      await this.audioPlayer.playUrl(BaiduTranslate.ttsURL(text, code), 1.0, rate);
    } catch (error) {
      debugPrint(error);
      const notice = speechFailureNotice(error);
      if (notice) showNotice(notice);
    } finally {
      busy.value = false;
    }
  }

  /**
   * The device voice, given nothing blank to say. Its code is fetched on its first use, which few
   * sessions reach.
   */
  playDevice(text: string, code: string, rate = 1): void {
    if (isBlank(text)) return;
    const locale = deviceVoiceLocale(code, platform.device);
    unawaited(
      import('../../service/speak_service.ts').then(({ SpeakService }) =>
        SpeakService.instance.speak(text, locale, rate),
      ),
    );
  }
}
