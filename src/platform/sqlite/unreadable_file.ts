/**
 * SQLite's own words (and result codes, as the WebAssembly engine prefixes them) for a file whose
 * bytes are not a database or whose pages are broken. Every host passes SQLite's message on.
 */
const UNREADABLE = /\bSQLITE_(?:NOTADB|CORRUPT)\b|file is not a database|disk image is malformed/i;

/** Whether `error` says that the file itself cannot be read as a database. */
export function isUnreadableDatabase(error: unknown): boolean {
  const text = error instanceof Error ? error.message : String(error);
  return UNREADABLE.test(text);
}
