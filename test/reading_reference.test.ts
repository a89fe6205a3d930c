import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { libraryReaders } from '../src/platform/romanization/readers.ts';

/** The readers as the romanization worker runs them, here in-process. */
const READERS = libraryReaders();

/**
 * The readers against the reference table built from the open Rime dictionaries
 * (scripts/gen_reading_tables.ts): each line's syllables, tone included where the dictionary
 * gives one, must match one of the row's readings.
 */
const ROWS = readFileSync(new URL('fixtures/reading_reference.tsv', import.meta.url), 'utf8')
  .split('\n')
  .filter((line) => line !== '' && !line.startsWith('#'))
  .map((line) => {
    const [lang = '', text = '', readings = ''] = line.split('\t');
    return { lang: lang as 'yue' | 'zh', text, readings: readings.split(' / ') };
  });

const TONE_MARKS: Record<string, string> = {
  '\u0304': '1',
  '\u0301': '2',
  '\u030c': '3',
  '\u0300': '4',
};

/** A Pinyin syllable with tone marks in numbered form (hǎo → hao3, lǜ → lv4, de → de5). */
function numbered(syllable: string): string {
  let tone = '5';
  let bare = '';
  for (const char of syllable.normalize('NFD')) {
    if (TONE_MARKS[char]) tone = TONE_MARKS[char];
    else if (char === '\u0308') bare = `${bare.slice(0, -1)}v`;
    else bare += char;
  }
  return bare + tone;
}

function fits(read: string[], reference: string, lang: 'yue' | 'zh'): boolean {
  const want = reference.split(' ').map((s) => s.replace(/u:|ü/g, 'v'));
  return (
    read.length === want.length &&
    want.every((w, at) => {
      const got = read[at] ?? '';
      const toned = /\d$/.test(w) && !(lang === 'zh' && w.endsWith('5'));
      return toned ? got === w : got.replace(/\d$/, '') === w.replace(/\d$/, '');
    })
  );
}

async function readingsOf(lang: 'yue' | 'zh'): Promise<(text: string) => string[]> {
  const reader = await READERS(lang);
  return (text) =>
    reader
      .read(text)
      .flatMap(({ reading }) =>
        reading === undefined
          ? []
          : reading.split(' ').map((s) => (lang === 'zh' ? numbered(s) : s)),
      );
}

describe('readings against the dictionaries', () => {
  it.each([
    ['yue', 'Jyutping'],
    ['zh', 'Pinyin'],
  ] as const)('%s: at least 99 %% of the reference table read right', async (lang, name) => {
    const read = await readingsOf(lang);
    const rows = ROWS.filter((row) => row.lang === lang);
    const wrong = rows.filter((row) => !row.readings.some((r) => fits(read(row.text), r, lang)));
    const share = (rows.length - wrong.length) / rows.length;
    console.log(
      `${name}: ${rows.length - wrong.length} of ${rows.length} read right (${(share * 100).toFixed(1)} %)` +
        (wrong.length
          ? `; wrong: ${wrong.map((row) => `${row.text} ${read(row.text).join(' ')}`).join(', ')}`
          : ''),
    );
    expect(rows.length).toBeGreaterThanOrEqual(250);
    expect(share).toBeGreaterThanOrEqual(0.99);
  });

  it.each([
    // [language, text, line]: polyphones read in their words, Simplified and Traditional
    ['zh', '还钱', 'huán qián'],
    ['zh', '還錢', 'huán qián'],
    ['zh', '还给我', 'huán gěi wǒ'],
    ['zh', '他还没来', 'tā hái méi lái'],
    ['zh', '长得很高', 'zhǎng de hěn gāo'],
    ['zh', '睡不着', 'shuì bu zháo'],
    ['zh', '我得走了', 'wǒ děi zǒu le'],
    ['zh', '你得去', 'nǐ děi qù'],
    ['zh', '数一数', 'shǔ yi shǔ'],
    ['yue', '行長', 'hong4 zoeng2'],
    ['yue', '银行行长', 'ngan4 hong4 hong4 zoeng2'],
    ['yue', '一行人', 'jat1 hang4 jan4'],
    ['yue', '午覺', 'ng5 gaau3'],
    ['yue', '數錢', 'sou2 cin2'],
  ] as const)('%s: %s → %s', async (lang, text, line) => {
    const reader = await READERS(lang);
    expect(
      reader
        .read(text)
        .map((p) => p.reading)
        .join(' '),
    ).toBe(line);
  });
});
