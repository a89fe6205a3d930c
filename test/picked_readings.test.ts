import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PickedReadings } from '../src/home/logic/picked_readings.ts';
import { characterReadings, withPicks } from '../src/service/character_readings.ts';
import { DatabaseHelper } from '../src/service/database_helper.ts';
import { ReadingCorrectionStore } from '../src/service/reading_correction_store.ts';
import { facilityReaders, Romanizer } from '../src/service/romanization.ts';
import { installPlatform, type PlatformSet } from '../src/platform/index.ts';
import { inProcessRomanizationReader } from './fakes/romanization_reader.ts';
import { NodeSqliteFacility } from './support/node_sqlite.ts';
import { installSqliteOnly, tempDirectory, withFile } from './support/sqlite_platform.ts';

// The real libraries, through the romanization thread's own code and messages.
const thread = inProcessRomanizationReader();
const romanizer = new Romanizer(facilityReaders(() => thread));

/** Each character and its reading as "字:reading", runs without one as written. */
async function perCharacter(text: string, code: 'yue' | 'zh'): Promise<string[]> {
  const pieces = (await romanizer.readPieces(text, code)) ?? [];
  return characterReadings(pieces).map(({ text: t, reading }) =>
    reading === undefined ? t : `${t}:${reading}`,
  );
}

describe('readings per character', () => {
  it.each([
    // 行 and 長 read by their words, in Traditional and in Simplified characters
    ['yue', '銀行行長', ['銀:ngan4', '行:hong4', '行:hong4', '長:zoeng2']],
    ['yue', '银行行长', ['银:ngan4', '行:hong4', '行:hong4', '长:zoeng2']],
    ['yue', '一直行', ['一:jat1', '直:zik6', '行:haang4']],
    ['zh', '银行行长', ['银:yín', '行:háng', '行:háng', '长:zhǎng']],
    ['zh', '銀行行長', ['銀:yín', '行:háng', '行:háng', '長:zhǎng']],
    ['zh', '要多长时间？', ['要:yào', '多:duō', '长:cháng', '时:shí', '间:jiān', '？']],
    // Latin text, digits and punctuation stay one unannotated run; emoji count as one position
    ['yue', '用iPhone 15，😀好', ['用:jung6', 'iPhone 15，😀', '好:hou2']],
  ] as const)('%s %s', async (code, text, expected) => {
    expect(await perCharacter(text, code)).toEqual(expected);
  });

  it('places each piece at its code point, so a character after an emoji keeps its position', async () => {
    const pieces = characterReadings((await romanizer.readPieces('😀行', 'yue')) ?? []);
    expect(pieces.map(({ text, at }) => [text, at])).toEqual([
      ['😀', 0],
      ['行', 1],
    ]);
  });

  it('splits a word read as one piece into its characters when the syllables match', () => {
    expect(
      characterReadings([
        { text: '銀行', reading: 'ngan4 hong4' },
        { text: '!', reading: undefined },
      ]),
    ).toEqual([
      { text: '銀', reading: 'ngan4', at: 0 },
      { text: '行', reading: 'hong4', at: 1 },
      { text: '!', reading: undefined, at: 2 },
    ]);
  });
});

describe('the readings a character can have', () => {
  const picked = new PickedReadings(
    romanizer,
    { picked: async () => [], pick: async () => {} },
    (code, text, at) => thread.candidates(code, text, at),
  );

  it.each([
    // the reading in context first, the others after it, each once
    ['yue', '一直行', 2, 'haang4', ['hang4', 'hong4']],
    ['yue', '銀行', 1, 'hong4', ['haang4', 'hang4']],
    ['zh', '银行', 1, 'háng', ['xíng']],
    ['zh', '銀行', 1, 'háng', ['xíng']],
    ['zh', '行走', 0, 'xíng', ['háng']],
    ['zh', '要多长时间？', 2, 'cháng', ['zhǎng']],
  ] as const)('%s %s, character %i', async (code, text, at, first, others) => {
    const read = await picked.read(text, code);
    if (!read) throw new Error('not read');
    const choices = await picked.choicesAt(read, at);
    expect(choices?.chosen).toBe(first);
    expect(choices?.readings[0]).toBe(first);
    expect(choices?.readings).toEqual(expect.arrayContaining([...others]));
    expect(new Set(choices?.readings).size).toBe(choices?.readings.length);
  });

  it('offers nothing for punctuation or Latin text', async () => {
    const read = await picked.read('好，OK', 'yue');
    if (!read) throw new Error('not read');
    expect(await picked.choicesAt(read, 1)).toBeUndefined();
    expect(await picked.choicesAt(read, 2)).toBeUndefined();
  });
});

describe('picked readings kept in fav.db', () => {
  let dir: ReturnType<typeof tempDirectory>;
  let facility: NodeSqliteFacility;

  beforeEach(() => {
    dir = tempDirectory('quorvin-readings-');
    facility = new NodeSqliteFacility(dir.path);
    installSqliteOnly(facility);
  });

  afterEach(() => {
    facility.closeAll();
    dir.remove();
  });

  const fresh = () =>
    new PickedReadings(romanizer, new ReadingCorrectionStore(), thread.candidates.bind(thread));

  it('a pick shows at once, in the characters and in the line, and reads the same after a restart', async () => {
    const picked = fresh();
    const read = await picked.read('一直行', 'yue');
    if (!read) throw new Error('not read');
    const { now, kept } = picked.pick(read, 2, 'hang4');
    expect(now.shown.map((piece) => piece.reading)).toEqual(['jat1', 'zik6', 'hang4']);
    expect(now.line).toBe('jat1 zik6 hang4');
    await kept;

    // Another process: a new connection to the same file.
    facility.closeAll();
    facility = new NodeSqliteFacility(dir.path);
    installSqliteOnly(facility);
    const again = await fresh().read('一直行', 'yue');
    expect(again?.line).toBe('jat1 zik6 hang4');
    // The pick belongs to this text in this language: the same characters elsewhere read as before.
    expect((await fresh().read('行', 'yue'))?.line).toBe('haang4');
    expect((await fresh().read('一直行啦', 'yue'))?.line).toBe('jat1 zik6 haang4 laa1');
  });

  it('picking the library reading again forgets the correction; a later pick replaces an earlier one', async () => {
    const picked = fresh();
    let read = await picked.read('银行', 'zh');
    if (!read) throw new Error('not read');
    await picked.pick(read, 1, 'xíng').kept;
    read = await picked.read('银行', 'zh');
    if (!read) throw new Error('not read');
    expect(read.line).toBe('yín xíng');
    await picked.pick(read, 1, 'hàng').kept;
    expect((await picked.read('银行', 'zh'))?.line).toBe('yín hàng');
    read = await picked.read('银行', 'zh');
    if (!read) throw new Error('not read');
    await picked.pick(read, 1, 'háng').kept;
    const rows = withFile(join(dir.path, 'fav.db'), (file) =>
      file.prepare('SELECT * FROM reading_corrections').all(),
    );
    expect(rows).toEqual([]);
  });

  it('a hostile text is stored as data and read back as it was written', async () => {
    const text = "行'); DROP TABLE history; --";
    const store = new ReadingCorrectionStore();
    await store.pick(text, 'yue', 0, 'hang4');
    expect(await store.picked(text, 'yue')).toEqual([{ at: 0, reading: 'hang4' }]);
    expect(await store.picked(text, 'zh')).toEqual([]);
    expect(await new DatabaseHelper().listHis()).toEqual([]);
  });

  it('a file made by the earlier schema gets the table and keeps every row', async () => {
    const file = join(dir.path, 'fav.db');
    withFile(file, (db) => {
      db.exec(
        'CREATE TABLE fav (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT,created INTEGER)',
      );
      db.exec(
        'CREATE TABLE history (id INTEGER PRIMARY KEY AUTOINCREMENT,query TEXT,trans TEXT,lang_from TEXT,lang_to TEXT,created INTEGER)',
      );
      db.exec(
        "INSERT INTO history (query, trans, lang_from, lang_to, created) VALUES ('go straight', '一直行', 'en', 'yue', 5)",
      );
      db.exec(
        "INSERT INTO fav (query, trans, lang_from, lang_to, created) VALUES ('bank', '银行', 'en', 'zh', 7)",
      );
      db.exec('PRAGMA user_version = 1');
    });
    const store = new ReadingCorrectionStore();
    expect(await store.picked('一直行', 'yue')).toEqual([]);
    await store.pick('一直行', 'yue', 2, 'hang4');
    const state = withFile(file, (db) => ({
      history: db.prepare('SELECT query, trans, lang_from, lang_to, created FROM history').all(),
      fav: db.prepare('SELECT query, trans FROM fav').all(),
      historyColumns: db.prepare("SELECT name FROM pragma_table_info('history')").all(),
      picks: db.prepare('SELECT text, lang, at, reading FROM reading_corrections').all(),
      version: db.prepare('PRAGMA user_version').get(),
    }));
    expect(state).toEqual({
      history: [
        { query: 'go straight', trans: '一直行', lang_from: 'en', lang_to: 'yue', created: 5 },
      ],
      fav: [{ query: 'bank', trans: '银行' }],
      historyColumns: ['id', 'query', 'trans', 'lang_from', 'lang_to', 'created'].map((name) => ({
        name,
      })),
      picks: [{ text: '一直行', lang: 'yue', at: 2, reading: 'hang4' }],
      version: { user_version: 1 },
    });
  });

  it('a store that cannot be read leaves the readings as the library reads them', async () => {
    const picked = new PickedReadings(
      romanizer,
      {
        picked: () => Promise.reject(new Error('disk gone')),
        pick: () => Promise.reject(new Error('disk gone')),
      },
      thread.candidates.bind(thread),
    );
    const read = await picked.read('一直行', 'yue');
    expect(read?.line).toBe('jat1 zik6 haang4');
    if (!read) throw new Error('not read');
    const { now, kept } = picked.pick(read, 2, 'hang4');
    expect(now.line).toBe('jat1 zik6 hang4');
    await expect(kept).resolves.toBeUndefined();
  });
});

describe('picks in place', () => {
  it('replace only read characters at their positions', () => {
    const pieces = characterReadings([
      { text: '行', reading: 'haang4' },
      { text: ', ', reading: undefined },
      { text: '行', reading: 'haang4' },
    ]);
    expect(
      withPicks(pieces, [
        { at: 1, reading: 'x' },
        { at: 3, reading: 'hong4' },
      ]).map((piece) => piece.reading),
    ).toEqual(['haang4', undefined, 'hong4']);
  });
});

describe('the home screen romanization with readings above', () => {
  // The romanization facility is the real thread's code, in this process.
  beforeEach(() => {
    installPlatform(
      new Proxy({} as PlatformSet, {
        get(_target, key: string | symbol) {
          if (key === 'romanization') return thread;
          throw new Error(`This test installs no ${String(key)} facility`);
        },
      }),
    );
  });

  /** A store in memory: what a pick keeps, by text and language. */
  function memoryStore() {
    const kept = new Map<string, Map<number, string>>();
    return {
      kept,
      picked: async (text: string, lang: string) =>
        [...(kept.get(`${lang}\n${text}`) ?? new Map<number, string>())].map(([at, reading]) => ({
          at,
          reading,
        })),
      pick: async (text: string, lang: string, at: number, reading: string | undefined) => {
        const key = `${lang}\n${text}`;
        const picks = kept.get(key) ?? new Map<number, string>();
        if (reading === undefined) picks.delete(at);
        else picks.set(at, reading);
        kept.set(key, picks);
      },
    };
  }

  async function linesWith(store: ReturnType<typeof memoryStore>, input = '') {
    const { RomanizationLines } = await import('../src/home/logic/romanization_lines.ts');
    const lines = new RomanizationLines(() => ({ text: input, code: 'zh' }), {
      romanizer,
      picks: store,
      idle: () => {},
    });
    lines.setAbove(true);
    lines.setShown(true);
    return lines;
  }

  it('shows the characters with their readings, takes a pick at once and reads it again later', async () => {
    const store = memoryStore();
    const lines = await linesWith(store, '银行');
    lines.translationShown({ text: '一直行', code: 'yue' });
    await vi.waitFor(() =>
      expect(lines.outputAbove.value?.map((p) => p.reading)).toEqual(['jat1', 'zik6', 'haang4']),
    );
    await vi.waitFor(() =>
      expect(lines.inputAbove.value?.map((p) => p.reading)).toEqual(['yín', 'háng']),
    );
    expect(lines.output.value).toBe('jat1 zik6 haang4');

    const choices = await lines.choicesAt(2);
    expect(choices?.chosen).toBe('haang4');
    await lines.pickReading(2, 'hang4');
    expect(lines.outputAbove.value?.map((p) => p.reading)).toEqual(['jat1', 'zik6', 'hang4']);
    expect(lines.output.value).toBe('jat1 zik6 hang4');
    expect((await lines.choicesAt(2))?.chosen).toBe('hang4');

    // Shown again later (a restore), by a new screen: the pick is read back.
    const later = await linesWith(store);
    later.translationShown({ text: '一直行', code: 'yue' });
    await vi.waitFor(() => expect(later.output.value).toBe('jat1 zik6 hang4'));

    // Off, nothing stands above; the line below keeps the pick.
    later.setAbove(false);
    later.translationShown({ text: '一直行', code: 'yue' });
    await vi.waitFor(() => expect(later.output.value).toBe('jat1 zik6 hang4'));
    expect(later.outputAbove.value).toBeUndefined();
  });

  it("reads a history or phrasebook row's line with the picks of its text, and again after a pick", async () => {
    const store = memoryStore();
    store.kept.set('yue\n一直行', new Map([[2, 'hang4']]));
    const lines = await linesWith(store);
    const row = () => lines.lineOf('一直行', 'yue');
    await vi.waitFor(() => expect(row()).toBe('jat1 zik6 hang4'));

    lines.translationShown({ text: '一直行', code: 'yue' });
    await vi.waitFor(() => expect(lines.output.value).toBe('jat1 zik6 hang4'));
    await lines.pickReading(2, 'haang4');
    await vi.waitFor(() => expect(row()).toBe('jat1 zik6 haang4'));
  });
});
