import { debugPrint } from '../kit/log.ts';
import { History } from '../model/history.ts';
import { platform } from '../platform/index.ts';
import { single } from '../kit/single.ts';
import type { SqliteDatabase, SqlRow } from '../platform/index.ts';
import { isUnreadableDatabase } from '../platform/sqlite/unreadable_file.ts';

export const HISTORY_COLUMNS = ['id', 'query', 'trans', 'lang_from', 'lang_to', 'created'] as const;

const FAV_TABLE =
  'CREATE TABLE fav (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT,created INTEGER)';
const HISTORY_TABLE =
  'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT,created INTEGER)';

/** The largest time JavaScript holds exactly; a larger stored one cannot be read as it is. */
const LARGEST_TIME = Number.MAX_SAFE_INTEGER;

/** The rows whose time is exact: the ones new times are placed after. */
const EXACT_TIME = `typeof(created) = 'integer' AND created <= ${LARGEST_TIME}`;

/**
 * A time that is missing, not an integer, or beyond the exact range (left by another program or a
 * damaged write) becomes 0: the row stays and counts as the oldest, and every read of it is exact.
 */
const OLDEST_FOR_ODD_TIMES = `UPDATE history SET created = 0 WHERE typeof(created) <> 'integer' OR created NOT BETWEEN -${LARGEST_TIME} AND ${LARGEST_TIME}`;

/** The connection every instance shares, once open, and the opening in progress before that. */
const sharedConnection = single(() => ({
  connection: undefined as SqliteDatabase | undefined,
  opening: undefined as Promise<SqliteDatabase> | undefined,
  /** The latest time given to a row in this process. */
  lastCreated: 0,
  /** Set when an unreadable file was set aside and a new one begun, until the notice is taken. */
  resetUnnoticed: false,
}));

/**
 * The least time for a new or refreshed row, as this process sees it: the wall clock in
 * microseconds since the epoch, but always after the time last given in this process. The store
 * puts it after the largest time stored as well (`NEXT_CREATED`). A clock set back (after running
 * ahead) so still puts the newest translation first, and two saves in the same millisecond get
 * distinct times, in the order made. The wall clock (not the page's monotonic clock, which can
 * pause while the device sleeps) keeps times comparable with rows written by earlier runs.
 */
function leastCreated(): number {
  const shared = sharedConnection();
  shared.lastCreated = Math.min(Math.max(Date.now() * 1000, shared.lastCreated + 1), LARGEST_TIME);
  return shared.lastCreated;
}

/**
 * The time a row gets: `least`, or one after the largest exact time stored when that is later,
 * and never beyond the exact range. Read in the same request as the write, so that a write from
 * another tab in between cannot come after it.
 */
function nextCreatedColumn(least: number): string {
  return `MIN(MAX(${least}, COALESCE(MAX(created), 0) + 1), ${LARGEST_TIME}) AS next`;
}

/** The translation history in the SQLite file "fav.db": one row per text and language pair. */
export class DatabaseHelper {
  /** How many rows `clearOutOfDate` keeps. */
  static readonly historyLimit = 6;

  /** The shared connection; the file is opened once, on first use. */
  get db(): Promise<SqliteDatabase> {
    const shared = sharedConnection();
    if (shared.connection) return Promise.resolve(shared.connection);
    shared.opening ??= this.initDb().then(
      (connection) => {
        shared.connection = connection;
        shared.opening = undefined;
        return connection;
      },
      (error: unknown) => {
        // The slot stays empty, so the next operation tries to open again.
        shared.opening = undefined;
        throw error;
      },
    );
    return shared.opening;
  }

  /**
   * Opens "fav.db". A file that cannot be read as a database is moved aside (kept, under a name
   * that says so) and a new one is begun; the next `takeResetNotice` reports it.
   */
  async initDb(): Promise<SqliteDatabase> {
    const sqlite = platform.sqlite;
    const path = sqlite.joinPath(await sqlite.documentsDirectory(), 'fav.db');
    const open = () =>
      sqlite.open(
        path,
        1,
        (database, version) => this._onCreate(database, version),
        (database) => this.#mendOnOpen(database),
      );
    try {
      return await open();
    } catch (error) {
      if (!isUnreadableDatabase(error)) throw error;
      const asidePath = `${path}.damaged-${Date.now()}`;
      debugPrint(`History file unreadable, moved to ${asidePath}: ${String(error)}`);
      await sqlite.setAside(path, asidePath);
      const fresh = await open();
      sharedConnection().resetUnnoticed = true;
      return fresh;
    }
  }

  async _onCreate(database: SqliteDatabase, _version: number): Promise<void> {
    // A file that holds the history although its version says new (its version was lost) is used
    // as it is, like a file of any other version.
    if ((await historyColumns(database)).length > 0) return;
    // `fav` is not read here: it holds the phrasebook, and files of earlier versions have it.
    await database.execute(FAV_TABLE);
    await database.execute(HISTORY_TABLE);
  }

  /**
   * Whether the history was begun afresh because its file could not be read, since last asked:
   * true once per reset.
   */
  takeResetNotice(): boolean {
    const shared = sharedConnection();
    const reset = shared.resetUnnoticed;
    shared.resetUnnoticed = false;
    return reset;
  }

  /**
   * Makes a file of another version or another program usable without losing a row: a missing
   * history table is created as the create step does, a history table without `created` gets the
   * column (its rows count as oldest), and odd times become the oldest. Reading the table here
   * also finds a file whose pages are damaged, before the app relies on it.
   */
  async #mendOnOpen(database: SqliteDatabase): Promise<void> {
    const columns = await historyColumns(database);
    if (columns.length === 0) await database.execute(HISTORY_TABLE);
    else if (!columns.includes('created')) {
      await database.execute('ALTER TABLE history ADD COLUMN created INTEGER');
    }
    await database.execute(OLDEST_FOR_ODD_TIMES);
  }

  /** The newest rows, newest first, at most `historyLimit` of them. */
  async listHis(): Promise<SqlRow[]> {
    const db = await this.db;
    return db.query('history', {
      columns: HISTORY_COLUMNS,
      orderBy: 'created DESC',
      limit: DatabaseHelper.historyLimit,
    });
  }

  /** The row with exactly this text and language pair, if any. */
  async findHisByQuery(
    query: string,
    langFrom: string,
    langTo: string,
  ): Promise<History | undefined> {
    const db = await this.db;
    const rows = await db.query('history', {
      columns: HISTORY_COLUMNS,
      where: 'query = ? AND lang_from = ? AND lang_to = ?',
      whereArgs: [query, langFrom, langTo],
      limit: 1,
    });
    const row = rows[0];
    return row ? History.map(row) : undefined;
  }

  /**
   * Records a translation: a new row (its id is returned), or, for a text and pair already
   * stored, a fresh time on that row, which keeps its stored translation (1 is returned).
   * An empty query is not recorded (-1). The lookup, the time and the write go to the store as
   * one batch: one request, and one transaction.
   */
  async saveHistory(
    query: string,
    trans: string,
    langFrom: string,
    langTo: string,
  ): Promise<number> {
    if (query === '') return -1;
    const db = await this.db;
    const found = (column: string) => ({ step: 0, column });
    const created = { step: 1, column: 'next' };
    const [, times, inserted, updated] = await db.batch([
      {
        op: 'query',
        table: 'history',
        options: {
          columns: HISTORY_COLUMNS,
          where: 'query = ? AND lang_from = ? AND lang_to = ?',
          whereArgs: [query, langFrom, langTo],
          limit: 1,
        },
      },
      {
        op: 'query',
        table: 'history',
        options: { columns: [nextCreatedColumn(leastCreated())], where: EXACT_TIME },
      },
      {
        op: 'insert',
        table: 'history',
        values: { query, trans, created, lang_from: langFrom, lang_to: langTo },
        onlyIf: { step: 0, found: false },
      },
      {
        op: 'update',
        table: 'history',
        values: {
          query: found('query'),
          trans: found('trans'),
          created,
          lang_from: found('lang_from'),
          lang_to: found('lang_to'),
        },
        where: 'id = ?',
        whereArgs: [found('id')],
        onlyIf: { step: 0, found: true },
      },
    ]);
    const given = Array.isArray(times) ? times[0]?.['next'] : undefined;
    const shared = sharedConnection();
    if (typeof given === 'number') shared.lastCreated = Math.max(shared.lastCreated, given);
    const result = inserted ?? updated;
    if (typeof result !== 'number') throw new Error('The history write gave no result');
    return result;
  }

  /** Deletes the row with this id, if there is one; returns the id given. */
  async deleteHis(id: number): Promise<number> {
    const db = await this.db;
    await db.delete('DELETE FROM history WHERE id=?', [id]);
    return id;
  }

  /** Deletes every row; returns how many there were. */
  async clearHis(): Promise<number> {
    const db = await this.db;
    return db.delete('DELETE FROM history');
  }

  /** Keeps only the `historyLimit` newest rows. */
  async clearOutOfDate(): Promise<void> {
    const db = await this.db;
    await db.delete(
      `DELETE FROM history WHERE id NOT IN (SELECT id FROM history ORDER BY created DESC LIMIT ${DatabaseHelper.historyLimit})`,
    );
  }
}

/** The column names of the history table; none when the file has no such table. */
async function historyColumns(database: SqliteDatabase): Promise<string[]> {
  const rows = await database.query("pragma_table_info('history')", { columns: ['name'] });
  return rows.map((row) => String(row['name']));
}
