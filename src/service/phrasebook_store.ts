import { History } from '../model/history.ts';
import { single } from '../kit/single.ts';
import { serialQueue } from '../platform/lib/serial_queue.ts';
import { DatabaseHelper } from './database_helper.ts';

const FAV_COLUMNS = ['id', 'query', 'trans', 'lang_from', 'lang_to', 'created'] as const;

/**
 * The phrasebook operations of this process, one at a time in the order started. A save reads the
 * table (is the phrase there, what is the newest time) before it writes, so two saves started
 * together must not both read first, or one phrase would get two rows; and an operation started
 * after a save, without waiting for it, sees that save done.
 */
const operations = single(() => serialQueue());

/**
 * The phrasebook: translations the user keeps for good, in the table `fav` of "fav.db", beside the
 * history and on the history's connection. One row per text, translation and language pair; no
 * limit on the number of rows; newest first.
 */
export class PhrasebookStore {
  readonly #dbHelper: DatabaseHelper;

  /** `dbHelper` gives the connection; every helper shares the one of the file. */
  constructor(dbHelper: DatabaseHelper = new DatabaseHelper()) {
    this.#dbHelper = dbHelper;
  }

  /** Every saved phrase, newest first. */
  listFav(): Promise<History[]> {
    return operations()(async () => {
      const db = await this.#dbHelper.db;
      const rows = await db.query('fav', {
        columns: FAV_COLUMNS,
        orderBy: 'created DESC, id DESC',
      });
      return rows.map((row) => History.map(row));
    });
  }

  /**
   * The saved phrase with exactly this text, translation and language pair (case and whitespace
   * count), if any.
   */
  findFav(
    query: string,
    trans: string,
    langFrom: string,
    langTo: string,
  ): Promise<History | undefined> {
    return operations()(() => this.#find(query, trans, langFrom, langTo));
  }

  /**
   * Saves a phrase and returns its row id. A phrase already saved is left exactly as it is (its
   * id is returned); an empty text is not saved (-1). The lookup, the time and the write go to
   * the store as one batch: one request, and one transaction.
   */
  saveFav(query: string, trans: string, langFrom: string, langTo: string): Promise<number> {
    if (query === '') return Promise.resolve(-1);
    return operations()(async () => {
      const db = await this.#dbHelper.db;
      const [found, , inserted] = await db.batch([
        { op: 'query', table: 'fav', options: findOptions(query, trans, langFrom, langTo) },
        {
          op: 'query',
          table: 'fav',
          options: { columns: [nextCreatedColumn()], where: EXACT_TIME },
        },
        {
          op: 'insert',
          table: 'fav',
          values: {
            query,
            trans,
            created: { step: 1, column: 'next' },
            lang_from: langFrom,
            lang_to: langTo,
          },
          onlyIf: { step: 0, found: false },
        },
      ]);
      const row = Array.isArray(found) ? found[0] : undefined;
      if (row) return History.map(row).id;
      if (typeof inserted !== 'number') throw new Error('The phrasebook write gave no result');
      return inserted;
    });
  }

  /** Deletes the saved phrase with this id, if there is one; returns the id given. */
  deleteFav(id: number): Promise<number> {
    return operations()(async () => {
      const db = await this.#dbHelper.db;
      await db.delete('DELETE FROM fav WHERE id = ?', [id]);
      return id;
    });
  }

  /**
   * Puts a removed phrase back as it was: its id, texts and time, so it lists where it stood. A
   * phrase saved again meanwhile stays as it is now. The lookup and the write are one batch.
   * Returns the phrase's id.
   */
  restoreFav(phrase: History): Promise<number> {
    return operations()(async () => {
      const db = await this.#dbHelper.db;
      const { query, trans, langFrom, langTo } = phrase;
      const [found] = await db.batch([
        { op: 'query', table: 'fav', options: findOptions(query, trans, langFrom, langTo) },
        {
          op: 'insert',
          table: 'fav',
          values: { id: phrase.id, ...phrase.toMap() },
          onlyIf: { step: 0, found: false },
        },
      ]);
      const row = Array.isArray(found) ? found[0] : undefined;
      return row ? History.map(row).id : phrase.id;
    });
  }

  async #find(
    query: string,
    trans: string,
    langFrom: string,
    langTo: string,
  ): Promise<History | undefined> {
    const db = await this.#dbHelper.db;
    const rows = await db.query('fav', findOptions(query, trans, langFrom, langTo));
    const row = rows[0];
    return row ? History.map(row) : undefined;
  }
}

/** The row of exactly this text, translation and language pair. */
function findOptions(query: string, trans: string, langFrom: string, langTo: string) {
  return {
    columns: FAV_COLUMNS,
    where: 'query = ? AND trans = ? AND lang_from = ? AND lang_to = ?',
    whereArgs: [query, trans, langFrom, langTo],
    limit: 1,
  };
}

/** The rows whose time is a whole number: the ones a new row is placed after. */
const EXACT_TIME = "typeof(created) = 'integer'";

/**
 * The time of a new row: the wall clock in microseconds, but at least one more than the newest
 * row's, so a clock set back (by the user or by the network) never lists a new phrase below
 * older ones. Read in the same request as the write.
 */
function nextCreatedColumn(): string {
  const now = Date.now() * 1000;
  return `MAX(${now}, COALESCE(MAX(created) + 1, ${now})) AS next`;
}
