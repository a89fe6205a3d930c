import type { SQLiteDBConnection } from '@capacitor-community/sqlite';
import { serialQueue } from '../serial_queue.ts';
import { openVersioned } from './sql_connection.ts';
import type { SqlConnection } from './sql_connection.ts';
import type { SqliteFacility, SqlRow } from './sqlite.ts';

/** Every plugin call waits for the previous one: the plugin fails on overlapping transactions. */
const enqueue = serialQueue();

/**
 * The plugin keeps databases in its own directory (Android: the app's databases directory; iOS:
 * Library/CapacitorDatabase) and names a database by a bare name. It strips ".db" from the name
 * and appends "SQLite.db", so the path "fav.db" opens the file "favSQLite.db" there.
 */
function pluginDatabaseName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.endsWith('.db') ? file.slice(0, -'.db'.length) : file;
}

async function connect(name: string, version: number): Promise<SQLiteDBConnection> {
  // Loaded here, so the web build never fetches the plugin's bridge.
  const { CapacitorSQLite, SQLiteConnection } = await import('@capacitor-community/sqlite');
  const sqlite = new SQLiteConnection(CapacitorSQLite);
  return enqueue(async () => {
    // After a WebView reload the native side may still hold a connection the page forgot.
    await sqlite.checkConnectionsConsistency();
    const exists = (await sqlite.isConnection(name, false)).result === true;
    const db = exists
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', version, false);
    await db.open();
    return db;
  });
}

function connectionOver(db: SQLiteDBConnection): SqlConnection {
  return {
    exec: (sql) =>
      enqueue(async () => {
        await db.execute(sql, false);
      }),
    // No plugin-side transaction per statement: one statement is atomic on its own, and the
    // create step runs inside a transaction of its own.
    run: (sql, args) =>
      enqueue(async () => {
        const { changes } = await db.run(sql, [...args], false);
        return { changes: changes?.changes ?? 0, lastInsertRowid: changes?.lastId ?? 0 };
      }),
    all: (sql, args) =>
      enqueue(async () => {
        const rows: SqlRow[] = (await db.query(sql, [...args])).values ?? [];
        return rows;
      }),
    begin: () =>
      enqueue(async () => {
        await db.beginTransaction();
      }),
    commit: () =>
      enqueue(async () => {
        await db.commitTransaction();
      }),
    rollback: () =>
      enqueue(async () => {
        await db.rollbackTransaction();
      }),
  };
}

/** SQLite through @capacitor-community/sqlite inside the iOS and Android apps. */
export const nativeSqlite: SqliteFacility = {
  async documentsDirectory() {
    // The plugin resolves names in its own databases directory.
    return '';
  },
  joinPath(directory, file) {
    return directory === '' ? file : `${directory}/${file}`;
  },
  async open(path, version, onCreate) {
    const db = await connect(pluginDatabaseName(path), version);
    return openVersioned(connectionOver(db), version, onCreate);
  },
};
