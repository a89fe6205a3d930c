import type { PlannedResult, PlannedStatement } from './sql_batch.ts';
import { databaseOver } from './sql_database.ts';
import type { SqliteDatabase, SqlRow, SqlValue } from './sqlite.ts';

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * The few primitives each SQLite host provides (Node, the WebAssembly worker, the native plugin).
 * Calls run one at a time, in the order made.
 */
export interface SqlConnection {
  /** Runs SQL text without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Lets go of the file; nothing is run on this connection afterwards. */
  close(): Promise<void>;
  /**
   * Runs a batch's statements as one call, in one transaction, where the host can (the web
   * worker); other hosts run them one by one.
   */
  batch?(statements: readonly PlannedStatement[]): Promise<PlannedResult[]>;
}

/**
 * Brings a freshly opened file to `version` inside one transaction: a new file (version 0) gets
 * the create step and the version; a file with another version only gets the version number.
 * `onOpen` runs last, in the same transaction. When any step fails the connection is closed, so
 * a failed open holds nothing of the file.
 */
export async function openVersioned(
  connection: SqlConnection,
  version: number,
  onCreate: (db: SqliteDatabase, version: number) => Promise<void>,
  onOpen?: (db: SqliteDatabase) => Promise<void>,
): Promise<SqliteDatabase> {
  try {
    if (!Number.isInteger(version) || version < 1) {
      throw new RangeError(`Schema version must be a positive integer, got ${version}`);
    }
    const db = databaseOver(connection);
    await connection.begin();
    try {
      const current = await userVersion(connection);
      if (current === 0) await onCreate(db, version);
      // PRAGMA takes no bound parameters; the version is a checked integer.
      if (current !== version) await connection.exec(`PRAGMA user_version = ${version}`);
      await onOpen?.(db);
      await connection.commit();
    } catch (error) {
      await connection.rollback().catch(() => undefined);
      throw error;
    }
    return db;
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
}

async function userVersion(connection: SqlConnection): Promise<number> {
  const rows = await connection.all('PRAGMA user_version', []);
  const value = rows[0]?.['user_version'];
  if (typeof value !== 'number') throw new Error('PRAGMA user_version gave no number');
  return value;
}
