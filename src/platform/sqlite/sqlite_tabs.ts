/**
 * One history file for all the app's tabs. The origin's storage pool has one holder at a time, so
 * the SQLite workers of the open tabs agree through a Web Lock which of them holds it: the leader
 * runs the statements of every tab, in the order each tab sent them, and the others send it their
 * pages' requests over a broadcast channel. When the leader's tab closes or reloads, its lock
 * passes to a waiting worker, which opens the file and takes over; requests that the old leader
 * left unanswered are sent to the new one.
 */
import type { SqliteRequest, SqliteResponse, TabMessage } from './sqlite_protocol.ts';
import { LEADER_LOCK, TAB_CHANNEL, workerLock } from './sqlite_protocol.ts';

/** What the leader does with a request; the worker's engine provides it. */
export interface Executor {
  answer(request: SqliteRequest): Promise<SqliteResponse>;
  /** Whether a transaction is open on the file at `path`. */
  inTransaction(path: string): Promise<boolean>;
  /** The origin's storage has been cleared under the open files. */
  storageCleared(): void;
}

/** Requests of one tab, run together. */
interface Job {
  from: string;
  requests: SqliteRequest[];
  answer(responses: SqliteResponse[]): void;
}

/** A transaction some tab has begun: until it ends, the other tabs' requests wait. */
interface OpenTransaction {
  owner: string;
  path: string;
  /** Stops watching for the owner's end once the transaction is over. */
  watch: AbortController;
}

/** The sentinel database whose closing tells that the origin's storage has been cleared. */
const SENTINEL_DATABASE = 'quorvin-sqlite-sentinel';

export class TabLink {
  readonly #id = crypto.randomUUID();
  readonly #channel: BroadcastChannel | undefined;
  readonly #executor: Executor;
  readonly #toPage: (response: SqliteResponse) => void;
  #leader = false;
  /**
   * Granted once this worker holds its own lock: only then does it send anything, so that a
   * leader watching that lock sees it held for as long as this worker lives.
   */
  #holdsOwnLock: Promise<void> = Promise.resolve();

  // As one of the others: the page's requests not yet sent, and the message awaiting its reply.
  #waiting: SqliteRequest[] = [];
  #sent: { seq: number; requests: SqliteRequest[] } | undefined;
  #seq = 0;

  // As the leader.
  readonly #jobs: Job[] = [];
  #running = false;
  #transaction: OpenTransaction | undefined;
  /** Each tab's latest message: its number, and once run, the reply to send again if asked. */
  readonly #latest = new Map<string, { seq: number; responses?: SqliteResponse[] }>();

  constructor(executor: Executor, toPage: (response: SqliteResponse) => void) {
    this.#executor = executor;
    this.#toPage = toPage;
    const { locks } = navigator;
    if (locks === undefined || typeof BroadcastChannel === 'undefined') {
      // Without them the tabs cannot agree: each holds what it can get, as a single tab does.
      void this.#lead();
      return;
    }
    this.#channel = new BroadcastChannel(TAB_CHANNEL);
    this.#channel.onmessage = (event: MessageEvent<TabMessage>) => this.#fromTab(event.data);
    const forever = () => new Promise<never>(() => undefined);
    this.#holdsOwnLock = new Promise<void>((resolve) => {
      const hold = () => {
        resolve();
        return forever();
      };
      locks.request(workerLock(this.#id), hold).catch(() => resolve());
    });
    // A lock that cannot be had at all (storage denied to the page) leaves this tab on its own.
    locks.request(LEADER_LOCK, () => this.#lead()).catch(() => this.#lead());
  }

  /** A request from this worker's page. */
  fromPage(request: SqliteRequest): void {
    if (this.#leader) {
      this.#submit({
        from: this.#id,
        requests: [request],
        answer: (responses) => responses.forEach(this.#toPage),
      });
      return;
    }
    this.#waiting.push(request);
    this.#sendNext();
  }

  /** Holds the file from now on, for as long as this worker lives. */
  #lead(): Promise<never> {
    if (this.#leader) return new Promise<never>(() => undefined);
    this.#leader = true;
    this.#watchStorage();
    this.#channel?.postMessage({ type: 'leader', id: this.#id } satisfies TabMessage);
    // The page's requests that no leader answered run here now, before any later ones.
    const own = [...(this.#sent?.requests ?? []), ...this.#waiting.splice(0)];
    this.#sent = undefined;
    if (own.length > 0) {
      this.#submit({ from: this.#id, requests: own, answer: (r) => r.forEach(this.#toPage) });
    }
    return new Promise<never>(() => undefined);
  }

  /** Sends the waiting requests to the leader as one message, once the last one was answered. */
  #sendNext(): void {
    if (this.#leader || this.#sent || this.#waiting.length === 0) return;
    this.#sent = { seq: ++this.#seq, requests: this.#waiting.splice(0) };
    this.#postSent();
  }

  #postSent(): void {
    const sent = this.#sent;
    if (!sent) return;
    const message: TabMessage = { type: 'request', from: this.#id, ...sent };
    void this.#holdsOwnLock.then(() => this.#channel?.postMessage(message));
  }

  #fromTab(message: TabMessage): void {
    switch (message.type) {
      case 'request':
        if (this.#leader) this.#fromOtherTab(message.from, message.seq, message.requests);
        return;
      case 'reply':
        if (message.to !== this.#id || this.#sent?.seq !== message.seq) return;
        this.#sent = undefined;
        message.responses.forEach(this.#toPage);
        this.#sendNext();
        return;
      case 'leader':
        // A new leader never saw what the old one left unanswered.
        if (!this.#leader) this.#postSent();
        return;
    }
  }

  #fromOtherTab(from: string, seq: number, requests: SqliteRequest[]): void {
    const latest = this.#latest.get(from);
    if (latest && seq <= latest.seq) {
      // Sent again to a leader that has it already: answer again once it has run.
      if (seq === latest.seq && latest.responses) this.#reply(from, seq, latest.responses);
      return;
    }
    const record: { seq: number; responses?: SqliteResponse[] } = { seq };
    this.#latest.set(from, record);
    this.#submit({
      from,
      requests,
      answer: (responses) => {
        record.responses = responses;
        this.#reply(from, seq, responses);
      },
    });
  }

  #reply(to: string, seq: number, responses: SqliteResponse[]): void {
    this.#channel?.postMessage({ type: 'reply', to, seq, responses } satisfies TabMessage);
  }

  #submit(job: Job): void {
    this.#jobs.push(job);
    void this.#run();
  }

  /**
   * Runs the jobs one at a time, in arrival order, except that while a tab's transaction is open
   * only that tab's jobs run: no other tab's statement may land inside it.
   */
  async #run(): Promise<void> {
    if (this.#running) return;
    this.#running = true;
    try {
      for (;;) {
        const owner = this.#transaction?.owner;
        const index = this.#jobs.findIndex((job) => owner === undefined || job.from === owner);
        const job = this.#jobs[index];
        if (!job) return;
        this.#jobs.splice(index, 1);
        const responses: SqliteResponse[] = [];
        for (const request of job.requests) responses.push(await this.#executor.answer(request));
        await this.#noteTransaction(job);
        job.answer(responses);
      }
    } finally {
      this.#running = false;
    }
  }

  /** Notes whether the job left a transaction open, and on which file. */
  async #noteTransaction(job: Job): Promise<void> {
    const paths = new Set(job.requests.flatMap((r) => (r.op === 'batch' ? [r.path] : [])));
    if (paths.size === 0) return;
    let open: string | undefined;
    for (const path of paths) if (await this.#executor.inTransaction(path)) open = path;
    const current = this.#transaction;
    if (current && (current.owner !== job.from || open === current.path)) return;
    current?.watch.abort();
    this.#transaction = undefined;
    if (open !== undefined) this.#transaction = this.#watchOwner(job.from, open);
  }

  /**
   * A tab that began a transaction may close before it ends it; its worker's lock is then
   * released, and the transaction is rolled back so that the others can go on.
   */
  #watchOwner(owner: string, path: string): OpenTransaction {
    const watch = new AbortController();
    const transaction: OpenTransaction = { owner, path, watch };
    if (owner !== this.#id && navigator.locks !== undefined) {
      const rollBack = async () => {
        if (this.#transaction !== transaction) return;
        const statements = [{ kind: 'exec' as const, sql: 'ROLLBACK' }];
        this.#submit({
          from: owner,
          requests: [{ id: 0, op: 'batch', path, statements }],
          answer: () => undefined,
        });
      };
      navigator.locks
        .request(workerLock(owner), { signal: watch.signal }, rollBack)
        .catch(() => undefined);
    }
    return transaction;
  }

  /**
   * Clearing the site's data removes the pool's files under the open handles, and closes every
   * connection to the origin's IndexedDB databases: a connection to a sentinel database tells the
   * engine so.
   */
  #watchStorage(): void {
    let opening: IDBOpenDBRequest;
    try {
      opening = indexedDB.open(SENTINEL_DATABASE);
    } catch {
      return; // No IndexedDB here: a write into removed files is still noticed by its failure.
    }
    opening.onsuccess = () => {
      opening.result.onclose = () => {
        this.#executor.storageCleared();
        setTimeout(() => this.#watchStorage(), 100);
      };
    };
    opening.onerror = () => undefined;
  }
}
