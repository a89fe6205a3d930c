/* The SQLite facility: the database as the app uses it, and the hosts beneath it. Types only. */

/** A SQL value as the app stores it. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

/** A value in a batch: given, or read from the first row that an earlier query step found. */
export type BatchValue = SqlValue | { readonly step: number; readonly column: string };

/** Runs a batch step only when the query step `step` found rows (`found`) or none. */
export interface BatchCondition {
  readonly step: number;
  readonly found: boolean;
}

/** One operation of a batch: the operations below, given as data. */
export type BatchStep = (
  | { readonly op: 'query'; readonly table: string; readonly options: QueryOptions<BatchValue> }
  | { readonly op: 'insert'; readonly table: string; readonly values: BatchValues }
  | {
      readonly op: 'update';
      readonly table: string;
      readonly values: BatchValues;
      readonly where: string;
      readonly whereArgs: readonly BatchValue[];
    }
  | { readonly op: 'delete'; readonly sql: string; readonly args?: readonly BatchValue[] }
) & { readonly onlyIf?: BatchCondition };

type BatchValues = Readonly<Record<string, BatchValue>>;

/** A step's result: as its operation's, or undefined when it did not run. */
export type BatchResult = SqlRow[] | number | undefined;

export interface QueryOptions<Value = SqlValue> {
  columns?: readonly string[];
  where?: string;
  whereArgs?: readonly Value[];
  orderBy?: string;
  limit?: number;
}

/** One open database connection; statements run one at a time, in the order issued. */
export interface SqliteDatabase {
  execute(sql: string): Promise<void>;
  /** Inserts a column map; resolves to the new row id. */
  insert(table: string, values: Record<string, SqlValue>): Promise<number>;
  /** Updates rows matching `where` (with `?` placeholders); resolves to the number changed. */
  update(
    table: string,
    values: Record<string, SqlValue>,
    where: string,
    whereArgs: readonly SqlValue[],
  ): Promise<number>;
  query(table: string, options: QueryOptions): Promise<SqlRow[]>;
  /** Runs a DELETE statement with bound parameters; resolves to the number of rows deleted. */
  delete(sql: string, args?: readonly SqlValue[]): Promise<number>;
  /**
   * Runs the steps in order, with the same statements the single operations issue, as one
   * request to the engine and as one transaction (a failing step undoes them all); resolves to
   * each step's result. A step may run only when an earlier query found rows, or none, and may
   * take values from the first row it found: a store operation that reads, then writes, takes
   * one round trip.
   */
  batch(steps: readonly BatchStep[]): Promise<BatchResult[]>;
}

export interface SqliteFacility {
  /** The directory where the app keeps its documents (joined with a file name by `joinPath`). */
  documentsDirectory(): Promise<string>;
  joinPath(directory: string, file: string): string;
  /**
   * Opens the database file read-write. When its schema version is 0 the create step runs and the
   * version is set; then `onOpen` runs, all in one transaction. An open that fails leaves no
   * connection to the file open.
   */
  open(
    path: string,
    version: number,
    onCreate: (db: SqliteDatabase, version: number) => Promise<void>,
    onOpen?: (db: SqliteDatabase) => Promise<void>,
  ): Promise<SqliteDatabase>;
  /**
   * Closes the file at `path` if it is open and moves it, with any journal of its own, to
   * `asidePath`, where it is kept; the next open of `path` starts a new file.
   */
  setAside(path: string, asidePath: string): Promise<void>;
}

/*
 * What each SQLite host (Node in tests, the WebAssembly worker, the native plugin) provides, and
 * the statements of a batch as the hosts run them.
 */

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/**
 * The few primitives each SQLite host provides (Node, the WebAssembly worker, the native plugin).
 * Calls run one at a time, in the order made.
 */
export interface SqlConnection {
  /** Runs SQL text without parameters. */
  exec(sql: string): Promise<void>;
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  all(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  begin(): Promise<void>;
  commit(): Promise<void>;
  rollback(): Promise<void>;
  /** Lets go of the file; nothing is run on this connection afterwards. */
  close(): Promise<void>;
  /**
   * Runs a batch's statements as one call, in one transaction, where the host can (the web
   * worker); other hosts run them one by one.
   */
  batch?(statements: readonly PlannedStatement[]): Promise<PlannedResult[]>;
}

/** A statement of a batch, its SQL text built, its values given or read from an earlier row. */
export interface PlannedStatement {
  /** `all` reads rows; `run` changes them. */
  kind: 'all' | 'run';
  sql: string;
  args: readonly BatchValue[];
  onlyIf?: BatchCondition;
}

/** What a planned statement gave; nothing when it did not run. */
export type PlannedResult = RunResult | SqlRow[] | undefined;
