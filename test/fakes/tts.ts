import type { TtsEngine, TtsFacility } from '../../src/platform/index.ts';

/** A text-to-speech engine that records every request, in order, as "request value". */
export class FakeTts implements TtsFacility, TtsEngine {
  readonly requests: string[] = [];
  created = 0;
  private language = '';

  create(): TtsEngine {
    this.created += 1;
    return this;
  }

  async setSpeechRate(rate: number): Promise<void> {
    this.requests.push(`rate ${rate}`);
  }

  async setVolume(volume: number): Promise<void> {
    this.requests.push(`volume ${volume}`);
  }

  async setLanguage(locale: string): Promise<void> {
    this.language = locale;
    this.requests.push(`language ${locale}`);
  }

  async speak(text: string): Promise<void> {
    this.requests.push(`speak ${text}`);
    if (text !== '' && this.language !== '') this.utterances.push({ text, locale: this.language });
  }

  /** What was actually said: like the real engines, nothing for an empty text or language. */
  readonly utterances: { text: string; locale: string }[] = [];
}
