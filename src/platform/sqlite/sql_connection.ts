import type { SqlConnection, SqliteDatabase } from './definitions.ts';
import { databaseOver } from './sql_database.ts';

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
