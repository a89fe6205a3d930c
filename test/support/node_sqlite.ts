import { existsSync, renameSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { openVersioned } from '../../src/platform/sqlite/sql_connection.ts';
import type {
  SqlConnection,
  SqliteFacility,
  SqlRow,
  SqlValue,
} from '../../src/platform/sqlite/definitions.ts';

/**
 * The sqlite facility on Node's built-in SQLite, on real files in `directory`. Each statement runs
 * synchronously when issued, so statements run in the order issued.
 */
export class NodeSqliteFacility implements SqliteFacility {
  readonly directory: string;
  /** Every file handle opened, so a test can close them before removing the directory. */
  readonly handles: DatabaseSync[] = [];
  /** The file each handle was opened on. */
  readonly #pathOf = new WeakMap<DatabaseSync, string>();

  constructor(directory: string) {
    this.directory = directory;
  }

  async documentsDirectory(): Promise<string> {
    return this.directory;
  }

  joinPath(directory: string, file: string): string {
    return join(directory, file);
  }

  async open(
    path: string,
    version: number,
    onCreate: Parameters<SqliteFacility['open']>[2],
    onOpen?: Parameters<SqliteFacility['open']>[3],
  ): ReturnType<SqliteFacility['open']> {
    const file = new DatabaseSync(path);
    this.handles.push(file);
    this.#pathOf.set(file, path);
    return openVersioned(nodeConnection(file), version, onCreate, onOpen);
  }

  async setAside(path: string, asidePath: string): Promise<void> {
    for (const handle of this.handles) {
      if (handle.isOpen && this.#pathOf.get(handle) === path) handle.close();
    }
    // A journal left beside the file belongs to it: on a new file of the same name it would be
    // played back into the new file.
    for (const suffix of ['', '-journal', '-wal']) {
      if (existsSync(path + suffix)) renameSync(path + suffix, asidePath + suffix);
    }
    rmSync(`${path}-shm`, { force: true });
  }

  closeAll(): void {
    for (const handle of this.handles.splice(0)) if (handle.isOpen) handle.close();
  }
}

function nodeConnection(file: DatabaseSync): SqlConnection {
  const exec = async (sql: string): Promise<void> => {
    file.exec(sql);
  };
  return {
    exec,
    async run(sql, args) {
      const result = file.prepare(sql).run(...args);
      return { changes: Number(result.changes), lastInsertRowid: Number(result.lastInsertRowid) };
    },
    async all(sql, args) {
      return file
        .prepare(sql)
        .all(...args)
        .map((row) => rowOf(row));
    },
    begin: () => exec('BEGIN IMMEDIATE'),
    commit: () => exec('COMMIT'),
    rollback: () => exec('ROLLBACK'),
    async close() {
      if (file.isOpen) file.close();
    },
  };
}

function rowOf(row: Record<string, unknown>): SqlRow {
  const out: SqlRow = {};
  for (const [column, value] of Object.entries(row)) out[column] = sqlValue(column, value);
  return out;
}

function sqlValue(column: string, value: unknown): SqlValue {
  if (typeof value === 'string' || typeof value === 'number' || value === null) return value;
  throw new TypeError(`Column ${column} holds a value the app does not store`);
}
