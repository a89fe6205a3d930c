import { unawaited } from '../kit/unawaited.ts';
import { platform } from '../platform/index.ts';
import { single } from '../kit/single.ts';
import type { TtsEngine } from '../platform/index.ts';

/** The device's text-to-speech voice: one engine for the whole process. */
export class SpeakService {
  readonly #engine: TtsEngine;
  /** The speed last asked of the engine. */
  #rate = 1.0;

  constructor() {
    this.#engine = platform.tts.create();
    unawaited(this.#engine.setSpeechRate(1.0));
    unawaited(this.#engine.setVolume(1.0));
  }

  /** The one instance, created on first use. */
  static get instance(): SpeakService {
    return theSpeakService();
  }

  /**
   * Speaks `text` in `locale` at `rate` (1 is the normal speed); completes when the engine has
   * accepted the request. The speed is asked for only when it differs from the last one.
   */
  async speak(text: string, locale: string, rate = 1.0): Promise<void> {
    if (rate !== this.#rate) {
      this.#rate = rate;
      unawaited(this.#engine.setSpeechRate(rate));
    }
    // Requested in this order, the speed and the language apply to the text that follows them.
    unawaited(this.#engine.setLanguage(locale));
    await this.#engine.speak(text);
  }
}

const theSpeakService = single(() => new SpeakService());
