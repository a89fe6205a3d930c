import { unawaited } from '../kit/unawaited.ts';
import { platform } from '../platform/index.ts';
import { single } from '../kit/single.ts';
import type { TtsEngine } from '../platform/index.ts';

/** The device's text-to-speech voice: one engine for the whole process. */
export class SpeakService {
  readonly #engine: TtsEngine;

  constructor() {
    this.#engine = platform.tts.create();
    unawaited(this.#engine.setSpeechRate(1.0));
    unawaited(this.#engine.setVolume(1.0));
  }

  /** The one instance, created on first use. */
  static get instance(): SpeakService {
    return theSpeakService();
  }

  /** Speaks `text` in `locale`; completes when the engine has accepted the request. */
  async speak(text: string, locale: string): Promise<void> {
    // Requested in this order, the language applies to the text that follows it.
    unawaited(this.#engine.setLanguage(locale));
    await this.#engine.speak(text);
  }
}

const theSpeakService = single(() => new SpeakService());
