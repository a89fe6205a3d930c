import { obs, type Obs } from '../../kit/observable.ts';
import { getCurrentLocale } from '../../l10n/intl.ts';
import type { Language } from '../../model/language.ts';
import { debugPrint } from '../../kit/log.ts';

export { catalogueCodeOf, DETECT_CODE } from '../../model/detect_code.ts';
import { DETECT_CODE } from '../../model/detect_code.ts';

/** The UI language as the choices need it: English, or Chinese in either script. */
export type UiLanguage = 'en' | 'zh_Hans' | 'zh_Hant';

/** The UI language now shown. */
export function uiLanguage(): UiLanguage {
  const name = getCurrentLocale();
  if (!name.startsWith('zh')) return 'en';
  return /Hant|_HK|_MO|_TW/.test(name) ? 'zh_Hant' : 'zh_Hans';
}

/**
 * The target of a text detected in the target's own language: a Chinese text goes to English in
 * an English UI and to the other Chinese in a Chinese one; an English text goes to Mandarin in a
 * Simplified UI and to Cantonese otherwise.
 */
export function targetBesides(detected: string, ui: UiLanguage): string {
  if (detected === 'en') return ui === 'zh_Hans' ? 'zh' : 'yue';
  if (ui === 'en') return 'en';
  return detected === 'yue' ? 'zh' : 'yue';
}

/** The language of the UI's own speakers: where dictation listens before anything is detected. */
export function uiSpokenLanguage(ui: UiLanguage): string {
  return ui === 'en' ? 'en' : ui === 'zh_Hans' ? 'zh' : 'yue';
}

/**
 * The source choice "Detect language": whether it is on, and the language of the text as the
 * device read it (or as the user corrected it with the chip, for this text only).
 */
export class DetectedSource {
  /** The source choice is "Detect language". */
  readonly on: Obs<boolean> = obs(false);
  /** The language the user picked on the chip for the text in the box; none once it changes. */
  #corrected: string | undefined;

  /**
   * The code the text is sent from: the chip's pick, the detector's answer, or "auto" (the
   * service's), also when the detector's code cannot be fetched.
   */
  async sourceOf(text: string): Promise<string> {
    if (this.#corrected !== undefined) return this.#corrected;
    try {
      const { detectLanguage } = await detector();
      return detectLanguage(text) ?? DETECT_CODE;
    } catch (error) {
      debugPrint(error);
      return DETECT_CODE;
    }
  }

  /** Fetches the detector ahead of the first text it reads. */
  static preload(): void {
    detector().catch((error: unknown) => debugPrint(error));
  }

  /** The chip's pick holds for the text now in the box, and is never stored. */
  correct(code: string): void {
    this.#corrected = code;
  }

  /** The text has changed: the detector reads it again. */
  textChanged(): void {
    this.#corrected = undefined;
  }

  /** The languages the chip offers for a text detected as `detected`: the other two. */
  static others(languages: readonly Language[], detected: Language): Language[] {
    return languages.filter((language) => language.code !== detected.code);
  }
}

let loading: Promise<typeof import('../../service/language_detector.ts')> | undefined;

/**
 * The detector's code and tables, fetched apart from the start-up code when "Detect language" is
 * first on; a failed fetch is tried again by the next call.
 */
function detector(): Promise<typeof import('../../service/language_detector.ts')> {
  if (!loading) {
    const load = import('../../service/language_detector.ts');
    load.catch(() => {
      if (loading === load) loading = undefined;
    });
    loading = load;
  }
  return loading;
}
