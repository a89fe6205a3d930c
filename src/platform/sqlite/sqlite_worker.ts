/**
 * The web app's SQLite engine: the official WebAssembly build, in its own worker, on the
 * origin-private file system through the "opfs-sahpool" VFS, with a write-ahead log. Each
 * committed write reaches storage before its answer is posted, so a reload or a killed browser
 * right after a write loses nothing. Of the app's tabs, one worker holds the file and runs the
 * statements of all of them (see sqlite_tabs.ts).
 */
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';
import type { Database, SAHPoolUtil, Sqlite3Static } from '@sqlite.org/sqlite-wasm';
import { runPlanNow } from './sql_batch.ts';
import type { SqlRow, SqlValue } from './definitions.ts';
import type {
  BatchReply,
  OpenReply,
  SqliteReplies,
  SqliteRequest,
  SqliteResponse,
  Statement,
  StatementOutcome,
  StatementValue,
} from './sqlite_protocol.ts';
import { TabLink, type Executor } from './sqlite_tabs.ts';

/** The parts of the worker's global scope used here. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<SqliteRequest>) => void) | null;
  postMessage(message: SqliteResponse): void;
}

const scope = globalThis as unknown as WorkerScope;

/**
 * The pool holds exclusive handles for as long as its worker lives. The worker that held the file
 * before (of a tab just reloaded or closed) may not have released them yet, so acquiring is
 * retried for a while before the file is given up for memory.
 */
const POOL_RETRY_DELAYS_MS = [50, 100, 200, 400, 800];

/**
 * While the handles are held elsewhere, that can only be a worker on its way out (this one holds
 * the file), and it lets go when it ends. The file is never given up for memory then: statements
 * wait for it, so nothing the app writes meanwhile is kept in memory alone (the history journal
 * keeps each translation until its row is in the file). Acquiring is tried every half second for
 * the first ten seconds, and every two seconds after that, for as long as the worker lives.
 */
const POOL_HELD_RETRY_MS = 500;
const POOL_HELD_RETRIES = 20;
const POOL_HELD_LATER_RETRY_MS = 2_000;

/**
 * The files the pool keeps ready: the database, its log, the journal it needs while it changes
 * its journal mode, and room for the engine's temporary files.
 */
const POOL_CAPACITY = 6;

/** The pool's directory in the origin-private file system. */
const POOL_DIRECTORY = '.opfs-sahpool';

/**
 * On a failed install keep the pool's files, and let the next attempt really try again instead of
 * repeating the cached failure. The last option is not in the package's type declarations.
 */
const POOL_OPTIONS = {
  directory: POOL_DIRECTORY,
  preserveOnInitFailure: true,
  forceReinitIfPreviouslyFailed: true,
};

/**
 * A write-ahead log instead of the rollback journal: a commit appends to one file and flushes it
 * once, where the rollback journal creates, flushes and removes a journal file in the pool for
 * every write (several flushes each). The pool's files are this worker's alone, so the log needs
 * no shared memory: that is what the exclusive locking mode gives, and it must come first.
 * `synchronous` stays FULL: every commit is flushed before it is answered.
 */
const DURABLE_AND_QUICK =
  'PRAGMA locking_mode = EXCLUSIVE; PRAGMA journal_mode = WAL; PRAGMA synchronous = FULL;';

const SQLITE_IOERR = 10;

interface OpenFile {
  db: Database;
  reply: OpenReply;
}

let engine: Promise<Sqlite3Static> | undefined;
let pool: Promise<SAHPoolUtil | string> | undefined;
const openByPath = new Map<string, Promise<OpenFile>>();
/** Files opened anew after theirs had gone; the next batch on each tells its sender so. */
const recreated = new Set<string>();
/** Set when the origin's storage has been cleared: the files are made anew before going on. */
let cleared = false;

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
  let held = 0;
  let failed = 0;
  for (;;) {
    try {
      const installed = await sqlite3.installOpfsSAHPoolVfs(POOL_OPTIONS);
      await keepPoolRoom(installed);
      return installed;
    } catch (error) {
      let delay: number | undefined;
      if (isHeldElsewhere(error)) {
        held += 1;
        if (held === POOL_HELD_RETRIES) {
          console.warn('SQLite worker: the storage pool is still held by another worker; waiting');
        }
        delay = held < POOL_HELD_RETRIES ? POOL_HELD_RETRY_MS : POOL_HELD_LATER_RETRY_MS;
      } else {
        delay = POOL_RETRY_DELAYS_MS[failed++];
      }
      if (delay === undefined) return `the storage pool is unavailable (${messageOf(error)})`;
      await new Promise((resolve) => setTimeout(resolve, delay));
    }
  }
}

/**
 * The pool's files are made once, on the very first start; a start cut short then (the tab
 * closed or reloaded meanwhile) leaves fewer, and the pool never adds more of itself. With a
 * single file the database has no room for its journal and can never open again, so the pool is
 * brought up to its full number on every start. Where that fails (the storage is full), the pool
 * goes on with what it has.
 */
async function keepPoolRoom(installed: SAHPoolUtil): Promise<void> {
  try {
    await installed.reserveMinimumCapacity(POOL_CAPACITY);
  } catch (error) {
    console.warn(`SQLite worker: the storage pool could not grow: ${messageOf(error)}`);
  }
}

function open(path: string): Promise<OpenFile> {
  let file = openByPath.get(path);
  if (!file) {
    file = openFile(path);
    openByPath.set(path, file);
    file.catch(() => openByPath.delete(path));
  }
  return file;
}

async function openFile(path: string): Promise<OpenFile> {
  const sqlite3 = await loadEngine();
  pool ??= acquirePool(sqlite3);
  const installed = await pool;
  if (typeof installed === 'string') {
    console.warn(`SQLite worker: ${path} kept in memory only: ${installed}`);
    return {
      db: new sqlite3.oo1.DB(':memory:', 'c'),
      reply: { persistent: false, reason: installed },
    };
  }
  const db = new installed.OpfsSAHPoolDb(path);
  try {
    db.exec(DURABLE_AND_QUICK);
  } catch (error) {
    // A file that is not a database fails here; it must not stay open.
    db.close();
    throw error;
  }
  return { db, reply: { persistent: true } };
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
    await known.then(
      (file) => file.db.close(),
      () => undefined,
    );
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

/** Runs the statements in order, each with an outcome of its own. */
async function batch(path: string, statements: readonly Statement[]): Promise<BatchReply> {
  if (cleared) {
    cleared = false;
    if (await poolGone()) await reopenAll();
  }
  const file = await open(path);
  if (recreated.delete(path)) return { outcomes: [], recreated: true };
  const sqlite3 = await loadEngine();
  let ioError = false;
  const outcomes = statements.map((statement): StatementOutcome => {
    try {
      return { ok: true, value: execute(sqlite3, file.db, statement) };
    } catch (error) {
      ioError ||= isIoError(error);
      return { ok: false, error: messageOf(error) };
    }
  });
  // Writes into a pool whose files were removed fail; the store is then made anew.
  if (ioError && file.reply.persistent && (await poolGone())) {
    await reopenAll();
    recreated.delete(path);
    return { outcomes: [], recreated: true };
  }
  return { outcomes };
}

function execute(sqlite3: Sqlite3Static, db: Database, statement: Statement): StatementValue {
  const run = (sql: string, args: SqlValue[]) => {
    db.exec({ sql, bind: bindings(args) });
    return {
      changes: Number(db.changes()),
      lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)),
    };
  };
  const all = (sql: string, args: SqlValue[]) =>
    db.selectObjects(sql, bindings(args)).map((row) => rowOf(row));
  switch (statement.kind) {
    case 'exec':
      db.exec(statement.sql);
      return null;
    case 'run':
      return run(statement.sql, statement.args);
    case 'all':
      return all(statement.sql, statement.args);
    case 'plan':
      return runPlanNow({ exec: (sql) => db.exec(sql), run, all }, statement.statements);
  }
}

/** Whether a transaction is open on the file (it then belongs to whoever began it). */
async function inTransaction(path: string): Promise<boolean> {
  const file = await openByPath.get(path)?.catch(() => undefined);
  const sqlite3 = await engine;
  return !!file && !!sqlite3 && sqlite3.capi.sqlite3_get_autocommit(file.db) === 0;
}

/**
 * Once the pool's files have gone: closes every file and the pool, and lets the next use install
 * the pool anew, in a new directory, with new files.
 */
async function reopenAll(): Promise<void> {
  const files = [...openByPath.entries()];
  openByPath.clear();
  for (const [path, opening] of files) {
    recreated.add(path);
    const file = await opening.catch(() => undefined);
    try {
      file?.db.close();
    } catch {
      // Its files are gone; closing only frees the engine's side.
    }
  }
  const installed = await pool;
  pool = undefined;
  if (installed && typeof installed !== 'string') await installed.removeVfs().catch(() => false);
}

/** Whether a file of the pool could not be had because another worker still has it open. */
function isHeldElsewhere(error: unknown): boolean {
  return error instanceof DOMException && error.name === 'NoModificationAllowedError';
}

/** Whether the pool's directory has been removed from the origin's storage. */
async function poolGone(): Promise<boolean> {
  try {
    const root = await navigator.storage.getDirectory();
    await root.getDirectoryHandle(POOL_DIRECTORY);
    return false;
  } catch (error) {
    return error instanceof DOMException && error.name === 'NotFoundError';
  }
}

function isIoError(error: unknown): boolean {
  const code = (error as { resultCode?: unknown } | null)?.resultCode;
  return typeof code === 'number' && (code & 0xff) === SQLITE_IOERR;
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
      return (await open(request.path)).reply;
    case 'batch':
      return batch(request.path, request.statements);
    case 'close':
      return close(request.path, request.moveTo);
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

/** Runs one request of any tab and answers it; a failure becomes the answer. */
async function answer(request: SqliteRequest): Promise<SqliteResponse> {
  try {
    return { id: request.id, ok: true, value: await handle(request) };
  } catch (error) {
    return { id: request.id, ok: false, error: messageOf(error) };
  }
}

const executor: Executor = {
  answer,
  inTransaction,
  storageCleared: () => {
    cleared = true;
  },
};

const link = new TabLink(executor, (response) => scope.postMessage(response));
scope.onmessage = (event: MessageEvent<SqliteRequest>) => link.fromPage(event.data);
