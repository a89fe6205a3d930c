import type { History } from '../model/history.ts';
import { plainTranslation } from '../model/written_register.ts';
import { currentSearchFold } from './search_fold.ts';
import type { SearchFold } from './search_fold.ts';
import { isSoundSearch, soundKey, type SoundCode } from './sound_search.ts';

/** A source and a target language, by code. */
export interface LanguagePair {
  langFrom: string;
  langTo: string;
}

/** What the phrasebook shows: one pair or every pair (none given), and a search text. */
export interface PhraseFilter {
  pair?: LanguagePair | undefined;
  search: string;
}

/** A key that is equal for equal pairs, for lists and lookups. */
export function pairKey(pair: LanguagePair): string {
  return `${pair.langFrom}>${pair.langTo}`;
}

/**
 * The pairs present among the phrases, each once, in the order of the language catalogue
 * (`langCodes`) by source, then by target; codes the catalogue lacks come last.
 */
export function languagePairs(
  phrases: readonly History[],
  langCodes: readonly string[],
): LanguagePair[] {
  const pairs = new Map<string, LanguagePair>();
  for (const { langFrom, langTo } of phrases) {
    const pair = { langFrom, langTo };
    if (!pairs.has(pairKey(pair))) pairs.set(pairKey(pair), pair);
  }
  const rank = (code: string): number => {
    const index = langCodes.indexOf(code);
    return index < 0 ? langCodes.length : index;
  };
  return [...pairs.values()].sort(
    (a, b) => rank(a.langFrom) - rank(b.langFrom) || rank(a.langTo) - rank(b.langTo),
  );
}

/** The folded text and translation of a phrase, kept while the phrase and the fold stay. */
interface Folded {
  fold: SearchFold;
  query: string;
  trans: string;
  folded: readonly [string, string];
}

const foldedPhrases = new WeakMap<History, Folded>();

function foldedOf(phrase: History, fold: SearchFold): readonly [string, string] {
  const kept = foldedPhrases.get(phrase);
  if (kept && kept.fold === fold && kept.query === phrase.query && kept.trans === phrase.trans) {
    return kept.folded;
  }
  const folded = [fold.fold(phrase.query), fold.fold(phrase.trans)] as const;
  foldedPhrases.set(phrase, { fold, query: phrase.query, trans: phrase.trans, folded });
  return folded;
}

/**
 * Folds the phrases ahead of the first search, so that it and every later one only compare.
 * Folding a full book takes longer than a frame on a slow phone, so the work goes in slices of
 * about `sliceMs` milliseconds, with the event loop free between them. Pass the fold the search
 * will use (after `loadSearchFold`, the one with both scripts).
 */
export async function prepareSearch(
  phrases: readonly History[],
  fold: SearchFold = currentSearchFold(),
  sliceMs = 4,
): Promise<void> {
  let sliceStart = performance.now();
  for (const phrase of phrases) {
    foldedOf(phrase, fold);
    if (performance.now() - sliceStart >= sliceMs) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      sliceStart = performance.now();
    }
  }
}

/** The sound keys of a phrase's sides in a language read by sound, kept while its texts stay. */
interface Sounds {
  query: string;
  trans: string;
  keys: [SoundCode, string][];
}

const phraseSounds = new WeakMap<History, Sounds>();

/** The romanization line of a text in a language; none for a language without one. */
export type ReadLine = (text: string, code: string) => Promise<string | undefined>;

function soundCode(code: string): code is SoundCode {
  return code === 'yue' || code === 'zh';
}

/**
 * Reads the phrases' Cantonese and Mandarin sides for the search by sound (see `filterPhrases`),
 * each phrase once while its texts stay, in slices of about `sliceMs` milliseconds. Resolves
 * whether any phrase was read anew.
 */
export async function prepareSoundSearch(
  phrases: readonly History[],
  readLine: ReadLine,
  sliceMs = 4,
): Promise<boolean> {
  let readAny = false;
  let sliceStart = performance.now();
  for (const phrase of [...phrases]) {
    // Reading a book takes far longer than a frame; the event loop is freed between slices.
    if (performance.now() - sliceStart >= sliceMs) {
      await new Promise((resolve) => setTimeout(resolve, 0));
      sliceStart = performance.now();
    }
    const kept = phraseSounds.get(phrase);
    if (kept && kept.query === phrase.query && kept.trans === phrase.trans) continue;
    const { query, trans } = phrase;
    const keys: [SoundCode, string][] = [];
    for (const [text, code] of [
      [query, phrase.langFrom],
      [trans, phrase.langTo],
    ] as const) {
      if (!soundCode(code)) continue;
      const line = await readLine(text, code);
      if (line !== undefined) keys.push([code, soundKey(line, code)]);
    }
    phraseSounds.set(phrase, { query, trans, keys });
    readAny = true;
  }
  return readAny;
}

/** Whether a phrase's Cantonese or Mandarin side sounds like the search. */
function soundsLike(phrase: History, search: Record<SoundCode, string>): boolean {
  const sounds = phraseSounds.get(phrase);
  if (!sounds || sounds.query !== phrase.query || sounds.trans !== phrase.trans) return false;
  return sounds.keys.some(([code, key]) => key.includes(search[code]));
}

/**
 * The phrases of the filter's pair whose text or translation contains the search, or whose
 * Cantonese or Mandarin side sounds like it (once read, see `prepareSoundSearch`), in the order
 * given. An empty search (or only spaces) keeps every phrase of the pair. The fold defaults to
 * the one loaded so far (see `currentSearchFold`). Each phrase is folded once per fold (see
 * `prepareSearch`), so filtering again as the user types only compares.
 */
export function filterPhrases(
  phrases: readonly History[],
  filter: PhraseFilter,
  fold: SearchFold = currentSearchFold(),
): History[] {
  const { pair } = filter;
  const search = fold.fold(filter.search).trim();
  const sound = isSoundSearch(filter.search)
    ? { yue: soundKey(filter.search, 'yue'), zh: soundKey(filter.search, 'zh') }
    : undefined;
  return phrases.filter((phrase) => {
    if (pair && (phrase.langFrom !== pair.langFrom || phrase.langTo !== pair.langTo)) return false;
    if (search === '') return true;
    const [query, trans] = foldedOf(phrase, fold);
    return (
      query.includes(search) ||
      trans.includes(search) ||
      (sound !== undefined && soundsLike(phrase, sound))
    );
  });
}

/** A text on one line: its line breaks, and the spaces around them, become one space. */
function oneLine(text: string): string {
  return text.trim().replace(/\s*[\r\n\u2028\u2029]+\s*/gu, ' ');
}

/**
 * The phrases as plain text to share: under a heading per pair ("Cantonese → English", with the
 * names `languageName` gives), one "text — translation" line per phrase; the pairs in the order
 * they first appear, the phrases in the order given, a blank line between pairs. No phrases, no
 * text.
 */
export function shareAllText(
  phrases: readonly History[],
  languageName: (code: string) => string,
): string {
  const groups = new Map<string, { heading: string; lines: string[] }>();
  for (const phrase of phrases) {
    const key = pairKey(phrase);
    let group = groups.get(key);
    if (!group) {
      group = {
        heading: `${languageName(phrase.langFrom)} → ${languageName(phrase.langTo)}`,
        lines: [],
      };
      groups.set(key, group);
    }
    group.lines.push(
      `${oneLine(plainTranslation(phrase.query))} — ${oneLine(plainTranslation(phrase.trans))}`,
    );
  }
  return [...groups.values()]
    .map((group) => [group.heading, ...group.lines].join('\n'))
    .join('\n\n');
}
