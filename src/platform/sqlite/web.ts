import { debugPrint } from '../../kit/log.ts';
import type {
  PlannedResult,
  RunResult,
  SqlConnection,
  SqliteDatabase,
  SqliteFacility,
  SqlRow,
} from './definitions.ts';
import { openVersioned } from './sql_connection.ts';
import type {
  Statement,
  StatementValue,
  SqliteOp,
  SqliteReplies,
  SqliteRequest,
  SqliteResponse,
} from './sqlite_protocol.ts';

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

/** Runs `callback` once the current task and the promise reactions it queued are over. */
const afterThisTurn: (callback: () => void) => void = (() => {
  const callbacks: (() => void)[] = [];
  let channel: MessageChannel | undefined;
  return (callback) => {
    if (!channel) {
      channel = new MessageChannel();
      channel.port1.onmessage = () => callbacks.splice(0).forEach((run) => run());
    }
    callbacks.push(callback);
    if (callbacks.length === 1) channel.port2.postMessage(null);
  };
})();

interface Issued {
  statement: Statement;
  /** Issued while the file is being set up again: goes ahead of the statements held back. */
  setUp: boolean;
  resolve: (value: StatementValue) => void;
  reject: (error: Error) => void;
}

/**
 * The statements on one file. Those issued in one turn of the page's event loop (the statements
 * of a store operation, and of operations started together) go to the worker as one request; one
 * request is under way at a time, and what is issued meanwhile goes with the next one.
 */
class StatementLink {
  readonly #worker: SqliteWorkerClient;
  readonly #path: string;
  /** Creates the tables of a file made anew, over the connection it is given. */
  readonly #setUp: (connection: SqlConnection) => Promise<unknown>;
  #queue: Issued[] = [];
  #scheduled = false;
  #underWay = false;
  #settingUp: Promise<void> | undefined;

  constructor(
    worker: SqliteWorkerClient,
    path: string,
    setUp: (connection: SqlConnection) => Promise<unknown>,
  ) {
    this.#worker = worker;
    this.#path = path;
    this.#setUp = setUp;
  }

  /** The connection the app uses, and the one that sets a file made anew up again. */
  readonly connection = connectionOver(
    (statement) => this.#issue(statement, false),
    () => this.#close(),
  );
  readonly #setUpConnection = connectionOver(
    (statement) => this.#issue(statement, true),
    () => this.#close(),
  );

  async #close(): Promise<void> {
    await this.#worker.request('close', { path: this.#path });
  }

  #issue(statement: Statement, setUp: boolean): Promise<StatementValue> {
    return new Promise((resolve, reject) => {
      this.#queue.push({ statement, setUp, resolve, reject });
      this.#schedule();
    });
  }

  #schedule(): void {
    if (this.#scheduled) return;
    this.#scheduled = true;
    afterThisTurn(() => {
      this.#scheduled = false;
      this.#send();
    });
  }

  #send(): void {
    if (this.#underWay) return;
    const settingUp = this.#settingUp !== undefined;
    const sending = settingUp ? this.#queue.filter((issued) => issued.setUp) : this.#queue;
    if (sending.length === 0) return;
    this.#queue = settingUp ? this.#queue.filter((issued) => !issued.setUp) : [];
    this.#underWay = true;
    void this.#request(sending).finally(() => {
      this.#underWay = false;
      this.#schedule();
    });
  }

  async #request(sending: Issued[]): Promise<void> {
    const statements = sending.map((issued) => issued.statement);
    let reply: SqliteReplies['batch'];
    try {
      reply = await this.#worker.request('batch', { path: this.#path, statements });
    } catch (error) {
      const failure = error instanceof Error ? error : new Error(String(error));
      for (const issued of sending) issued.reject(failure);
      return;
    }
    if (reply.recreated) {
      this.#recreated(sending);
      return;
    }
    sending.forEach((issued, index) => {
      const outcome = reply.outcomes[index];
      if (outcome?.ok) issued.resolve(outcome.value);
      else issued.reject(new Error(outcome ? outcome.error : 'No answer for the statement'));
    });
  }

  /**
   * The file's data had gone (the site's data was cleared) and an empty file stands in its place:
   * its tables are created again before the statements are sent anew, ahead of later ones.
   */
  #recreated(sending: Issued[]): void {
    const setUpFailed = sending.filter((issued) => issued.setUp);
    for (const issued of setUpFailed) issued.reject(new Error('The history file was made anew'));
    this.#queue.unshift(...sending.filter((issued) => !issued.setUp));
    if (setUpFailed.length > 0) return;
    debugPrint('The history file had gone; it is made anew');
    this.#settingUp = this.#setUp(this.#setUpConnection).then(
      () => undefined,
      (error: unknown) => debugPrint(error),
    );
    void this.#settingUp.then(() => {
      this.#settingUp = undefined;
      this.#schedule();
    });
  }
}

function connectionOver(
  issue: (statement: Statement) => Promise<StatementValue>,
  close: () => Promise<void>,
): SqlConnection {
  const exec = async (sql: string): Promise<void> => {
    await issue({ kind: 'exec', sql });
  };
  return {
    exec,
    run: async (sql, args) => (await issue({ kind: 'run', sql, args: [...args] })) as RunResult,
    all: async (sql, args) => (await issue({ kind: 'all', sql, args: [...args] })) as SqlRow[],
    begin: () => exec('BEGIN IMMEDIATE'),
    commit: () => exec('COMMIT'),
    rollback: () => exec('ROLLBACK'),
    batch: async (statements) =>
      (await issue({ kind: 'plan', statements: [...statements] })) as PlannedResult[],
    close,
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
  async open(path, version, onCreate, onOpen): Promise<SqliteDatabase> {
    const worker = workerClient();
    const opened = await worker.request('open', { path });
    if (!opened.persistent) {
      debugPrint(`History is kept in memory only, this session: ${opened.reason ?? 'no storage'}`);
    }
    const link = new StatementLink(worker, path, (connection) =>
      openVersioned(connection, version, onCreate, onOpen),
    );
    return openVersioned(link.connection, version, onCreate, onOpen);
  },
  async setAside(path, asidePath) {
    await workerClient().request('close', { path, moveTo: asidePath });
  },
};
