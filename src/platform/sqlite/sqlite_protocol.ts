import type {
  PlannedResult,
  PlannedStatement,
  RunResult,
  SqlRow,
  SqlValue,
} from './definitions.ts';

/**
 * One statement as the page issues it, or a batch's statements that run as one (`plan`); each
 * answers on its own, whatever the others do.
 */
export type Statement =
  | { kind: 'exec'; sql: string }
  | { kind: 'run'; sql: string; args: SqlValue[] }
  | { kind: 'all'; sql: string; args: SqlValue[] }
  | { kind: 'plan'; statements: PlannedStatement[] };

export type StatementValue = null | RunResult | SqlRow[] | PlannedResult[];

export type StatementOutcome = { ok: true; value: StatementValue } | { ok: false; error: string };

/**
 * Messages from the page to its SQLite worker; the worker answers each by its `id`, in order.
 * `batch` carries every statement the page issued in one turn of its event loop, so that the
 * statements of one store operation (and of operations started together) take one round trip.
 */
export type SqliteRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'batch'; path: string; statements: Statement[] }
  /** Closes the file if open; with `moveTo`, moves it out of the pool to a kept file of that name. */
  | { id: number; op: 'close'; path: string; moveTo?: string };

export interface OpenReply {
  /** False when the file could not be opened in the origin's storage and lives in memory only. */
  persistent: boolean;
  /** Why the file is in memory only. */
  reason?: string;
}

export interface BatchReply {
  /** One outcome per statement, in order; empty when `recreated`. */
  outcomes: StatementOutcome[];
  /**
   * The store's files had gone (the site's data was cleared): a new, empty file is open in their
   * place and none of the statements ran. The page sets the file up again and sends them anew.
   */
  recreated?: boolean;
}

/** What each operation answers. */
export interface SqliteReplies {
  open: OpenReply;
  batch: BatchReply;
  close: null;
}

export type SqliteOp = SqliteRequest['op'];

export type SqliteResponse =
  | { id: number; ok: true; value: SqliteReplies[SqliteOp] }
  | { id: number; ok: false; error: string };

/**
 * Messages between the SQLite workers of the app's tabs, on one broadcast channel. The origin's
 * file has one holder at a time (the leader); the others send it their pages' requests, one
 * message at a time (`seq` counts a sender's messages), and it answers each sender by name.
 */
export type TabMessage =
  | { type: 'request'; from: string; seq: number; requests: SqliteRequest[] }
  | { type: 'reply'; to: string; seq: number; responses: SqliteResponse[] }
  /** A worker has become the leader: requests that went unanswered are sent to it again. */
  | { type: 'leader'; id: string };

/** The broadcast channel and the lock names the workers of one origin share. */
export const TAB_CHANNEL = 'quorvin-sqlite';
export const LEADER_LOCK = 'quorvin-sqlite-leader';
/** Held by each worker for as long as it lives, so that the leader learns when one has gone. */
export const workerLock = (id: string): string => `quorvin-sqlite-worker:${id}`;
