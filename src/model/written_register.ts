/**
 * A Cantonese translation in the written register (書面語) carries an invisible mark at the end
 * of its stored text and translation: the history and the phrasebook keep their columns, a text
 * has a row for each register (the history keys a row by its text and pair), and a version of the
 * app that knows no registers reads the row as a plain Cantonese one (the mark is a word joiner,
 * which draws nothing). Everything that shows, speaks or shares a text takes it without the mark.
 */
const WRITTEN_MARK = '\u2060';

/** Whether a stored translation is in the written register. */
export function isWritten(trans: string): boolean {
  return trans.endsWith(WRITTEN_MARK);
}

/** The translation as shown, spoken and shared: without the register's mark. */
export function plainTranslation(trans: string): string {
  return isWritten(trans) ? trans.slice(0, -WRITTEN_MARK.length) : trans;
}

/** The stored form of a translation in the written register. */
export function markWritten(text: string): string {
  return isWritten(text) ? text : text + WRITTEN_MARK;
}
