/** A SQL value as the app stores it. */
export type SqlValue = string | number | null;
export type SqlRow = Record<string, SqlValue>;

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
  query(
    table: string,
    options: {
      columns?: readonly string[];
      where?: string;
      whereArgs?: readonly SqlValue[];
      orderBy?: string;
      limit?: number;
    },
  ): Promise<SqlRow[]>;
  /** Runs a DELETE statement with bound parameters; resolves to the number of rows deleted. */
  delete(sql: string, args?: readonly SqlValue[]): Promise<number>;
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

export { webSqlite } from './sqlite_web.ts';
export { nativeSqlite } from './sqlite_native.ts';
