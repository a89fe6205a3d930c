import { readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { DatabaseSync } from 'node:sqlite';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { History } from '../src/model/history.ts';
import { DatabaseHelper } from '../src/service/database_helper.ts';
import { NodeSqliteFacility } from './support/node_sqlite.ts';
import { installSqliteOnly, tempDirectory, withFile } from './support/sqlite_platform.ts';

const FAV_SQL =
  'CREATE TABLE fav (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT,created INTEGER)';
const HISTORY_SQL =
  'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT,created INTEGER)';
const DAY_MICROS = 86_400_000_000;

let dir: ReturnType<typeof tempDirectory>;
let facility: NodeSqliteFacility;
let dbFile: string;

beforeEach(() => {
  dir = tempDirectory('quorvin-history-faults-');
  facility = new NodeSqliteFacility(dir.path);
  dbFile = join(dir.path, 'fav.db');
  installSqliteOnly(facility);
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.restoreAllMocks();
  facility.closeAll();
  dir.remove();
});

/** Starts the app again: a fresh process with the same documents directory. */
function restart(): void {
  facility.closeAll();
  facility = new NodeSqliteFacility(dir.path);
  installSqliteOnly(facility);
}

async function listed(helper = new DatabaseHelper()): Promise<History[]> {
  await helper.clearOutOfDate();
  return (await helper.listHis()).map((row) => History.map(row));
}

async function listedQueries(helper = new DatabaseHelper()): Promise<string[]> {
  return (await listed(helper)).map((history) => history.query);
}

function fileState(): { tables: unknown[]; version: unknown } {
  return withFile(dbFile, (file) => ({
    tables: file
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite%' ORDER BY name",
      )
      .all()
      .map((row) => row['name']),
    version: file.prepare('PRAGMA user_version').get()?.['user_version'],
  }));
}

function asideFiles(): string[] {
  return readdirSync(dir.path).filter((name) => name.startsWith('fav.db.damaged-'));
}

/** A sound store file holding `rows`. */
function storeWith(queries: string[]): void {
  withFile(dbFile, (file) => {
    file.exec(FAV_SQL);
    file.exec(HISTORY_SQL);
    file.exec('PRAGMA user_version = 1');
    const insert = file.prepare(
      "INSERT INTO history (query, trans, lang_from, lang_to, created) VALUES (?, 't', 'en', 'zh', ?)",
    );
    queries.forEach((query, i) => insert.run(query, i + 1));
  });
}

describe('a file that cannot be read as a database', () => {
  const fixtures: [string, () => void][] = [
    ['garbage bytes', () => writeFileSync(dbFile, Buffer.alloc(8192, 0x5a))],
    ['a short text file', () => writeFileSync(dbFile, 'not a database\n')],
    [
      'a store whose schema page was overwritten',
      () => {
        storeWith(['kept 1', 'kept 2']);
        const bytes = readFileSync(dbFile);
        bytes.fill(0xa5, 100, 4096);
        writeFileSync(dbFile, bytes);
      },
    ],
    [
      'a store whose history page was overwritten',
      () => {
        storeWith(['kept 1', 'kept 2']);
        const page = historyRootPage();
        const bytes = readFileSync(dbFile);
        bytes.fill(0xa5, (page - 1) * 4096, page * 4096);
        writeFileSync(dbFile, bytes);
      },
    ],
  ];

  it.each(fixtures)(
    '%s is kept aside, a new history begins and works, and the reset is told once',
    async (_name, damage) => {
      damage();
      const damaged = readFileSync(dbFile);
      const helper = new DatabaseHelper();
      expect(await listedQueries(helper)).toEqual([]);
      expect(helper.takeResetNotice()).toBe(true);
      expect(helper.takeResetNotice()).toBe(false);

      expect(await helper.saveHistory('hello', '你好', 'en', 'zh')).toBeGreaterThan(0);
      expect(await listedQueries(helper)).toEqual(['hello']);
      expect(fileState()).toEqual({ tables: ['fav', 'history'], version: 1 });

      const aside = asideFiles();
      expect(aside).toHaveLength(1);
      expect(aside[0]).toMatch(/^fav\.db\.damaged-\d+$/);
      expect(readFileSync(join(dir.path, aside[0] ?? ''))).toEqual(damaged);
      expect(facility.handles.filter((handle) => handle.isOpen)).toHaveLength(1);

      // The next start finds a sound file: nothing more is set aside or told.
      restart();
      const next = new DatabaseHelper();
      expect(await listedQueries(next)).toEqual(['hello']);
      expect(next.takeResetNotice()).toBe(false);
      expect(asideFiles()).toEqual(aside);
    },
  );
});

/** The page number of the history table's root in the sound fixture. */
function historyRootPage(): number {
  return withFile(dbFile, (file) => {
    const row = file.prepare("SELECT rootpage FROM sqlite_master WHERE name = 'history'").get();
    return Number(row?.['rootpage']);
  });
}

describe('a readable file of another shape or version', () => {
  const OLD_ROWS =
    "INSERT INTO history (query, trans, lang_from, lang_to, created) VALUES ('old 1', 't', 'en', 'zh', 1), ('old 2', 't', 'en', 'zh', 2)";

  const fixtures: {
    name: string;
    write: (file: DatabaseSync) => void;
    kept: string[];
    tables: string[];
  }[] = [
    {
      name: 'version 0 although both tables exist',
      write: (file) => {
        file.exec(FAV_SQL);
        file.exec(HISTORY_SQL);
        file.exec(OLD_ROWS);
      },
      kept: ['old 2', 'old 1'],
      tables: ['fav', 'history'],
    },
    {
      name: 'version 0 with only the history table',
      write: (file) => {
        file.exec(HISTORY_SQL);
        file.exec(OLD_ROWS);
      },
      kept: ['old 2', 'old 1'],
      tables: ['history'],
    },
    {
      name: 'a history table without the created column',
      write: (file) => {
        file.exec(FAV_SQL);
        file.exec(
          'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT)',
        );
        file.exec(
          "INSERT INTO history (query, trans, lang_from, lang_to) VALUES ('old 1', 't', 'en', 'zh'), ('old 2', 't', 'en', 'zh')",
        );
        file.exec('PRAGMA user_version = 1');
      },
      kept: ['old 1', 'old 2'],
      tables: ['fav', 'history'],
    },
    {
      name: 'version 1 without the history table',
      write: (file) => {
        file.exec(FAV_SQL);
        file.exec('PRAGMA user_version = 1');
      },
      kept: [],
      tables: ['fav', 'history'],
    },
  ];

  it.each(fixtures)(
    '$name is used as it is: its rows stay listed and new ones come first',
    async ({ write, kept, tables }) => {
      withFile(dbFile, write);
      const helper = new DatabaseHelper();
      expect((await listedQueries(helper)).sort()).toEqual([...kept].sort());

      await helper.saveHistory('new', '新', 'en', 'zh');
      await helper.saveHistory('old 1', 'ignored', 'en', 'zh');
      const after = await listedQueries(helper);
      expect(after.slice(0, 2)).toEqual(['old 1', 'new']);
      expect(after.sort()).toEqual([...new Set([...kept, 'old 1', 'new'])].sort());
      expect(helper.takeResetNotice()).toBe(false);
      expect(asideFiles()).toEqual([]);
      expect(fileState()).toEqual({ tables, version: 1 });
    },
  );
});

describe('odd stored times', () => {
  const odd: [string, string][] = [
    ['NULL', 'NULL'],
    ['beyond the exact integer range', '9007199254740993'],
    ['the largest integer', '9223372036854775807'],
    ['far below the exact range', '-9223372036854775808'],
    ['a huge real number', '1e30'],
    ['a fraction', '1.5'],
    ['text', "'yesterday'"],
  ];

  it.each(odd)(
    'a created of %s is listed as the oldest and never breaks the list',
    async (_name, value) => {
      storeWith(['older', 'newer']);
      withFile(dbFile, (file) =>
        file.exec(
          `INSERT INTO history (query, trans, lang_from, lang_to, created) VALUES ('odd', 't', 'en', 'zh', ${value})`,
        ),
      );
      const helper = new DatabaseHelper();
      const rows = await listed(helper);
      expect(rows.map((history) => [history.query, history.created])).toEqual([
        ['newer', 2],
        ['older', 1],
        ['odd', 0],
      ]);

      await helper.saveHistory('fresh', '新', 'en', 'zh');
      await helper.saveHistory('odd', 'ignored', 'en', 'zh');
      expect((await listedQueries(helper)).slice(0, 2)).toEqual(['odd', 'fresh']);
    },
  );
});

describe('a failed open', () => {
  it('leaves no connection to the file open', async () => {
    // A stray `fav` table makes the create step fail.
    withFile(dbFile, (file) => file.exec('CREATE TABLE fav (x)'));
    await expect(new DatabaseHelper().listHis()).rejects.toThrow(/fav already exists/);
    expect(facility.handles.length).toBeGreaterThan(0);
    expect(facility.handles.filter((handle) => handle.isOpen)).toEqual([]);
  });
});

describe('a device clock set back', () => {
  const ahead = (i: number) => Date.now() * 1000 + DAY_MICROS + i;

  function storeAhead(count: number): void {
    withFile(dbFile, (file) => {
      file.exec(FAV_SQL);
      file.exec(HISTORY_SQL);
      file.exec('PRAGMA user_version = 1');
      const insert = file.prepare(
        "INSERT INTO history (query, trans, lang_from, lang_to, created) VALUES (?, 't', 'en', 'zh', ?)",
      );
      for (let i = 0; i < count; i++) insert.run(`ahead ${i}`, ahead(i));
    });
  }

  function largestStored(): number {
    return withFile(dbFile, (file) =>
      Number(file.prepare('SELECT MAX(created) AS m FROM history').get()?.['m']),
    );
  }

  it('a new row after six rows stamped a day ahead is listed first and survives the trim', async () => {
    storeAhead(6);
    const largest = largestStored();
    const helper = new DatabaseHelper();
    await helper.saveHistory('now', '现在', 'en', 'zh');
    const rows = await listed(helper);
    expect(rows[0]?.query).toBe('now');
    expect(rows[0]?.created).toBeGreaterThan(largest);
    expect(rows).toHaveLength(DatabaseHelper.historyLimit);
  });

  it('a refreshed row is listed first too', async () => {
    storeAhead(3);
    const helper = new DatabaseHelper();
    expect(await helper.saveHistory('ahead 0', 'ignored', 'en', 'zh')).toBe(1);
    expect(await listedQueries(helper)).toEqual(['ahead 0', 'ahead 2', 'ahead 1']);
  });

  it('each of several translations in a row comes first, in the order made', async () => {
    storeAhead(6);
    const helper = new DatabaseHelper();
    for (const text of ['one', 'two', 'three']) await helper.saveHistory(text, 't', 'en', 'zh');
    expect((await listedQueries(helper)).slice(0, 3)).toEqual(['three', 'two', 'one']);
  });
});
