import type { RomanizedCode } from './readers.ts';

/**
 * What the page asks the romanization thread: to have a language's library ready (`texts`
 * empty), to read texts in it, or (with `at`) the readings the character at that code point of
 * the one text can have.
 */
export interface ReadingRequest {
  id: number;
  code: RomanizedCode;
  texts: string[];
  at?: number;
}

/**
 * A text read: its pieces as two lists of one length (pieces' texts, and their readings or
 * `null`), which cross between threads faster than a list of objects.
 */
export interface ReadText {
  texts: string[];
  readings: (string | null)[];
}

export type ReadingResponse =
  | { id: number; ok: true; read: ReadText[]; candidates?: string[] }
  | { id: number; ok: false; error: string };
