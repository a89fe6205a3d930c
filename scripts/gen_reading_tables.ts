// Builds the reference table of readings (test/fixtures/reading_reference.tsv) and the word-level
// corrections the two romanization libraries take (src/platform/romanization/reading_corrections_data.ts) from
// the open Rime dictionaries that Debian packages:
//   apt-get install -y librime-data-jyutping rime-data-terra-pinyin
// Usage: node scripts/gen_reading_tables.ts [rimeDataDir]   (defaults to /usr/share/rime-data)
//
// Words of two to four characters that hold a character of several readings are ranked by how
// often they occur (Rime's essay.txt); the most frequent make the pool. A word of the pool whose
// dictionary reading the library misses becomes a correction; the most frequent of the pool, with
// the sentences below, make the reference table. The Cantonese dictionary gives its syllables
// without tones: a syllable takes its tone from the library's candidates of that character when
// exactly one candidate has it, and keeps no tone (any tone is right) otherwise.
import { readFileSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { getJyutpingCandidates, getJyutpingList } from 'to-jyutping';
import { pinyin } from 'pinyin-pro';
import * as opencc from 'opencc-js/t2cn';

const ROOT = resolve(dirname(fileURLToPath(import.meta.url)), '..');
const RIME = process.argv[2] ?? '/usr/share/rime-data';
const POOL = 6000;
const TABLE = 400;

/** Sentences and words learners meet, read as the dictionaries read them (checked by hand). */
const CHECKED: [lang: 'yue' | 'zh', text: string, reading: string][] = [
  ['zh', '还钱', 'huan2 qian2'],
  ['zh', '还书', 'huan2 shu1'],
  ['zh', '还给我', 'huan2 gei3 wo3'],
  ['zh', '长得很高', 'zhang3 de5 hen3 gao1'],
  ['zh', '睡不着', 'shui4 bu5 zhao2'],
  ['zh', '我得走了', 'wo3 dei3 zou3 le5'],
  ['zh', '你得去', 'ni3 dei3 qu4'],
  ['zh', '数一数', 'shu3 yi5 shu3'],
  ['zh', '银行行长', 'yin2 hang2 hang2 zhang3'],
  ['zh', '他还没来', 'ta1 hai2 mei2 lai2'],
  ['zh', '我还要一个', 'wo3 hai2 yao4 yi2 ge4'],
  ['zh', '头发长了', 'tou2 fa5 chang2 le5'],
  ['zh', '你长大了', 'ni3 zhang3 da4 le5'],
  ['zh', '找不着', 'zhao3 bu5 zhao2'],
  ['zh', '数钱', 'shu3 qian2'],
  ['yue', '行長', 'hong4 zoeng2'],
  ['yue', '銀行行長', 'ngan4 hong4 hong4 zoeng2'],
  ['yue', '一行人', 'jat1 hang4 jan4'],
  ['yue', '午覺', 'ng5 gaau3'],
  ['yue', '數錢', 'sou2 cin2'],
  ['yue', '瞓午覺', 'fan3 ng5 gaau3'],
  ['yue', '你好', 'nei5 hou2'],
  ['yue', '銀行', 'ngan4 hong4'],
  ['yue', '行路', 'haang4 lou6'],
  ['yue', '數學', 'sou3 hok6'],
  ['yue', '長大', 'zoeng2 daai6'],
  ['yue', '好長', 'hou2 coeng4'],
];

const toSimplified = opencc.Converter({ from: 't', to: 'cn' });

interface Entry {
  text: string;
  readings: string[];
}

/** A dictionary's entries: text, reading and weight (a percentage, or a count, or none). */
function readDict(file: string): { text: string; reading: string; weight: number }[] {
  const body = readFileSync(join(RIME, file), 'utf8');
  const start = body.indexOf('\n...\n');
  const rows = [];
  for (const line of body.slice(start + 5).split('\n')) {
    if (line === '' || line.startsWith('#')) continue;
    const [text, reading, weight] = line.split('\t');
    if (!text || !reading) continue;
    const w = weight === undefined || weight === '' ? 100 : Number.parseFloat(weight);
    rows.push({ text, reading: reading.trim(), weight: Number.isNaN(w) ? 100 : w });
  }
  return rows;
}

const frequency = new Map<string, number>();
for (const line of readFileSync(join(RIME, 'essay.txt'), 'utf8').split('\n')) {
  const [text, count] = line.split('\t');
  if (text && count) frequency.set(text, Number(count));
}

/** The words of a dictionary that hold a polyphone, most frequent first, with their readings. */
function pool(rows: ReturnType<typeof readDict>): Entry[] {
  const charReadings = new Map<string, Set<string>>();
  const words = new Map<string, { reading: string; weight: number }[]>();
  for (const row of rows) {
    const chars = Array.from(row.text);
    if (chars.length === 1) {
      if (row.weight === 0) continue;
      const set = charReadings.get(row.text) ?? new Set();
      set.add(row.reading.replace(/\d/g, ''));
      charReadings.set(row.text, set);
    } else if (chars.length <= 4 && /^\p{Script=Han}+$/u.test(row.text)) {
      if (row.reading.split(' ').length !== chars.length) continue;
      const list = words.get(row.text) ?? [];
      list.push({ reading: row.reading, weight: row.weight });
      words.set(row.text, list);
    }
  }
  const ranked = [...words]
    .filter(([text]) => Array.from(text).some((c) => (charReadings.get(c)?.size ?? 0) > 1))
    .filter(([text]) => frequency.has(text))
    .sort(([a], [b]) => (frequency.get(b) ?? 0) - (frequency.get(a) ?? 0));
  return ranked.slice(0, POOL).map(([text, list]) => ({
    text,
    readings: [...new Set(list.sort((a, b) => b.weight - a.weight).map((r) => r.reading))],
  }));
}

/** A syllable in the form both sides compare: tone as a digit, the neutral tone 5, ü as v. */
function norm(syllable: string): string {
  return syllable.toLowerCase().replace(/u:|ü/g, 'v').replace(/0$/, '5');
}

/**
 * Whether a read line fits a reference line; a reference syllable without tone takes any, and so
 * does a Pinyin neutral tone (dictionaries differ on where it falls).
 */
function fits(read: string, reference: string, neutral = false): boolean {
  const got = read.split(' ').map(norm);
  const want = reference.split(' ').map(norm);
  return (
    got.length === want.length &&
    want.every((w, at) =>
      /\d$/.test(w) && !(neutral && w.endsWith('5'))
        ? got[at] === w
        : got[at]?.replace(/\d$/, '') === w.replace(/\d$/, ''),
    )
  );
}

const MARKS: Record<string, string> = {
  a: 'āáǎà',
  e: 'ēéěè',
  i: 'īíǐì',
  o: 'ōóǒò',
  u: 'ūúǔù',
  v: 'ǖǘǚǜ',
};

/** A numbered Pinyin syllable in tone marks (hao3 → hǎo), as pinyin-pro takes its corrections. */
function marked(syllable: string): string {
  const tone = Number(syllable.at(-1));
  const bare = syllable.replace(/\d$/, '').replace(/u:|ü/g, 'v');
  if (!(tone >= 1 && tone <= 4)) return bare.replace(/v/g, 'ü');
  const at = /[ae]/.test(bare)
    ? bare.search(/[ae]/)
    : bare.includes('ou')
      ? bare.indexOf('o')
      : bare.search(/[aeiouv](?=[^aeiouv]*$)/);
  const vowel = bare[at] ?? '';
  const withMark = bare.slice(0, at) + (MARKS[vowel]?.[tone - 1] ?? vowel) + bare.slice(at + 1);
  return withMark.replace(/v/g, 'ü');
}

function pinyinOf(text: string): string {
  return pinyin(toSimplified(text), { toneType: 'num', type: 'array' }).join(' ');
}

function jyutpingOf(text: string): string {
  return getJyutpingList(text)
    .map(([, r]) => r ?? '?')
    .join(' ');
}

/** Tones for a toneless Cantonese reading from the library's candidates, where one fits. */
function withTones(text: string, reading: string): string {
  const syllables = reading.split(' ');
  return getJyutpingCandidates(text)
    .map(([, candidates], at) => {
      const bare = syllables[at] ?? '';
      const fitting = candidates.filter((c) => c.replace(/\d$/, '') === bare);
      return fitting.length === 1 ? (fitting[0] ?? bare) : bare;
    })
    .join(' ');
}

/** Whether each syllable is one the library knows for its character (leaves out Taiwan readings). */
function mainland(text: string, reading: string): boolean {
  const syllables = reading.split(' ');
  return Array.from(text).every((char, at) => {
    const known = pinyin(char, { multiple: true, type: 'array', toneType: 'num' });
    const want = norm(syllables[at] ?? '');
    return known.some((k) => fits(k, want, true));
  });
}

const zhPool = pool(readDict('terra_pinyin.dict.yaml'))
  .map((e) => {
    const text = toSimplified(e.text);
    return { text, readings: e.readings.filter((r) => mainland(text, r)) };
  })
  .filter((e) => e.readings.length > 0);
const yuePool = pool([
  ...readDict('jyutping.dict.yaml'),
  ...readDict('jyutping.phrase.dict.yaml'),
]).map((e) => ({ text: e.text, readings: e.readings.map((r) => withTones(e.text, r)) }));

const checked = (lang: 'yue' | 'zh'): Entry[] =>
  CHECKED.filter(([l]) => l === lang).map(([, text, reading]) => ({ text, readings: [reading] }));

const zhCorrections: Record<string, string> = {};
const yueCorrections: Record<string, string> = {};
for (const e of [...zhPool, ...checked('zh')]) {
  const [first] = e.readings;
  if (first === undefined || e.readings.some((r) => fits(pinyinOf(e.text), r, true))) continue;
  zhCorrections[e.text] = first.split(' ').map(marked).join(' ');
}
for (const e of [...yuePool, ...checked('yue')]) {
  const first = e.readings.find((r) => r.split(' ').every((s) => /\d$/.test(s)));
  if (e.readings.some((r) => fits(jyutpingOf(e.text), r))) continue;
  if (first === undefined) continue;
  // The library reads Simplified text through the same words, so each is kept in both scripts.
  yueCorrections[e.text] = first;
  yueCorrections[toSimplified(e.text)] = first;
}

const table = (lang: string, entries: Entry[]): string[] => {
  const seen = new Set<string>();
  return entries
    .filter((e) => !seen.has(e.text) && seen.add(e.text))
    .map((e) => `${lang}\t${e.text}\t${e.readings.join(' / ')}`);
};
const rows = [
  '# lang\ttext\treadings (alternatives split by " / "; a syllable without tone takes any tone)',
  '# Built by scripts/gen_reading_tables.ts from the Rime dictionaries: Jyutping (LSHK word list,',
  '# words.hk and others; GPL-2 or LGPL-2) and Terra Pinyin (LGPL-3).',
  ...table('zh', [...checked('zh'), ...zhPool.slice(0, TABLE)]),
  ...table('yue', [...checked('yue'), ...yuePool.slice(0, TABLE)]),
];
writeFileSync(join(ROOT, 'test/fixtures/reading_reference.tsv'), `${rows.join('\n')}\n`);

const sorted = (o: Record<string, string>): Record<string, string> =>
  Object.fromEntries(Object.entries(o).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0)));
writeFileSync(
  join(ROOT, 'src/platform/romanization/reading_corrections_data.ts'),
  [
    '// generated by node scripts/gen_reading_tables.ts; do not edit',
    '// Word readings the libraries miss, taken from the Rime Jyutping and Terra Pinyin dictionaries.',
    `export const JYUTPING_WORDS: Record<string, string> = ${JSON.stringify(sorted(yueCorrections))};`,
    `export const PINYIN_WORDS: Record<string, string> = ${JSON.stringify(sorted(zhCorrections))};`,
    '',
  ].join('\n'),
);
console.log(
  `reference: ${rows.length - 3} rows; corrections: ${Object.keys(yueCorrections).length} Jyutping, ${Object.keys(zhCorrections).length} Pinyin`,
);
