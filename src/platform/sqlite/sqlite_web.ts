import { debugPrint } from '../../kit/log.ts';
import { openVersioned } from './sql_connection.ts';
import type { SqlConnection } from './sql_connection.ts';
import type { SqliteFacility } from './sqlite.ts';
import type { SqliteOp, SqliteReplies, SqliteRequest, SqliteResponse } from './sqlite_protocol.ts';

type Fields<Op extends SqliteOp> = Omit<Extract<SqliteRequest, { op: Op }>, 'id' | 'op'>;

interface Pending {
  resolve: (value: SqliteReplies[SqliteOp]) => void;
  reject: (error: Error) => void;
}

/** The page's end of the SQLite worker: numbered requests, answered in the order sent. */
class SqliteWorkerClient {
  readonly #worker: Worker;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  /** Set once the worker has failed; later requests fail at once instead of waiting forever. */
  #lost: Error | undefined;

  constructor(onLost: () => void) {
    this.#worker = new Worker(new URL('./sqlite_worker.ts', import.meta.url), { type: 'module' });
    this.#worker.onmessage = (event: MessageEvent<SqliteResponse>) => this.#answer(event.data);
    this.#worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      onLost();
      this.#worker.terminate();
      const error = new Error(`SQLite worker failed: ${event.message || 'could not start'}`);
      this.#lost = error;
      for (const pending of this.#pending.values()) pending.reject(error);
      this.#pending.clear();
    };
  }

  request<Op extends SqliteOp>(op: Op, fields: Fields<Op>): Promise<SqliteReplies[Op]> {
    const id = this.#nextId++;
    return new Promise<SqliteReplies[Op]>((resolve, reject) => {
      if (this.#lost) {
        reject(this.#lost);
        return;
      }
      // The worker answers a request with the reply type of its op.
      this.#pending.set(id, { resolve: resolve as Pending['resolve'], reject });
      this.#worker.postMessage({ ...fields, op, id });
    });
  }

  #answer(response: SqliteResponse): void {
    const pending = this.#pending.get(response.id);
    if (!pending) return;
    this.#pending.delete(response.id);
    if (response.ok) pending.resolve(response.value);
    else pending.reject(new Error(response.error));
  }
}

let client: SqliteWorkerClient | undefined;

/** The worker is started on the first open, so neither it nor the engine weighs on start-up. */
function workerClient(): SqliteWorkerClient {
  client ??= new SqliteWorkerClient(() => {
    client = undefined;
  });
  return client;
}

function connectionOver(worker: SqliteWorkerClient, handle: number, path: string): SqlConnection {
  const exec = async (sql: string): Promise<void> => {
    await worker.request('exec', { handle, sql });
  };
  return {
    exec,
    run: (sql, args) => worker.request('run', { handle, sql, args: [...args] }),
    all: (sql, args) => worker.request('all', { handle, sql, args: [...args] }),
    begin: () => exec('BEGIN IMMEDIATE'),
    commit: () => exec('COMMIT'),
    rollback: () => exec('ROLLBACK'),
    close: async () => {
      await worker.request('close', { path });
    },
  };
}

/** SQLite compiled to WebAssembly, in a worker, persisted in the origin-private file system. */
export const webSqlite: SqliteFacility = {
  async documentsDirectory() {
    // Names in the storage pool are absolute paths.
    return '/';
  },
  joinPath(directory, file) {
    return directory.endsWith('/') ? directory + file : `${directory}/${file}`;
  },
  async open(path, version, onCreate, onOpen) {
    const worker = workerClient();
    const opened = await worker.request('open', { path });
    if (!opened.persistent) {
      debugPrint(`History is kept in memory only, this session: ${opened.reason ?? 'no storage'}`);
    }
    return openVersioned(connectionOver(worker, opened.handle, path), version, onCreate, onOpen);
  },
  async setAside(path, asidePath) {
    await workerClient().request('close', { path, moveTo: asidePath });
  },
};
