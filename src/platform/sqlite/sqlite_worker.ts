/**
 * The web app's SQLite engine: the official WebAssembly build, in its own worker, on the
 * origin-private file system through the "opfs-sahpool" VFS, with a write-ahead log. Each
 * committed write reaches storage before its answer is posted, so a reload right after a write
 * loses nothing.
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import type { SqlRow, SqlValue } from './sqlite.ts';
import type { OpenReply, SqliteReplies, SqliteRequest, SqliteResponse } from './sqlite_protocol.ts';

/** The parts of the worker's global scope used here. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
}

const scope = globalThis as unknown as WorkerScope;

/**
 * The pool holds exclusive handles for as long as its worker lives. A page that was just reloaded
 * may find the previous worker's handles not yet released, so acquiring is retried for a while;
 * a second tab keeps failing and ends in memory.
 */
const POOL_RETRY_DELAYS_MS = [50, 100, 200, 400, 800];

/**
 * On a failed install keep the pool's files (they may be held by another tab), and let the next
 * attempt really try again instead of repeating the cached failure. The second option is not in
 * the package's type declarations.
 */
const POOL_OPTIONS = { preserveOnInitFailure: true, forceReinitIfPreviouslyFailed: true };

/**
 * A write-ahead log instead of the rollback journal: a commit appends to one file and flushes it
 * once, where the rollback journal creates, flushes and removes a journal file in the pool for
 * every write (several flushes each). The pool's files are this worker's alone, so the log needs
 * no shared memory: that is what the exclusive locking mode gives, and it must come first.
 * `synchronous` stays FULL: every commit is flushed before it is answered.
 */
const DURABLE_AND_QUICK =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;';

let engine: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil | string> | undefined;
const openByPath = new Map<string, OpenReply>();
const databases = new Map<number, Database>();

/** The engine finds its .wasm file through a `new URL(..., import.meta.url)` the bundler emits. */
function loadEngine(): Promise<Sqlite3Static> {
  engine ??= sqlite3InitModule().catch((error: unknown) => {
    // Let the next open load it again.
    engine = undefined;
    throw error;
  });
  return engine;
}

/** The installed pool, or the reason it could not be installed. */
async function acquirePool(sqlite3: Sqlite3Static): Promise<SAHPoolUtil | string> {
  const hasSyncHandles =
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype;
  if (!hasSyncHandles) {
    return 'this browser has no OPFS sync access handles';
  }
  for (let attempt = 0; ; attempt++) {
    try {
      return await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
    } catch (error) {
      const delay = POOL_RETRY_DELAYS_MS[attempt];
      if (delay === undefined) return `the storage pool is unavailable (${messageOf(error)})`;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

async function open(path: string): Promise<OpenReply> {
  const known = openByPath.get(path);
  if (known) return known;
  const sqlite3 = await loadEngine();
  pool ??= acquirePool(sqlite3);
  const installed = await pool;
  const handle = databases.size + 1;
  let reply: OpenReply;
  if (typeof installed === 'string') {
    console.warn(`SQLite worker: ${path} kept in memory only: ${installed}`);
    databases.set(handle, new sqlite3.oo1.DB(':memory:', 'c'));
    reply = { handle, persistent: false, reason: installed };
  } else {
    const db = new installed.OpfsSAHPoolDb(path);
    try {
      db.exec(DURABLE_AND_QUICK);
    } catch (error) {
      // A file that is not a database fails here; it must not stay open.
      db.close();
      throw error;
    }
    databases.set(handle, db);
    reply = { handle, persistent: true };
  }
  openByPath.set(path, reply);
  return reply;
}

/**
 * Closes the file at `path` if it is open. With `moveTo`, the file and its journals leave the pool
 * for plain files of that name in the origin's storage, where they are kept, and the next open
 * of `path` starts a new file.
 */
async function close(path: string, moveTo: string | undefined): Promise<null> {
  const known = openByPath.get(path);
  if (known) {
    openByPath.delete(path);
    databases.get(known.handle)?.close();
  }
  const installed = await pool;
  if (moveTo === undefined || installed === undefined || typeof installed === 'string') return null;
  const root = await navigator.storage.getDirectory();
  const kept = moveTo.slice(moveTo.lastIndexOf('/') + 1);
  for (const suffix of ['', '-journal', '-wal']) {
    if (!installed.getFileNames().includes(path + suffix)) continue;
    const writable = await (
      await root.getFileHandle(kept + suffix, { create: true })
    ).createWritable();
    await writable.write(new Uint8Array(installed.exportFile(path + suffix)));
    await writable.close();
    installed.unlink(path + suffix);
  }
  return null;
}

function database(handle: number): Database {
  const db = databases.get(handle);
  if (!db) throw new Error(`No open database with handle ${handle}`);
  return db;
}

function bindings(args: SqlValue[]): SqlValue[] | undefined {
  return args.length > 0 ? args : undefined;
}

/**
 * Engine values as the app stores them. The engine gives integers beyond 2^53 as bigint and blobs
 * as byte arrays; the app stores neither, so they are refused rather than silently rounded.
 */
function rowOf(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) {
    if (typeof value !== 'string' && typeof value !== 'number' && value !== null) {
      throw new TypeError(`Column ${column} holds a value the app does not store`);
    }
    out[column] = value;
  }
  return out;
}

async function handle(request: SqliteRequest): Promise<SqliteReplies[SqliteRequest['op']]> {
  switch (request.op) {
    case 'open':
      return open(request.path);
    case 'exec':
      database(request.handle).exec(request.sql);
      return null;
    case 'run': {
      const db = database(request.handle);
      db.exec({ sql: request.sql, bind: bindings(request.args) });
      const sqlite3 = await loadEngine();
      return {
        changes: Number(db.changes()),
        lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
      };
    }
    case 'all':
      return database(request.handle)
        .selectObjects(request.sql, bindings(request.args))
        .map((row) => rowOf(row));
    case 'close':
      return close(request.path, request.moveTo);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

// One request at a time, in arrival order: the next starts only when the previous has answered.
let chain: Promise<void> = Promise.resolve();
scope.onmessage = (event: MessageEvent<SqliteRequest>) => {
  const request = event.data;
  chain = chain.then(async () => {
    let response: SqliteResponse;
    try {
      response = { id: request.id, ok: true, value: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: messageOf(error) };
    }
    scope.postMessage(response);
  });
};
