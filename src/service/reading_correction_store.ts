import { serialQueue } from '../platform/lib/serial_queue.ts';
import { single } from '../kit/single.ts';
import type { SqliteDatabase } from '../platform/index.ts';
import { DatabaseHelper } from './database_helper.ts';

/** A character's reading picked by the user: its code point position in the text, and the syllable. */
export interface PickedReading {
  at: number;
  reading: string;
}

/**
 * The table: one row per text, language and character (its code point position), beside the
 * history's and the phrasebook's tables, whose columns so stay as every version of the app reads
 * them; a version that does not know the table leaves it alone. Made on first use, in a file of
 * any version.
 */
const CORRECTIONS_TABLE =
  'CREATE TABLE IF NOT EXISTS reading_corrections (text TEXT NOT NULL,lang TEXT NOT NULL,at INTEGER NOT NULL,reading TEXT NOT NULL,PRIMARY KEY (text, lang, at))';

/** The store's operations of this process, one at a time in the order started. */
const operations = single(() => serialQueue());

/** The connections whose file has the table, by connection. */
const made = single(() => new WeakSet<SqliteDatabase>());

/**
 * The readings picked for characters of translations, kept in "fav.db" beside the history and the
 * phrasebook (table `reading_corrections`), keyed by the text and its language: a phrase restored
 * from a history row or the phrasebook reads as it was corrected. Every value is bound.
 */
export class ReadingCorrectionStore {
  readonly #dbHelper: DatabaseHelper;

  constructor(dbHelper: DatabaseHelper = new DatabaseHelper()) {
    this.#dbHelper = dbHelper;
  }

  /** The shared connection, the table made on it first. */
  async #db(): Promise<SqliteDatabase> {
    const db = await this.#dbHelper.db;
    if (!made().has(db)) {
      await db.execute(CORRECTIONS_TABLE);
      made().add(db);
    }
    return db;
  }

  /** The readings picked in a text, by position. */
  picked(text: string, lang: string): Promise<PickedReading[]> {
    return operations()(async () => {
      const db = await this.#db();
      const rows = await db.query('reading_corrections', {
        columns: ['at', 'reading'],
        where: 'text = ? AND lang = ?',
        whereArgs: [text, lang],
        orderBy: 'at',
      });
      return rows.flatMap(({ at, reading }) =>
        typeof at === 'number' && typeof reading === 'string' ? [{ at, reading }] : [],
      );
    });
  }

  /**
   * Keeps a reading picked for the character at `at` (one transaction: the earlier pick of that
   * character goes); `undefined` forgets the pick, so the character reads as the library reads it.
   */
  pick(text: string, lang: string, at: number, reading: string | undefined): Promise<void> {
    return operations()(async () => {
      const db = await this.#db();
      await db.batch([
        {
          op: 'delete',
          sql: 'DELETE FROM reading_corrections WHERE text = ? AND lang = ? AND at = ?',
          args: [text, lang, at],
        },
        ...(reading === undefined
          ? []
          : [
              {
                op: 'insert' as const,
                table: 'reading_corrections',
                values: { text, lang, at, reading },
              },
            ]),
      ]);
    });
  }
}
