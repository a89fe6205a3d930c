import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DatabaseHelper } from '../src/service/database_helper.ts';
import { PhrasebookStore } from '../src/service/phrasebook_store.ts';
import { NodeSqliteFacility } from './support/node_sqlite.ts';
import { installSqliteOnly, tempDirectory, withFile } from './support/sqlite_platform.ts';

const HISTORY_SQL =
  'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT,created INTEGER)';

let dir: ReturnType<typeof tempDirectory>;
let facility: NodeSqliteFacility;
let dbFile: string;

function favRows(): Record<string, unknown>[] {
  return withFile(dbFile, (file) => file.prepare('SELECT * FROM fav ORDER BY id').all());
}

function historyRows(): Record<string, unknown>[] {
  return withFile(dbFile, (file) => file.prepare('SELECT * FROM history ORDER BY id').all());
}

/** The wall clock reads these milliseconds, one per call, then stays on the last. */
function clockReads(...millis: number[]): void {
  let call = 0;
  vi.spyOn(Date, 'now').mockImplementation(() => millis[Math.min(call++, millis.length - 1)] ?? 0);
}

beforeEach(() => {
  dir = tempDirectory('quorvin-phrasebook-');
  facility = new NodeSqliteFacility(dir.path);
  dbFile = join(dir.path, 'fav.db');
  installSqliteOnly(facility);
});

afterEach(() => {
  vi.restoreAllMocks();
  facility.closeAll();
  dir.remove();
});

describe('saving a phrase', () => {
  it('stores text, translation, pair and the wall clock in microseconds, and returns the id', async () => {
    clockReads(1_700_000_000_123);
    const store = new PhrasebookStore();
    const id = await store.saveFav('Where is the toilet?', '洗手間喺邊度？', 'en', 'yue');
    expect(favRows()).toEqual([
      {
        id,
        query: 'Where is the toilet?',
        trans: '洗手間喺邊度？',
        lang_from: 'en',
        lang_to: 'yue',
        created: 1_700_000_000_123_000,
      },
    ]);
    expect(
      await store.findFav('Where is the toilet?', '洗手間喺邊度？', 'en', 'yue'),
    ).toMatchObject({ id, query: 'Where is the toilet?', langFrom: 'en', langTo: 'yue' });
  });

  it('leaves a phrase already saved exactly as it is, and returns its id', async () => {
    clockReads(1_000, 2_000, 3_000);
    const store = new PhrasebookStore();
    const first = await store.saveFav('hello', '你好', 'en', 'zh');
    const other = await store.saveFav('thanks', '多謝', 'en', 'yue');
    const before = favRows();
    expect(await store.saveFav('hello', '你好', 'en', 'zh')).toBe(first);
    expect(favRows()).toEqual(before);
    // Not refreshed: the older phrase stays below the newer one.
    expect((await store.listFav()).map((phrase) => phrase.id)).toEqual([other, first]);
  });

  it('keeps one row when the same phrase is saved twice at once', async () => {
    const store = new PhrasebookStore();
    const ids = await Promise.all([
      store.saveFav('hello', '你好', 'en', 'zh'),
      new PhrasebookStore().saveFav('hello', '你好', 'en', 'zh'),
    ]);
    expect(ids[0]).toBe(ids[1]);
    expect(favRows()).toHaveLength(1);
  });

  it.each([
    ['another translation', { query: 'hello', trans: '哈囉', langFrom: 'en', langTo: 'zh' }],
    ['another target', { query: 'hello', trans: '你好', langFrom: 'en', langTo: 'yue' }],
    ['another source', { query: 'hello', trans: '你好', langFrom: 'yue', langTo: 'zh' }],
    ['another case', { query: 'Hello', trans: '你好', langFrom: 'en', langTo: 'zh' }],
    ['a trailing space', { query: 'hello ', trans: '你好', langFrom: 'en', langTo: 'zh' }],
  ])('keeps %s as a phrase of its own', async (_name, phrase) => {
    const store = new PhrasebookStore();
    const first = await store.saveFav('hello', '你好', 'en', 'zh');
    const second = await store.saveFav(phrase.query, phrase.trans, phrase.langFrom, phrase.langTo);
    expect(second).not.toBe(first);
    expect(favRows()).toHaveLength(2);
  });

  it('does not save an empty text, and does not open the file for it', async () => {
    const open = vi.spyOn(facility, 'open');
    expect(await new PhrasebookStore().saveFav('', 'x', 'en', 'zh')).toBe(-1);
    expect(open).not.toHaveBeenCalled();
  });

  it('keeps an empty translation like any other', async () => {
    const store = new PhrasebookStore();
    const id = await store.saveFav('ok', '', 'en', 'zh');
    expect(await store.findFav('ok', '', 'en', 'zh')).toMatchObject({ id, trans: '' });
  });
});

describe('the time of a new phrase', () => {
  it.each([
    { name: 'the clock moved on', clock: [5_000, 9_000], second: 9_000_000 },
    { name: 'the clock was set back', clock: [5_000, 1_000], second: 5_000_001 },
    { name: 'the clock stood still', clock: [5_000, 5_000], second: 5_000_001 },
  ])('lists the newer phrase first when $name', async ({ clock, second }) => {
    clockReads(...clock);
    const store = new PhrasebookStore();
    const a = await store.saveFav('first', '一', 'en', 'zh');
    const b = await store.saveFav('second', '二', 'en', 'zh');
    expect(favRows().map((row) => row['created'])).toEqual([5_000_000, second]);
    expect((await store.listFav()).map((phrase) => phrase.id)).toEqual([b, a]);
  });

  it('goes on from a row an earlier run stored with a clock far ahead', async () => {
    await new PhrasebookStore().listFav();
    withFile(dbFile, (file) =>
      file.exec(
        "INSERT INTO fav (query, trans, lang_from, lang_to, created) VALUES ('ahead', 'a', 'en', 'zh', 9000000000000000)",
      ),
    );
    clockReads(1_700_000_000_000);
    const store = new PhrasebookStore();
    await store.saveFav('now', 'n', 'en', 'zh');
    expect((await store.listFav()).map((phrase) => [phrase.query, phrase.created])).toEqual([
      ['now', 9_000_000_000_000_001],
      ['ahead', 9_000_000_000_000_000],
    ]);
  });
});

describe('listing and removing', () => {
  it('lists every phrase newest first, with no limit, rows of equal time by the later id', async () => {
    await new PhrasebookStore().listFav();
    withFile(dbFile, (file) => {
      const insert = file.prepare(
        "INSERT INTO fav (query, trans, lang_from, lang_to, created) VALUES (?, ?, 'en', 'zh', ?)",
      );
      file.exec('BEGIN');
      // Times shuffled against ids; rows i and i + 1000 share a time.
      for (let i = 0; i < 2_000; i++) insert.run(`phrase ${i}`, `譯文 ${i}`, (i * 7919) % 1_000);
      file.exec('COMMIT');
    });
    const listed = await new PhrasebookStore().listFav();
    expect(listed).toHaveLength(2_000);
    for (let i = 1; i < listed.length; i++) {
      const [newer, older] = [listed[i - 1], listed[i]];
      expect(
        (newer?.created ?? 0) > (older?.created ?? 0) ||
          (newer?.created === older?.created && (newer?.id ?? 0) > (older?.id ?? 0)),
      ).toBe(true);
    }
    expect(listed[0]).toMatchObject({ query: 'phrase 1321', trans: '譯文 1321', created: 999 });
  });

  it('removes the phrase with the id given, and returns the id whether it existed or not', async () => {
    const store = new PhrasebookStore();
    const keep = await store.saveFav('keep', 'k', 'en', 'zh');
    const drop = await store.saveFav('drop', 'd', 'en', 'zh');
    expect(await store.deleteFav(drop)).toBe(drop);
    expect(await store.deleteFav(drop + 100)).toBe(drop + 100);
    expect((await store.listFav()).map((phrase) => phrase.id)).toEqual([keep]);
    expect(await store.findFav('drop', 'd', 'en', 'zh')).toBeUndefined();
  });

  it('runs operations started together in the order started', async () => {
    const store = new PhrasebookStore();
    const saved = store.saveFav('hello', '你好', 'en', 'zh');
    const listed = store.listFav();
    const removed = saved.then((id) => store.deleteFav(id));
    const afterRemove = removed.then(() => store.listFav());
    expect((await listed).map((phrase) => phrase.query)).toEqual(['hello']);
    expect(await afterRemove).toEqual([]);
  });

  it('saves a removed phrase again as a new row', async () => {
    const store = new PhrasebookStore();
    const first = await store.saveFav('hello', '你好', 'en', 'zh');
    await store.deleteFav(first);
    const again = await store.saveFav('hello', '你好', 'en', 'zh');
    expect(again).toBeGreaterThan(first);
    expect(favRows()).toHaveLength(1);
  });
});

describe('texts that mean something to SQL', () => {
  it.each([
    "Where's the station?",
    'say "cheese"',
    "'); DROP TABLE fav; --",
    "' OR '1'='1",
    '100% _sure_',
    'back\\slash',
    'semi; colon',
    '?',
    'line\nbreak',
    '😀 emoji',
  ])('stores, finds, lists and removes %j as it is', async (text) => {
    const store = new PhrasebookStore();
    const id = await store.saveFav(text, text, 'en', 'zh');
    expect(await store.saveFav(text, text, 'en', 'zh')).toBe(id);
    expect(await store.findFav(text, text, 'en', 'zh')).toMatchObject({
      id,
      query: text,
      trans: text,
    });
    // Wildcard and quote characters match only themselves.
    expect(await store.findFav(`${text}x`, text, 'en', 'zh')).toBeUndefined();
    expect((await store.listFav()).map((phrase) => phrase.query)).toEqual([text]);
    await store.deleteFav(id);
    expect(await store.listFav()).toEqual([]);
    expect(historyRows()).toEqual([]);
  });
});

describe('beside the history', () => {
  it('shares the history connection: one open of the file for both', async () => {
    const open = vi.spyOn(facility, 'open');
    const helper = new DatabaseHelper();
    await Promise.all([helper.listHis(), new PhrasebookStore(helper).listFav()]);
    await new PhrasebookStore().saveFav('hello', '你好', 'en', 'zh');
    expect(open).toHaveBeenCalledTimes(1);
  });

  it('leaves the history rows, its table and its limit as they are', async () => {
    const helper = new DatabaseHelper();
    const store = new PhrasebookStore(helper);
    for (let i = 0; i < 8; i++) await helper.saveHistory(`text ${i}`, `t ${i}`, 'en', 'zh');
    const historyBefore = historyRows();
    const tableBefore = withFile(dbFile, (file) =>
      file.prepare("SELECT sql FROM sqlite_master WHERE name = 'history'").get(),
    );

    const ids: number[] = [];
    for (let i = 0; i < 10; i++) ids.push(await store.saveFav(`text ${i}`, `t ${i}`, 'en', 'zh'));
    for (const id of ids.slice(0, 3)) await store.deleteFav(id);

    expect(historyRows()).toEqual(historyBefore);
    expect(tableBefore).toEqual({ sql: HISTORY_SQL });
    expect(
      withFile(dbFile, (file) =>
        file.prepare("SELECT sql FROM sqlite_master WHERE name = 'history'").get(),
      ),
    ).toEqual(tableBefore);
    // The history's trim keeps its six rows and its clear reaches no saved phrase.
    await helper.clearOutOfDate();
    expect(historyRows()).toEqual(historyBefore.slice(-DatabaseHelper.historyLimit));
    await helper.clearHis();
    expect(await store.listFav()).toHaveLength(7);
    expect(await helper.listHis()).toEqual([]);
  });

  it('keeps the phrases when the history is cleared, and the history when phrases go', async () => {
    const helper = new DatabaseHelper();
    const store = new PhrasebookStore(helper);
    await helper.saveHistory('hello', '你好', 'en', 'zh');
    const id = await store.saveFav('hello', '你好', 'en', 'zh');
    await store.deleteFav(id);
    expect((await helper.listHis()).map((row) => row['query'])).toEqual(['hello']);
    await store.saveFav('hello', '你好', 'en', 'zh');
    await helper.clearHis();
    expect((await store.listFav()).map((phrase) => phrase.query)).toEqual(['hello']);
  });

  it('fails an operation whose opening fails, and opens again for the next one', async () => {
    vi.spyOn(facility, 'open').mockRejectedValueOnce(new Error('disk unavailable'));
    const store = new PhrasebookStore();
    const [listed, saved] = await Promise.allSettled([
      store.listFav(),
      store.saveFav('hello', '你好', 'en', 'zh'),
    ]);
    expect(listed).toMatchObject({ status: 'rejected', reason: { message: 'disk unavailable' } });
    expect(saved).toMatchObject({ status: 'fulfilled' });
    expect((await store.listFav()).map((phrase) => phrase.query)).toEqual(['hello']);
  });

  it('finds the phrases again after the app starts anew', async () => {
    await new PhrasebookStore().saveFav('allergy', '我對花生過敏', 'en', 'yue');
    facility.closeAll();
    facility = new NodeSqliteFacility(dir.path);
    installSqliteOnly(facility);
    expect((await new PhrasebookStore().listFav()).map((phrase) => phrase.trans)).toEqual([
      '我對花生過敏',
    ]);
  });
});
