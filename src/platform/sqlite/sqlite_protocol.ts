import type { RunResult } from './sql_connection.ts';
import type { SqlRow, SqlValue } from './sqlite.ts';

/** Messages from the page to the SQLite worker; the worker answers each by its `id`, in order. */
export type SqliteRequest =
  | { id: number; op: 'open'; path: string }
  | { id: number; op: 'exec'; handle: number; sql: string }
  | { id: number; op: 'run'; handle: number; sql: string; args: SqlValue[] }
  | { id: number; op: 'all'; handle: number; sql: string; args: SqlValue[] }
  /** Closes the file if open; with `moveTo`, moves it out of the pool to a kept file of that name. */
  | { id: number; op: 'close'; path: string; moveTo?: string };

export type SqliteOp = SqliteRequest['op'];

export interface OpenReply {
  handle: number;
  /** False when the file could not be opened in the origin's storage and lives in memory only. */
  persistent: boolean;
  /** Why the file is in memory only. */
  reason?: string;
}

/** What each operation answers. */
export interface SqliteReplies {
  open: OpenReply;
  exec: null;
  run: RunResult;
  all: SqlRow[];
  close: null;
}

export type SqliteResponse =
  | { id: number; ok: true; value: SqliteReplies[SqliteOp] }
  | { id: number; ok: false; error: string };
