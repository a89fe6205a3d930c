import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { databaseOver } from '../src/platform/sqlite/sql_database.ts';
import type {
  BatchStep,
  RunResult,
  SqlConnection,
  SqliteDatabase,
  SqlValue,
} from '../src/platform/sqlite/definitions.ts';
import { NodeSqliteFacility } from './support/node_sqlite.ts';
import { tempDirectory, withFile } from './support/sqlite_platform.ts';

const HISTORY_SQL =
  'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT,created INTEGER)';
const COLUMNS = ['id', 'query', 'trans', 'lang_from', 'lang_to', 'created'];

/**
 * A translation recorded as one batch: the row with its text and pair is looked up, then either a
 * new row is inserted or the found one gets a fresh time, keeping its stored translation.
 */
function recordSteps(query: string, trans: string, created: number): BatchStep[] {
  const found = (column: string) => ({ step: 0, column });
  return [
    {
      op: 'query',
      table: 'history',
      options: {
        columns: COLUMNS,
        where: 'query = ? AND lang_from = ? AND lang_to = ?',
        whereArgs: [query, 'en', 'yue'],
        limit: 1,
      },
    },
    {
      op: 'insert',
      table: 'history',
      values: { query, trans, created, lang_from: 'en', lang_to: 'yue' },
      onlyIf: { step: 0, found: false },
    },
    {
      op: 'update',
      table: 'history',
      values: {
        query: found('query'),
        trans: found('trans'),
        created,
        lang_from: found('lang_from'),
        lang_to: found('lang_to'),
      },
      where: 'id = ?',
      whereArgs: [found('id')],
      onlyIf: { step: 0, found: true },
    },
  ];
}

let dir: ReturnType<typeof tempDirectory>;
let facility: NodeSqliteFacility;
let db: SqliteDatabase;

function stored(): Record<string, unknown>[] {
  return withFile(join(dir.path, 'fav.db'), (file) =>
    file.prepare('SELECT id, query, trans, created FROM history ORDER BY id').all(),
  );
}

beforeEach(async () => {
  dir = tempDirectory('quorvin-batch-');
  facility = new NodeSqliteFacility(dir.path);
  db = await facility.open(join(dir.path, 'fav.db'), 1, (created) => created.execute(HISTORY_SQL));
});

afterEach(() => {
  facility.closeAll();
  dir.remove();
});

describe('a batch', () => {
  it('inserts when the query finds nothing, and refreshes the found row otherwise', async () => {
    const first = await db.batch(recordSteps("it's late", '夜了', 100));
    expect(first).toEqual([[], 1, undefined]);
    const again = await db.batch(recordSteps("it's late", 'another translation', 200));
    expect(again).toEqual([
      [{ id: 1, query: "it's late", trans: '夜了', lang_from: 'en', lang_to: 'yue', created: 100 }],
      undefined,
      1,
    ]);
    expect(stored()).toEqual([{ id: 1, query: "it's late", trans: '夜了', created: 200 }]);
  });

  it.each<[string, (steps: BatchStep[]) => BatchStep[]]>([
    ['a later step fails', (steps) => [...steps, { op: 'delete', sql: 'DELETE FROM nowhere' }]],
    [
      'a value is taken from a query that found no row',
      (steps) => [
        ...steps,
        {
          op: 'update',
          table: 'history',
          values: { trans: { step: 0, column: 'trans' } },
          where: 'id = ?',
          whereArgs: [1],
        },
      ],
    ],
  ])('undoes all its steps when %s', async (_case, extend) => {
    await expect(db.batch(extend(recordSteps('Hello', '你好', 100)))).rejects.toThrow();
    expect(stored()).toEqual([]);
    // The file goes on working.
    await db.batch(recordSteps('Hello', '你好', 100));
    expect(stored()).toHaveLength(1);
  });

  it('inside a transaction already open, is a part of it', async () => {
    await db.execute('BEGIN IMMEDIATE');
    await db.batch(recordSteps('Hello', '你好', 100));
    await db.execute('ROLLBACK');
    expect(stored()).toEqual([]);
  });

  it('issues the very statements of the single operations, in a savepoint', async () => {
    const issued: [string, SqlValue[]][] = [];
    const recording: SqlConnection = {
      exec: async (sql) => {
        issued.push([sql, []]);
      },
      run: async (sql, args): Promise<RunResult> => {
        issued.push([sql, [...args]]);
        return { changes: 1, lastInsertRowid: 1 };
      },
      all: async (sql, args) => {
        issued.push([sql, [...args]]);
        return [];
      },
      begin: async () => undefined,
      commit: async () => undefined,
      rollback: async () => undefined,
      close: async () => undefined,
    };
    const over = databaseOver(recording);
    const values = { query: 'Hello', trans: '你好', created: 300, lang_from: 'en', lang_to: 'yue' };
    const options = { columns: COLUMNS, where: 'query = ?', whereArgs: ['Hello'], limit: 1 };
    const remove = 'DELETE FROM history WHERE id=?';
    await over.query('history', options);
    await over.insert('history', values);
    await over.update('history', values, 'id = ?', [7]);
    await over.delete(remove, [7]);
    const single = issued.splice(0);
    await over.batch([
      { op: 'query', table: 'history', options },
      { op: 'insert', table: 'history', values },
      { op: 'update', table: 'history', values, where: 'id = ?', whereArgs: [7] },
      { op: 'delete', sql: remove, args: [7] },
    ]);
    expect(issued).toEqual([['SAVEPOINT batch', []], ...single, ['RELEASE batch', []]]);
  });
});
