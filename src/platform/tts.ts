import { unawaited } from '../kit/unawaited.ts';

/** The device's own text-to-speech engine. */
export interface TtsEngine {
  setSpeechRate(rate: number): Promise<void>;
  setVolume(volume: number): Promise<void>;
  setLanguage(locale: string): Promise<void>;
  /** Resolves when the engine has accepted the request. */
  speak(text: string): Promise<void>;
}

export interface TtsFacility {
  create(): TtsEngine;
}

/** Rate, volume and language as last set; each utterance is spoken with the values of its time. */
abstract class SettingsEngine implements TtsEngine {
  protected rate = 1.0;
  protected volume = 1.0;
  protected locale = '';

  async setSpeechRate(rate: number): Promise<void> {
    this.rate = rate;
  }

  async setVolume(volume: number): Promise<void> {
    this.volume = volume;
  }

  async setLanguage(locale: string): Promise<void> {
    this.locale = locale;
  }

  /** Nothing is said for an empty text or without a language. */
  speak(text: string): Promise<void> {
    if (text === '' || this.locale === '') return Promise.resolve();
    return this.utter({ text, lang: this.locale, rate: this.rate, volume: this.volume });
  }

  protected abstract utter(request: Utterance): Promise<void>;
}

interface Utterance {
  text: string;
  lang: string;
  rate: number;
  volume: number;
}

/** The browser's speech synthesis, where there is one. */
class BrowserEngine extends SettingsEngine {
  protected async utter(request: Utterance): Promise<void> {
    const synthesis = (globalThis as { speechSynthesis?: SpeechSynthesis }).speechSynthesis;
    if (!synthesis) return;
    const utterance = new SpeechSynthesisUtterance(request.text);
    utterance.lang = request.lang;
    utterance.rate = request.rate;
    utterance.volume = request.volume;
    // The voice list may still be loading (then it is empty); the browser then picks by `lang`.
    const wanted = request.lang.toLowerCase();
    const voice = synthesis
      .getVoices()
      .find((candidate) => candidate.lang.replace('_', '-').toLowerCase() === wanted);
    if (voice) utterance.voice = voice;
    synthesis.speak(utterance);
  }
}

export const webTts: TtsFacility = {
  create: () => new BrowserEngine(),
};

type TextToSpeechPlugin = (typeof import('@capacitor-community/text-to-speech'))['TextToSpeech'];

let plugin: Promise<TextToSpeechPlugin> | undefined;

function textToSpeech(): Promise<TextToSpeechPlugin> {
  plugin ??= import('@capacitor-community/text-to-speech').then((module) => module.TextToSpeech);
  return plugin;
}

/** The system voice of the phone (AVSpeechSynthesizer, Android TextToSpeech). */
class PluginEngine extends SettingsEngine {
  protected async utter(request: Utterance): Promise<void> {
    const tts = await textToSpeech();
    // The plugin answers only when the utterance has been spoken to the end; the request counts as
    // accepted once it has been handed over, so its answer is not waited for.
    unawaited(tts.speak({ ...request, category: 'playback' }));
  }
}

export const nativeTts: TtsFacility = {
  create: () => new PluginEngine(),
};
