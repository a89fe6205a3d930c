import { single } from '../kit/single.ts';
import type { Language } from '../model/language.ts';
import type { ShownTranslation } from '../model/shown_translation.ts';
import type { SavedPhrases } from './saved_phrases.ts';

/**
 * What the translator lends the other screens while it runs: the phrasebook, the language
 * catalogue, the voice, the romanization lines, and the hand-over of a phrase to the home screen.
 * The home screen opens the desk when it starts; a screen that needs it takes the open one and
 * knows nothing of the home screen itself.
 */
export interface TranslatorDesk {
  /** The phrasebook's saves and removals. */
  readonly savedPhrases: SavedPhrases;
  /** The language catalogue, in catalogue order. */
  readonly languages: readonly Language[];
  /** Mandarin texts are shown in Traditional characters. */
  readonly useTraditional: boolean;
  /** Shows a phrase on the home screen, as a tap on one of its history rows does. */
  showPhrase(phrase: ShownTranslation): void;
  /**
   * Puts a text read from a photo into the home screen's input box and translates it at once,
   * from the language detected in it.
   */
  translateText(text: string): void;
  /**
   * Speaks a text in its language, with the voice the settings choose, at `rate` (1, the normal
   * speed, when not given).
   */
  speak(text: string, code: string, rate?: number): void;
  /** The romanization line of a row's text in `code`, while the setting shows them. */
  romanizationOf(text: string, code: string): string | undefined;
  /** The romanization line of a text in `code`, whatever the setting (for search by sound). */
  readingOf(text: string, code: string): Promise<string | undefined>;
}

/** The desk of this process: the one the latest home screen opened. */
const theDesk = single(() => ({ open: undefined as TranslatorDesk | undefined }));

/** Opens `desk` for the other screens (in place of any desk opened before). */
export function openDesk(desk: TranslatorDesk): void {
  theDesk().open = desk;
}

/** The open desk; none before the home screen has started. */
export function openedDesk(): TranslatorDesk | undefined {
  return theDesk().open;
}
