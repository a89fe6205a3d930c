import type { SQLiteConnection, SQLiteDBConnection } from '@capacitor-community/sqlite';
import { serialQueue } from '../lib/serial_queue.ts';
import type { SqlConnection, SqliteFacility, SqlRow } from './definitions.ts';
import { openVersioned } from './sql_connection.ts';

/** Every plugin call waits for the previous one: the plugin fails on overlapping transactions. */
const enqueue = serialQueue();

/** The suffix the plugin gives every database file it keeps. */
const PLUGIN_SUFFIX = 'SQLite.db';

/**
 * The plugin can neither rename nor copy a database file, and its delete opens the file first,
 * which fails for an unreadable one. So a damaged file stays where it is, untouched, and the
 * database goes on in a new file named `<name>.reset-<milliseconds since the epoch>`; the newest
 * such file is the one in use.
 */
const RESET_MARK = '.reset-';

/**
 * The plugin keeps databases in its own directory (Android: the app's databases directory; iOS:
 * Library/CapacitorDatabase) and names a database by a bare name. It strips ".db" from the name
 * and appends "SQLite.db", so the path "fav.db" opens the file "favSQLite.db" there.
 */
function pluginDatabaseName(path: string): string {
  const file = path.slice(path.lastIndexOf('/') + 1);
  return file.endsWith('.db') ? file.slice(0, -'.db'.length) : file;
}

let plugin: Promise<SQLiteConnection> | undefined;

function pluginConnections(): Promise<SQLiteConnection> {
  // Loaded on first use, so the web build never fetches the plugin's bridge.
  plugin ??= import('@capacitor-community/sqlite').then(
    ({ CapacitorSQLite, SQLiteConnection }) => new SQLiteConnection(CapacitorSQLite),
    (error: unknown) => {
      plugin = undefined;
      throw error;
    },
  );
  return plugin;
}

/** Names set aside in this run whose new file may not be listed by the plugin yet. */
const resetNames = new Map<string, string>();

/** The database in use for `name`: the newest reset of it, or the name itself. */
async function liveName(sqlite: SQLiteConnection, name: string): Promise<string> {
  const known = resetNames.get(name);
  if (known) return known;
  let files: string[] = [];
  try {
    files = ((await sqlite.getDatabaseList()).values ?? []).map(String);
  } catch {
    // Android reports a directory without databases as a failure.
  }
  const prefix = name + RESET_MARK;
  let live = name;
  let newest = -1;
  for (const file of files) {
    if (!file.startsWith(prefix) || !file.endsWith(PLUGIN_SUFFIX)) continue;
    const stamp = Number(file.slice(prefix.length, -PLUGIN_SUFFIX.length));
    if (Number.isSafeInteger(stamp) && stamp > newest) {
      newest = stamp;
      live = file.slice(0, -PLUGIN_SUFFIX.length);
    }
  }
  return live;
}

async function closeConnection(sqlite: SQLiteConnection, name: string): Promise<void> {
  if ((await sqlite.isConnection(name, false)).result !== true) return;
  await sqlite.closeConnection(name, false).catch(() => undefined);
}

async function connect(name: string, version: number): Promise<SQLiteDBConnection> {
  const sqlite = await pluginConnections();
  return enqueue(async () => {
    // After a WebView reload the native side may still hold a connection the page forgot.
    await sqlite.checkConnectionsConsistency();
    const exists = (await sqlite.isConnection(name, false)).result === true;
    const db = exists
      ? await sqlite.retrieveConnection(name, false)
      : await sqlite.createConnection(name, false, 'no-encryption', version, false);
    try {
      await db.open();
    } catch (error) {
      // A file that would not open keeps no connection: the next open starts afresh.
      await closeConnection(sqlite, name);
      throw error;
    }
    return db;
  });
}

function connectionOver(
  sqlite: SQLiteConnection,
  name: string,
  db: SQLiteDBConnection,
): SqlConnection {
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
    close: () => enqueue(() => closeConnection(sqlite, name)),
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
  async open(path, version, onCreate, onOpen) {
    const sqlite = await pluginConnections();
    const name = await enqueue(() => liveName(sqlite, pluginDatabaseName(path)));
    const db = await connect(name, version);
    return openVersioned(connectionOver(sqlite, name, db), version, onCreate, onOpen);
  },
  async setAside(path, _asidePath) {
    // The damaged file keeps its own name (see RESET_MARK); the next open begins the new one.
    const sqlite = await pluginConnections();
    const name = pluginDatabaseName(path);
    await enqueue(async () => {
      await closeConnection(sqlite, await liveName(sqlite, name));
      resetNames.set(name, `${name}${RESET_MARK}${Date.now()}`);
    });
  },
};
