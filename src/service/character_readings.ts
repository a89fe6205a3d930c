import type { RomanizedPiece } from '../platform/index.ts';
import type { PickedReading } from './reading_correction_store.ts';

/**
 * A piece of a text as shown with its readings above: one Chinese character and its syllable, or
 * a run without a reading (Latin text, digits, punctuation, spaces). `at` is the code point
 * position where the piece begins in the text.
 */
export interface CharacterReading {
  text: string;
  reading: string | undefined;
  at: number;
}

/**
 * The pieces of a text, one per read character: a piece the library read as a word of several
 * characters is split when it gives one syllable per character.
 */
export function characterReadings(pieces: readonly RomanizedPiece[]): CharacterReading[] {
  const out: CharacterReading[] = [];
  let at = 0;
  for (const { text, reading } of pieces) {
    const chars = Array.from(text);
    const syllables = reading?.trim().split(/\s+/u) ?? [];
    if (reading !== undefined && chars.length > 1 && syllables.length === chars.length) {
      chars.forEach((char, index) =>
        out.push({ text: char, reading: syllables[index], at: at + index }),
      );
    } else {
      out.push({ text, reading, at });
    }
    at += chars.length;
  }
  return out;
}

/** The pieces with the user's picks in place of the library's readings. */
export function withPicks(
  pieces: readonly CharacterReading[],
  picks: readonly PickedReading[],
): CharacterReading[] {
  if (picks.length === 0) return [...pieces];
  const byPosition = new Map(picks.map(({ at, reading }) => [at, reading]));
  return pieces.map((piece) => {
    const picked = piece.reading === undefined ? undefined : byPosition.get(piece.at);
    return picked === undefined ? piece : { ...piece, reading: picked };
  });
}
