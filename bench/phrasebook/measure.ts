/**
 * The phrasebook figures, taken the same way on Node's SQLite and in the browser: the time to list
 * every saved phrase, to open the screen (list, filter row, everything shown) and to filter as the
 * user types, beside the history list's time.
 */
import { History } from '../../src/model/history.ts';
import type { DatabaseHelper } from '../../src/service/database_helper.ts';
import {
  filterPhrases,
  languagePairs,
  prepareSearch,
  prepareSoundSearch,
} from '../../src/service/phrase_search.ts';
import type { PhrasebookStore } from '../../src/service/phrasebook_store.ts';
import { Romanizer } from '../../src/service/romanization.ts';
import { loadSearchFold } from '../../src/service/search_fold.ts';
import type { BenchPhrase } from './phrases.ts';

export interface PhrasebookSamples {
  rows: number;
  /** Loading the Chinese fold tables, once. */
  foldLoad: number;
  listHis: number[];
  listFav: number[];
  /** listFav, the pairs of the filter row and the unfiltered list. */
  open: number[];
  /** The first search on a freshly listed book, unprepared: every phrase is folded. */
  firstSearch: number[];
  /** Folding every phrase ahead in slices (wall time, free slices between them). */
  prepare: number[];
  /** The first search after that. */
  preparedSearch: number[];
  /** Each keystroke of a search after the first. */
  keystroke: number[];
  /** One pair chosen in the filter row. */
  pairFilter: number[];
  /** Reading every phrase for the search by sound, once (libraries already loaded). */
  soundPrepare: number;
  /** Each keystroke of a search by sound ("nei hou", "ni hao", "heung gong"). */
  soundKeystroke: number[];
}

const CATALOGUE = ['yue', 'zh', 'en'];
/** Typed one character at a time: English, then Traditional finding Simplified too. */
const TYPED = ['toilet', '洗手間', '花生过敏'];
/** Typed one letter at a time: readings, with a learner's spelling among them. */
const SOUNDS = ['nei hou', 'ni hao', 'heung gong'];

/** Saves the phrases and six history rows; resolves to the milliseconds per saved phrase. */
export async function fillPhrasebook(
  store: PhrasebookStore,
  dbHelper: DatabaseHelper,
  phrases: readonly BenchPhrase[],
): Promise<number> {
  const start = performance.now();
  for (const phrase of phrases) {
    await store.saveFav(phrase.query, phrase.trans, phrase.langFrom, phrase.langTo);
  }
  const perPhrase = (performance.now() - start) / Math.max(1, phrases.length);
  for (let i = 0; i < 6; i++) await dbHelper.saveHistory(`history ${i}`, `歷史 ${i}`, 'en', 'yue');
  return perPhrase;
}

/** Takes `rounds` rounds of figures on a filled book. */
export async function measurePhrasebook(
  store: PhrasebookStore,
  dbHelper: DatabaseHelper,
  rounds: number,
  romanizer = new Romanizer(),
): Promise<PhrasebookSamples> {
  const foldStart = performance.now();
  const fold = await loadSearchFold();
  const foldLoad = performance.now() - foldStart;

  const samples: PhrasebookSamples = {
    rows: (await store.listFav()).length,
    foldLoad,
    listHis: [],
    listFav: [],
    open: [],
    firstSearch: [],
    prepare: [],
    preparedSearch: [],
    keystroke: [],
    pairFilter: [],
    soundPrepare: 0,
    soundKeystroke: [],
  };
  for (let round = 0; round < rounds; round++) {
    let t0 = performance.now();
    (await dbHelper.listHis()).map((row) => History.map(row));
    samples.listHis.push(performance.now() - t0);

    t0 = performance.now();
    const listed = await store.listFav();
    const t1 = performance.now();
    languagePairs(listed, CATALOGUE);
    filterPhrases(listed, { search: '' }, fold);
    const t2 = performance.now();
    samples.listFav.push(t1 - t0);
    samples.open.push(t2 - t0);

    const typed = TYPED[round % TYPED.length] ?? '';
    const characters = [...typed];
    t0 = performance.now();
    filterPhrases(listed, { search: characters[0] ?? '' }, fold);
    samples.firstSearch.push(performance.now() - t0);
    const fresh = await store.listFav();
    t0 = performance.now();
    await prepareSearch(fresh, fold);
    samples.prepare.push(performance.now() - t0);
    t0 = performance.now();
    filterPhrases(fresh, { search: characters[0] ?? '' }, fold);
    samples.preparedSearch.push(performance.now() - t0);
    for (let end = 2; end <= characters.length; end++) {
      t0 = performance.now();
      filterPhrases(listed, { search: characters.slice(0, end).join('') }, fold);
      samples.keystroke.push(performance.now() - t0);
    }

    t0 = performance.now();
    filterPhrases(listed, { pair: { langFrom: 'en', langTo: 'yue' }, search: '' }, fold);
    samples.pairFilter.push(performance.now() - t0);
  }

  await Promise.all([romanizer.load('yue'), romanizer.load('zh')]);
  const sounded = await store.listFav();
  await prepareSearch(sounded, fold);
  let t0 = performance.now();
  await prepareSoundSearch(sounded, (text, code) => romanizer.line(text, code));
  samples.soundPrepare = performance.now() - t0;
  for (let round = 0; round < rounds; round++) {
    const typed = SOUNDS[round % SOUNDS.length] ?? '';
    for (let end = 2; end <= typed.length; end++) {
      t0 = performance.now();
      filterPhrases(sounded, { search: typed.slice(0, end) }, fold);
      samples.soundKeystroke.push(performance.now() - t0);
    }
  }
  return samples;
}

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

function line(name: string, values: number[]): string {
  const sorted = [...values].sort((a, b) => a - b);
  const median = percentile(sorted, 50).toFixed(2);
  const p95 = percentile(sorted, 95).toFixed(2);
  return `${name.padEnd(36)} median ${median.padStart(8)} ms   p95 ${p95.padStart(8)} ms`;
}

/** The figures as printed lines. */
export function report(title: string, samples: PhrasebookSamples, savePerPhrase: number): string[] {
  return [
    `${title}: ${samples.rows} saved phrases`,
    `filling: ${savePerPhrase.toFixed(2)} ms per saveFav; fold tables loaded in ${samples.foldLoad.toFixed(1)} ms`,
    line('listHis (6 rows), the history list', samples.listHis),
    line('listFav (every row)', samples.listFav),
    line('open: listFav + filter row + list', samples.open),
    line('first search, unprepared (folds all)', samples.firstSearch),
    line('prepareSearch (in slices of 4 ms)', samples.prepare),
    line('first search after prepareSearch', samples.preparedSearch),
    line('each further keystroke', samples.keystroke),
    line('one pair chosen', samples.pairFilter),
    `reading every phrase for the search by sound: ${samples.soundPrepare.toFixed(0)} ms (once)`,
    line('each keystroke of a search by sound', samples.soundKeystroke),
  ];
}
