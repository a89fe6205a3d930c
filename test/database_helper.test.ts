import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { History } from '../src/model/history.ts';
import type { SqliteFacility } from '../src/platform/index.ts';
import { DatabaseHelper } from '../src/service/database_helper.ts';
import { NodeSqliteFacility } from './support/node_sqlite.ts';
import { installSqliteOnly, tempDirectory, withFile } from './support/sqlite_platform.ts';

const FAV_SQL =
  'CREATE TABLE fav (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT,created INTEGER)';
const HISTORY_SQL =
  'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT,created INTEGER)';
const APP_TABLES =
  "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY rowid";
const COLUMNS = ['id', 'query', 'trans', 'lang_from', 'lang_to', 'created'];

let dir: ReturnType<typeof tempDirectory>;
let facility: NodeSqliteFacility;
let dbFile: string;

/** Counts opens, and fails the first `failures` of them. */
class CountingFacility implements SqliteFacility {
  opens = 0;
  readonly inner: SqliteFacility;
  failures: number;

  constructor(inner: SqliteFacility, failures = 0) {
    this.inner = inner;
    this.failures = failures;
  }
  documentsDirectory(): Promise<string> {
    return this.inner.documentsDirectory();
  }
  joinPath(directory: string, file: string): string {
    return this.inner.joinPath(directory, file);
  }
  async open(...args: Parameters<SqliteFacility['open']>): ReturnType<SqliteFacility['open']> {
    this.opens++;
    // Let every operation started together reach `db` before this opening settles.
    await new Promise((resolve) => setTimeout(resolve, 5));
    if (this.failures > 0) {
      this.failures--;
      throw new Error('disk unavailable');
    }
    return this.inner.open(...args);
  }
  setAside(path: string, asidePath: string): Promise<void> {
    return this.inner.setAside(path, asidePath);
  }
}

function rowsInFile(): Record<string, unknown>[] {
  return withFile(dbFile, (file) => file.prepare('SELECT * FROM history ORDER BY id').all());
}

function insertRows(rows: { query: string; created: number }[]): void {
  withFile(dbFile, (file) => {
    const insert = file.prepare(
      "INSERT INTO history (query, trans, lang_from, lang_to, created) VALUES (?, 't', 'en', 'zh', ?)",
    );
    for (const row of rows) insert.run(row.query, row.created);
  });
}

/** Opens the store once so the file and its tables exist. */
async function createStore(helper = new DatabaseHelper()): Promise<DatabaseHelper> {
  await helper.listHis();
  return helper;
}

beforeEach(() => {
  dir = tempDirectory('quorvin-history-');
  facility = new NodeSqliteFacility(dir.path);
  dbFile = join(dir.path, 'fav.db');
  installSqliteOnly(facility);
});

afterEach(() => {
  vi.restoreAllMocks();
  facility.closeAll();
  dir.remove();
});

describe('opening fav.db', () => {
  it('creates both tables, fav first, and schema version 1 on first use', async () => {
    expect(await new DatabaseHelper().listHis()).toEqual([]);
    const { tables, version } = withFile(dbFile, (file) => ({
      tables: file
        .prepare("SELECT name, sql FROM sqlite_master WHERE type = 'table' ORDER BY rowid")
        .all(),
      version: file.prepare('PRAGMA user_version').get(),
    }));
    expect(tables.filter((table) => table['name'] !== 'sqlite_sequence')).toEqual([
      { name: 'fav', sql: FAV_SQL },
      { name: 'history', sql: HISTORY_SQL },
    ]);
    expect(version).toEqual({ user_version: 1 });
  });

  it.each([
    { version: 1, expected: 1 },
    { version: 3, expected: 1 },
  ])('uses a file at version $version as it is, leaving it at $expected', async (fixture) => {
    withFile(dbFile, (file) => {
      file.exec(HISTORY_SQL);
      file.exec(
        "INSERT INTO history (query, trans, lang_from, lang_to, created) VALUES ('kept', 'k', 'en', 'zh', 5)",
      );
      file.exec(`PRAGMA user_version = ${fixture.version}`);
    });
    const rows = await new DatabaseHelper().listHis();
    expect(rows.map((row) => row['query'])).toEqual(['kept']);
    const { names, version } = withFile(dbFile, (file) => ({
      names: file.prepare(APP_TABLES).all(),
      version: file.prepare('PRAGMA user_version').get(),
    }));
    expect(names).toEqual([{ name: 'history' }]);
    expect(version).toEqual({ user_version: fixture.expected });
  });

  it('rolls a failed create step back, so the next open creates the file again', async () => {
    // A stray `fav` table makes the first CREATE TABLE fail.
    withFile(dbFile, (file) => file.exec('CREATE TABLE fav (x)'));
    await expect(new DatabaseHelper().listHis()).rejects.toThrow(/fav already exists/);
    const state = () =>
      withFile(dbFile, (file) => ({
        names: file.prepare(APP_TABLES).all(),
        version: file.prepare('PRAGMA user_version').get(),
      }));
    expect(state()).toEqual({ names: [{ name: 'fav' }], version: { user_version: 0 } });

    withFile(dbFile, (file) => file.exec('DROP TABLE fav'));
    expect(await new DatabaseHelper().listHis()).toEqual([]);
    expect(state().version).toEqual({ user_version: 1 });
  });

  it('opens the file once when several operations start together', async () => {
    const counting = new CountingFacility(facility);
    installSqliteOnly(counting);
    const helpers = [new DatabaseHelper(), new DatabaseHelper(), new DatabaseHelper()];
    await Promise.all([
      helpers[0]?.saveHistory('hello', '你好', 'en', 'zh'),
      helpers[1]?.listHis(),
      helpers[2]?.clearOutOfDate(),
      helpers[0]?.findHisByQuery('hello', 'en', 'zh'),
      helpers[1]?.clearHis(),
    ]);
    await new DatabaseHelper().listHis();
    expect(counting.opens).toBe(1);
  });

  it('leaves the slot empty after a failed open, so the next operation opens again', async () => {
    const counting = new CountingFacility(facility, 1);
    installSqliteOnly(counting);
    const helper = new DatabaseHelper();
    const together = [helper.listHis(), helper.saveHistory('a', 'b', 'en', 'zh')];
    await expect(Promise.all(together)).rejects.toThrow('disk unavailable');
    await Promise.allSettled(together);
    expect(counting.opens).toBe(1);

    expect(await helper.saveHistory('hello', '你好', 'en', 'zh')).toBeGreaterThan(0);
    expect(await helper.listHis()).toHaveLength(1);
    expect(counting.opens).toBe(2);
  });
});

describe('saveHistory', () => {
  type Save = [query: string, trans: string, from: string, to: string];
  it.each<{ name: string; saves: Save[]; returns: ('id' | 1 | -1)[]; rows: string[][] }>([
    {
      name: 'the same text and pair twice keeps one row with the first translation',
      saves: [
        ['Good morning', '早晨', 'en', 'yue'],
        ['Good morning', '早上好', 'en', 'yue'],
      ],
      returns: ['id', 1],
      rows: [['Good morning', '早晨', 'en', 'yue']],
    },
    {
      name: 'the same text into another language adds a row',
      saves: [
        ['Good morning', '早晨', 'en', 'yue'],
        ['Good morning', '早上好', 'en', 'zh'],
      ],
      returns: ['id', 'id'],
      rows: [
        ['Good morning', '早晨', 'en', 'yue'],
        ['Good morning', '早上好', 'en', 'zh'],
      ],
    },
    {
      name: 'an empty translation stays empty when refreshed',
      saves: [
        ['hello', '', 'en', 'zh'],
        ['hello', '你好', 'en', 'zh'],
      ],
      returns: ['id', 1],
      rows: [['hello', '', 'en', 'zh']],
    },
    {
      name: 'case and whitespace make different texts',
      saves: [
        ['Hello', 'a', 'en', 'zh'],
        ['hello', 'b', 'en', 'zh'],
        ['Hello ', 'c', 'en', 'zh'],
      ],
      returns: ['id', 'id', 'id'],
      rows: [
        ['Hello', 'a', 'en', 'zh'],
        ['hello', 'b', 'en', 'zh'],
        ['Hello ', 'c', 'en', 'zh'],
      ],
    },
    {
      name: 'an empty query is not recorded',
      saves: [['', 'nothing', 'en', 'zh']],
      returns: [-1],
      rows: [],
    },
  ])('$name', async ({ saves, returns, rows }) => {
    const helper = await createStore();
    const results: number[] = [];
    for (const save of saves) results.push(await helper.saveHistory(...save));
    const stored = rowsInFile();
    const ids = stored.map((row) => row['id']);
    expect(results).toEqual(returns.map((kind, i) => (kind === 'id' ? ids[i] : kind)));
    expect(
      stored.map((row) => [row['query'], row['trans'], row['lang_from'], row['lang_to']]),
    ).toEqual(rows);
  });

  it('gives a refreshed row a newer time and lists it first, even within one millisecond', async () => {
    const helper = await createStore();
    vi.spyOn(Date, 'now').mockReturnValue(Date.now());
    await helper.saveHistory('first', '一', 'en', 'zh');
    await helper.saveHistory('second', '二', 'en', 'zh');
    const before = await helper.findHisByQuery('first', 'en', 'zh');
    expect(await helper.saveHistory('first', 'ignored', 'en', 'zh')).toBe(1);
    const after = await helper.findHisByQuery('first', 'en', 'zh');
    expect(after?.created).toBeGreaterThan(before?.created ?? Infinity);
    expect(after?.id).toBe(before?.id);
    const listed = (await helper.listHis()).map((row) => History.map(row));
    expect(listed.map((history) => history.query)).toEqual(['first', 'second']);
  });

  it('stores the wall clock in microseconds', async () => {
    const helper = await createStore();
    const start = Date.now() * 1000;
    await helper.saveHistory('now', '现在', 'en', 'zh');
    const created = (await helper.findHisByQuery('now', 'en', 'zh'))?.created ?? 0;
    expect(created).toBeGreaterThanOrEqual(start);
    expect(created).toBeLessThan((Date.now() + 60_000) * 1000);
  });

  it('does not open the database for an empty query', async () => {
    const counting = new CountingFacility(facility);
    installSqliteOnly(counting);
    expect(await new DatabaseHelper().saveHistory('', 'x', 'en', 'zh')).toBe(-1);
    expect(counting.opens).toBe(0);
  });
});

describe('queries with SQL characters match literally', () => {
  const texts = [
    "it's",
    "'; DROP TABLE history; --",
    '100%',
    '%',
    'a_b',
    '_',
    '"quoted"',
    'back\\slash',
    '?',
  ];

  it.each(texts)('%s is found, refreshed and listed', async (text) => {
    const helper = await createStore();
    // Near misses that a pattern match or pasted text would also hit.
    await helper.saveHistory('axb', 'decoy', 'en', 'zh');
    await helper.saveHistory('100 percent', 'decoy', 'en', 'zh');
    const id = await helper.saveHistory(text, 'trans', 'en', 'zh');

    const found = await helper.findHisByQuery(text, 'en', 'zh');
    expect(found).toMatchObject({ id, query: text, trans: 'trans', langFrom: 'en', langTo: 'zh' });
    expect(await helper.saveHistory(text, 'other', 'en', 'zh')).toBe(1);
    const listed = (await helper.listHis()).map((row) => History.map(row));
    expect(listed[0]).toMatchObject({ id, query: text, trans: 'trans' });
    expect(listed).toHaveLength(3);
  });
});

describe('listing and trimming', () => {
  it('clearOutOfDate keeps the six rows with the largest created, whatever their ids', async () => {
    await createStore();
    const created = [70, 10, 60, 20, 50, 40, 30];
    insertRows(created.map((time) => ({ query: `q${time}`, created: time })));
    await new DatabaseHelper().clearOutOfDate();
    expect(rowsInFile().map((row) => row['created'])).toEqual([70, 60, 20, 50, 40, 30]);
  });

  it('listHis gives at most six rows, newest first, with the six columns', async () => {
    await createStore();
    insertRows([5, 1, 8, 3, 7, 2, 6, 4].map((time) => ({ query: `q${time}`, created: time })));
    const rows = await new DatabaseHelper().listHis();
    expect(rows.map((row) => row['created'])).toEqual([8, 7, 6, 5, 4, 3]);
    for (const row of rows) expect(Object.keys(row).sort()).toEqual([...COLUMNS].sort());
    expect(rowsInFile()).toHaveLength(8);
  });

  it('seven saves and a trim leave the six newest', async () => {
    const helper = await createStore();
    for (let i = 1; i <= 7; i++) await helper.saveHistory(`text ${i}`, `${i}`, 'en', 'zh');
    await helper.clearOutOfDate();
    expect(rowsInFile().map((row) => row['query'])).toEqual(
      [2, 3, 4, 5, 6, 7].map((i) => `text ${i}`),
    );
  });
});

describe('deleting', () => {
  it('deleteHis removes the row and returns its id', async () => {
    const helper = await createStore();
    const keep = await helper.saveHistory('keep', 'k', 'en', 'zh');
    const drop = await helper.saveHistory('drop', 'd', 'en', 'zh');
    expect(await helper.deleteHis(drop)).toBe(drop);
    expect(rowsInFile().map((row) => row['id'])).toEqual([keep]);
  });

  it('deleteHis of a missing id returns that id and deletes nothing', async () => {
    const helper = await createStore();
    await helper.saveHistory('keep', 'k', 'en', 'zh');
    expect(await helper.deleteHis(9999)).toBe(9999);
    expect(rowsInFile()).toHaveLength(1);
  });

  it.each([0, 1, 3])('clearHis on %i rows returns that count and empties the list', async (n) => {
    const helper = await createStore();
    for (let i = 0; i < n; i++) await helper.saveHistory(`t${i}`, 'x', 'en', 'zh');
    expect(await helper.clearHis()).toBe(n);
    expect(await helper.listHis()).toEqual([]);
  });
});

describe('statements run in the order the operations are started', () => {
  const seven = Array.from({ length: 7 }, (_, i) => ({ query: `q${i}`, created: i + 1 }));

  it.each([
    { start: 'cold', open: false },
    { start: 'warm', open: true },
  ])('$start: a trim started before a count is seen by the count', async ({ open }) => {
    withFile(dbFile, (file) => {
      file.exec(HISTORY_SQL);
      file.exec('PRAGMA user_version = 1');
    });
    insertRows(seven);
    const helper = new DatabaseHelper();
    if (open) await helper.db;
    const trim = helper.clearOutOfDate();
    const count = helper.db.then((db) => db.query('history', { columns: ['COUNT(*) AS n'] }));
    const list = helper.listHis();
    await trim;
    expect(await count).toEqual([{ n: 6 }]);
    expect((await list).map((row) => row['created'])).toEqual([7, 6, 5, 4, 3, 2]);
  });

  it.each([
    { name: 'clearHis then listHis', first: (h: DatabaseHelper) => h.clearHis(), listed: [] },
    {
      name: 'deleteHis then listHis',
      first: (h: DatabaseHelper) => h.deleteHis(1),
      listed: ['q1', 'q2'],
    },
  ])('$name, started without waiting, lists after the delete', async ({ first, listed }) => {
    await createStore();
    insertRows([0, 1, 2].map((i) => ({ query: `q${i}`, created: i + 1 })));
    const helper = new DatabaseHelper();
    const started = first(helper);
    const rows = await helper.listHis();
    await started;
    expect(rows.map((row) => row['query']).sort()).toEqual(listed);
  });
});

describe('History', () => {
  const valid = { id: 3, query: 'q', trans: 't', lang_from: 'en', lang_to: 'zh', created: 42 };

  it('maps a row and gives its columns without the id, in order', () => {
    const history = History.map(valid);
    expect(history).toMatchObject({ id: 3, query: 'q', trans: 't', langFrom: 'en', langTo: 'zh' });
    expect(Object.entries(history.toMap())).toEqual([
      ['query', 'q'],
      ['trans', 't'],
      ['created', 42],
      ['lang_from', 'en'],
      ['lang_to', 'zh'],
    ]);
  });

  it('defaults to zero and empty strings', () => {
    expect({ ...new History() }).toEqual({
      id: 0,
      query: '',
      trans: '',
      langFrom: '',
      langTo: '',
      created: 0,
    });
  });

  it.each<[string, unknown]>([
    ['NULL', null],
    ['beyond the exact integer range', 2 ** 60],
    ['below the exact integer range', -(2 ** 60)],
    ['a huge whole number', 1e30],
  ])('counts a created of %s as the oldest', (_name, created) => {
    expect(History.map({ ...valid, created })).toMatchObject({ id: 3, query: 'q', created: 0 });
  });

  it.each<[string, Record<string, unknown>]>([
    ['a missing query', { ...valid, query: undefined }],
    ['a numeric trans', { ...valid, trans: 7 }],
    ['a null lang_from', { ...valid, lang_from: null }],
    ['a missing lang_to', { id: 3, query: 'q', trans: 't', lang_from: 'en', created: 42 }],
    ['a string id', { ...valid, id: '3' }],
    ['a fractional created', { ...valid, created: 1.5 }],
    ['a bigint created', { ...valid, created: 42n }],
    ['a null id', { ...valid, id: null }],
  ])('rejects %s', (_name, row) => {
    expect(() => History.map(row)).toThrow(TypeError);
  });
});
