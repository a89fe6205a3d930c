import { History } from '../model/history.ts';
import { platform, single } from '../platform/index.ts';
import type { SqliteDatabase, SqlRow } from '../platform/index.ts';

const HISTORY_COLUMNS = ['id', 'query', 'trans', 'lang_from', 'lang_to', 'created'] as const;

let lastCreated = 0;

/**
 * The wall clock in microseconds since the epoch, strictly increasing within the process: two
 * saves in the same millisecond still get distinct times, in the order made. The wall clock (not
 * the page's monotonic clock, which can pause while the device sleeps) keeps times comparable
 * with rows written by earlier runs of the app.
 */
function nowMicros(): number {
  lastCreated = Math.max(Date.now() * 1000, lastCreated + 1);
  return lastCreated;
}

/** The connection every instance shares, once open, and the opening in progress before that. */
const sharedConnection = single(() => ({
  connection: undefined as SqliteDatabase | undefined,
  opening: undefined as Promise<SqliteDatabase> | undefined,
}));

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

  async initDb(): Promise<SqliteDatabase> {
    const sqlite = platform.sqlite;
    const path = sqlite.joinPath(await sqlite.documentsDirectory(), 'fav.db');
    return sqlite.open(path, 1, (database, version) => this._onCreate(database, version));
  }

  async _onCreate(database: SqliteDatabase, _version: number): Promise<void> {
    await database.execute(
      'CREATE TABLE fav (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT,created INTEGER)',
    );
    await database.execute(
      'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT,created INTEGER)',
    );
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
   * An empty query is not recorded (-1).
   */
  async saveHistory(
    query: string,
    trans: string,
    langFrom: string,
    langTo: string,
  ): Promise<number> {
    if (query === '') return -1;
    const db = await this.db;
    const found = await this.findHisByQuery(query, langFrom, langTo);
    if (!found) {
      const history = new History({ query, trans, langFrom, langTo, created: nowMicros() });
      return db.insert('history', history.toMap());
    }
    found.created = nowMicros();
    return db.update('history', found.toMap(), 'id = ?', [found.id]);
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
