import { debugPrint } from '../../kit/log.ts';
import {
  characterReadings,
  withPicks,
  type CharacterReading,
} from '../../service/character_readings.ts';
import { ReadingCorrectionStore } from '../../service/reading_correction_store.ts';
import { platform, type RomanizedCode } from '../../platform/index.ts';
import { romanizationLine, Romanizer } from '../../service/romanization.ts';
import { showNotice } from '../../shared/notices.ts';

/** Where the readings the user picked for characters of a text are kept. */
export type PickStore = Pick<ReadingCorrectionStore, 'picked' | 'pick'>;

/** The readings a character of a text can have, the one read in its context first. */
export type CandidateReader = (code: RomanizedCode, text: string, at: number) => Promise<string[]>;

/** A character's readings for the popover: the one shown marked by `chosen`. */
export interface CharacterChoices {
  at: number;
  character: string;
  readings: string[];
  chosen: string;
}

/** A translation read: its pieces as the library read them, and as shown (picks in place). */
export interface ReadTranslation {
  text: string;
  code: string;
  library: CharacterReading[];
  shown: CharacterReading[];
  line: string;
}

/**
 * The translation's readings with the user's picks: read on the romanization thread, the picks
 * from the store (kept with the text and its language), a pick shown at once and then kept.
 * Fetched with the first translation shown with a romanization, never with the first screen.
 */
export class PickedReadings {
  readonly #romanizer: Romanizer;
  readonly #store: PickStore;
  readonly #candidates: CandidateReader;

  constructor(
    romanizer: Romanizer,
    store: PickStore = new ReadingCorrectionStore(),
    candidates: CandidateReader = (code, text, at) =>
      platform.romanization.candidates(code, text, at),
  ) {
    this.#romanizer = romanizer;
    this.#store = store;
    this.#candidates = candidates;
  }

  /** The text read, picks in place; nothing when it has no reading or cannot be read. */
  async read(text: string, code: string): Promise<ReadTranslation | undefined> {
    const [pieces, picks] = await Promise.all([
      this.#romanizer.readPieces(text, code).catch((error: unknown) => {
        debugPrint(error);
        return undefined;
      }),
      this.#store.picked(text, code).catch((error: unknown) => {
        // Without the store the translation still reads, as the library reads it.
        debugPrint(error);
        return [];
      }),
    ]);
    if (!pieces) return undefined;
    const library = characterReadings(pieces);
    const shown = withPicks(library, picks);
    return { text, code, library, shown, line: romanizationLine(shown) };
  }

  /** The readings of the character at `at`, the one shown marked; nothing without a reading. */
  async choicesAt(read: ReadTranslation, at: number): Promise<CharacterChoices | undefined> {
    const piece = read.shown.find((candidate) => candidate.at === at);
    if (piece?.reading === undefined) return undefined;
    const { code, text } = read;
    if (!Romanizer.has(code)) return undefined;
    const readings = await Promise.resolve()
      .then(() => this.#candidates(code, text, at))
      .catch((error: unknown) => {
        debugPrint(error);
        return [] as string[];
      });
    const chosen = piece.reading;
    return {
      at,
      character: piece.text,
      readings: readings.includes(chosen) ? readings : [chosen, ...readings],
      chosen,
    };
  }

  /**
   * The translation with `reading` picked for the character at `at`, at once; `kept` settles once
   * the pick is stored (a pick of the library's own reading forgets the correction). A pick that
   * cannot be stored is told, and still shows.
   */
  pick(
    read: ReadTranslation,
    at: number,
    reading: string,
  ): { now: ReadTranslation; kept: Promise<void> } {
    const shown = read.shown.map((piece) => (piece.at === at ? { ...piece, reading } : piece));
    const original = read.library.find((piece) => piece.at === at)?.reading;
    const kept = this.#store
      .pick(read.text, read.code, at, reading === original ? undefined : reading)
      .catch((error: unknown) => {
        debugPrint(error);
        showNotice('msg_reading_not_saved');
      });
    return { now: { ...read, shown, line: romanizationLine(shown) }, kept };
  }
}
