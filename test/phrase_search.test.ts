/*
 * Tests the phrasebook search: folding texts so that scripts, case, accents and widths match one
 * another, filtering by language pair, and sharing what is shown. Most tests search one fixed book
 * and compare names, using the script tables loaded once before the tests. Others cover the time
 * before those tables arrive, the folding done ahead and its renewal after an edit. A property
 * test and a sweep over the OpenCC character table check the folding itself beyond hand-picked
 * cases.
 */
import fc from 'fast-check';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { History } from '../src/model/history.ts';
import {
  filterPhrases,
  languagePairs,
  pairKey,
  prepareSearch,
  shareAllText,
} from '../src/service/phrase_search.ts';
import type { PhraseFilter } from '../src/service/phrase_search.ts';
import { loadSearchFold, SearchFold } from '../src/service/search_fold.ts';

let id = 0;
function phrase(query: string, trans: string, langFrom = 'en', langTo = 'zh'): History {
  id++;
  // Falling times put the phrases newest first in the order they are created.
  return new History({ id, query, trans, langFrom, langTo, created: 1000 - id });
}

const book = {
  toilet: phrase('Where is the toilet?', '洗手间在哪里？'),
  toiletHk: phrase('Where is the toilet?', '洗手間喺邊度？', 'en', 'yue'),
  peanut: phrase('我對花生過敏', "I'm allergic to peanuts", 'yue', 'en'),
  hair: phrase('剪头发', 'a haircut', 'zh', 'en'),
  dry: phrase('Cheers!', '乾杯！', 'en', 'yue'),
  inside: phrase('在房間裡面', 'inside the room', 'yue', 'en'),
  doing: phrase('你在幹什麼？', 'What are you doing?', 'zh', 'en'),
  cafe: phrase('Un café, por favor', '一杯咖啡，唔該', 'en', 'yue'),
  resume: phrase('My Résumé', '我的简历', 'en', 'zh'),
  istanbul: phrase('İSTANBUL', '伊斯坦布爾', 'en', 'yue'),
  greek: phrase('ΟΔΟΣ', 'street', 'en', 'en'),
  wide: phrase('ＯＫ', '好', 'en', 'zh'),
  spaced: phrase('the  bus\nstop', '巴士站', 'en', 'yue'),
  because: phrase('因為下雨', 'because it rains', 'yue', 'en'),
  hygiene: phrase('hygiene', '卫生', 'en', 'zh'),
};
const all = Object.values(book);
type Name = keyof typeof book;

/**
 * Translates results back to the book's keys so that failures read well. The lookup goes by object
 * identity, so filterPhrases has to return the phrases themselves; a copy would throw.
 */
function found(filter: PhraseFilter, fold?: SearchFold): Name[] {
  const names = new Map(Object.entries(book).map(([name, entry]) => [entry, name as Name]));
  // Without a fold the default applies, which depends on whether the tables have been loaded.
  return filterPhrases(all, filter, fold).map((entry) => {
    const name = names.get(entry);
    if (!name) throw new Error(`Not a phrase of the book: ${entry.query}`);
    return name;
  });
}

let scripts: SearchFold;
beforeAll(async () => {
  // Loaded once for the suite. The case tables below are built before this runs, so they may hold
  // names and texts but not the fold.
  scripts = await loadSearchFold();
});

describe('searching the phrasebook', () => {
  // Expected names stand in book order, as filtering must not reorder. The search 干 finds both 乾杯
  // and 幹什麼, because the three characters fold to one. The last case joins the end of no single
  // field: a match must lie within the text or within the translation.
  it.each<[string, string, Name[]]>([
    // Either script finds the other, in the text or the translation.
    ['Traditional finds Simplified', '洗手間', ['toilet', 'toiletHk']],
    ['Simplified finds Traditional', '洗手间', ['toilet', 'toiletHk']],
    ['Simplified finds a Traditional text', '花生过敏', ['peanut']],
    ['Traditional finds a Simplified text', '頭髮', ['hair']],
    ['a Simplified character with several Traditional forms', '干', ['dry', 'doing']],
    ['one of those forms finds the others', '乾', ['dry', 'doing']],
    ['the Taiwan, standard and Simplified forms of one character', '裏', ['toilet', 'inside']],
    ['a Hong Kong form finds the Simplified one', '衞生', ['hygiene']],
    ['the standard form of a Taiwan variant', '爲', ['because']],
    ['part of a word, in the other script', '间', ['toilet', 'toiletHk', 'inside']],
    // English as typed: any case, with or without accents, full-width or not.
    ['lower case finds title case', 'where is', ['toilet', 'toiletHk']],
    ['upper case finds lower case', 'PEANUTS', ['peanut']],
    ['no accent finds an accent', 'cafe', ['cafe']],
    ['an accent and capitals find their plain letters', 'RÉSUMÉ', ['resume']],
    ['a dotted capital I', 'istanbul', ['istanbul']],
    ['a final sigma', 'οδοσ', ['greek']],
    ['half-width finds full-width', 'ok', ['wide']],
    ['full-width finds half-width', 'ｃａｆé', ['cafe']],
    ['runs of spaces and line breaks as one space', 'the bus stop', ['spaced']],
    ['spaces around the search are left out', '  bus  ', ['spaced']],
    ['an apostrophe', "i'm", ['peanut']],
    ['nothing that is not there', 'toilets', []],
    ['letters spread over text and translation', 'toilet洗手', []],
  ])('%s: %j', (_name, search, expected) => {
    expect(found({ search })).toEqual(expected);
  });

  // A pair has a direction, and a search is applied on top of it: 洗手间 alone finds two phrases, but
  // with the pair from en to yue just the Cantonese one.
  it.each<[string, PhraseFilter, Name[]]>([
    ['every pair and no search: everything, in order', { search: '' }, Object.keys(book) as Name[]],
    ['only spaces: everything', { search: '   ' }, Object.keys(book) as Name[]],
    [
      'one pair, no search',
      { pair: { langFrom: 'yue', langTo: 'en' }, search: '' },
      ['peanut', 'inside', 'because'],
    ],
    [
      'one pair and a search',
      { pair: { langFrom: 'en', langTo: 'yue' }, search: '洗手间' },
      ['toiletHk'],
    ],
    ['a pair with nothing saved', { pair: { langFrom: 'zh', langTo: 'yue' }, search: '' }, []],
    [
      'the reverse pair is another pair',
      { pair: { langFrom: 'zh', langTo: 'en' }, search: '' },
      ['hair', 'doing'],
    ],
  ])('%s', (_name, filter, expected) => {
    expect(found(filter)).toEqual(expected);
  });

  it('matches each script literally, and English folded, until the tables have loaded', () => {
    // Without the tables 間 and 间 are different characters, so each spelling finds just the phrase
    // written with it.
    expect(found({ search: '洗手間' }, SearchFold.literal)).toEqual(['toiletHk']);
    expect(found({ search: '洗手间' }, SearchFold.literal)).toEqual(['toilet']);
    // Case and accents need no table, which is why this matches already.
    expect(found({ search: 'RESUME' }, SearchFold.literal)).toEqual(['resume']);
  });

  it('answers at once with the literal fold, and across scripts once the tables are in', async () => {
    // The setup has already loaded the tables into the shared module. Resetting gives both imports
    // a fresh state, in which nothing is loaded yet.
    vi.resetModules();
    const search = await import('../src/service/phrase_search.ts');
    const fold = await import('../src/service/search_fold.ts');
    const filter = { search: '洗手間' };
    expect(search.filterPhrases(all, filter)).toEqual([book.toiletHk]);
    const loading = fold.loadSearchFold();
    // Loading has started but not finished, so the search must answer with the literal fold and
    // not wait.
    expect(search.filterPhrases(all, filter)).toEqual([book.toiletHk]);
    expect((await loading).foldsScripts).toBe(true);
    // The same call now gives more results: the phrases folded by the literal fold must not be
    // reused once the fold has changed.
    expect(search.filterPhrases(all, filter)).toEqual([book.toilet, book.toiletHk]);
  });

  it('folds each phrase ahead, in slices with the event loop free between them', async () => {
    const phrases = [phrase('one', '一'), phrase('two', '二'), phrase('three', '三')];
    // A table with one made-up mapping, so a match for 2 can come from nowhere but this fold.
    const fold = new SearchFold(new Map([['二', '2']]));
    let timerRan = false;
    const prepared = prepareSearch(phrases, fold, 0);
    // Queued after the preparation has begun. It can fire before the await ends only if the
    // preparation gives up the event loop on the way.
    setTimeout(() => (timerRan = true), 0);
    await prepared;
    expect(timerRan).toBe(true);
    // Spied on after the preparation, so the count covers the search alone. A second call would
    // mean that a phrase was folded again in spite of the work done ahead.
    const folds = vi.spyOn(fold, 'fold');
    expect(filterPhrases(phrases, { search: '2' }, fold)).toEqual([phrases[1]]);
    // Only the search itself was folded.
    expect(folds).toHaveBeenCalledTimes(1);
  });

  it('folds again a phrase whose text has changed since it was last searched', () => {
    const entry = phrase('old words', '舊話');
    expect(filterPhrases([entry], { search: 'new' }, scripts)).toEqual([]);
    // The search above has already stored a fold for this object. The stored result must be tied
    // to the text and not just to the object, or the new words would not be found.
    entry.query = 'new words';
    expect(filterPhrases([entry], { search: 'new' }, scripts)).toEqual([entry]);
  });

  it('finds any piece of a text in it, whatever its case, accents, spaces and script', () => {
    // A small alphabet makes awkward neighbours likely: a combining accent at the start of a
    // piece, a sigma at the end of a word, runs of white space, and characters that share a fold.
    const unit = fc.constantFrom(
      ...'aAéÉe\u0301İıΣσςＯo ', // Latin, Greek and full-width letters, a combining accent
      ...'\t\n',
      ...'洗手間间裡裏里為为爲乾干幹髮發发著着',
    );
    // This is what makes a plain substring search on folded texts sufficient: folding a piece
    // alone must give something that also occurs in the fold of the whole. It is tried on 2000
    // random texts.
    fc.assert(
      fc.property(fc.string({ unit, maxLength: 12 }), fc.nat(), fc.nat(), (text, a, b) => {
        const characters = [...text];
        // The remainder brings both numbers into 0 to the length, so empty and full pieces occur.
        // For 4 characters, 7 and 1 become 2 and 1, sorted to 1 and 2: the second character. The
        // comparison function is needed because the default sort compares numbers as strings.
        const [start, end] = [a, b].map((n) => n % (characters.length + 1)).sort((x, y) => x - y);
        const piece = characters.slice(start, end).join('');
        for (const fold of [SearchFold.literal, scripts]) {
          expect(fold.fold(text)).toContain(fold.fold(piece));
        }
      }),
      { numRuns: 2000 },
    );
  });
});

describe('texts the app converted to Traditional characters', () => {
  /** The app's own Simplified → Traditional converter, to the standard, Hong Kong or Taiwan form. */
  async function converterTo(to: 't' | 'hk' | 'tw'): Promise<(text: string) => string> {
    const { Converter } = await import('opencc-js/cn2t');
    return Converter({ from: 'cn', to });
  }

  it.each(['t', 'hk', 'tw'] as const)(
    'fold each Simplified character like its conversion to %s',
    async (to) => {
      const convert = await converterTo(to);
      const { default: table } = await import('opencc-js/dict/STCharacters');
      // Entries are separated by bars, and the part before the first space is the Simplified
      // character.
      const simplified = table.split('|').map((entry) => entry.split(' ')[0] ?? '');
      // Converting first and then folding must give the same as folding directly. The failing
      // characters are collected, so one run names them together instead of stopping at the first.
      const unmatched = simplified.filter((c) => scripts.fold(convert(c)) !== scripts.fold(c));
      expect(unmatched).toEqual([]);
    },
  );

  it.each([
    '洗手间在哪里？',
    '一目了然',
    '仿佛在做梦',
    '别找借口',
    '反复练习',
    '头发太长了',
    '干杯！你在干什么？',
    '我们一起去面馆吃面',
    '请问台风几点到？',
  ])('are found by their Simplified source and any two characters of it: %s', async (text) => {
    const convert = await converterTo('t');
    // Makes sure that the sentence really changes in conversion; otherwise the searches below
    // would match without any folding between scripts.
    expect(convert(text)).not.toBe(text);
    const stored = phrase('—', convert(text), 'en', 'zh');
    // The whole sentence and each slice of two from every position, the last being a single
    // character: 一目了然 gives 一目, 目了, 了然 and 然. Short pieces matter because the converter may choose
    // a form by the surrounding phrase, which a search for two characters lacks.
    const parts = [text, ...[...text].map((_c, at) => text.slice(at, at + 2))];
    for (const part of parts) {
      expect(filterPhrases([stored], { search: part }, scripts), part).toEqual([stored]);
    }
    const simplified = phrase('—', text, 'en', 'zh');
    // The opposite direction: a phrase saved in Simplified, searched with its converted text.
    expect(filterPhrases([simplified], { search: convert(text) }, scripts)).toEqual([simplified]);
  });
  it.each([
    ['裏面', '裡面'],
    ['着急', '著急'],
    ['電綫', '電線'],
  ])('match a Hong Kong form (%s) and a Taiwan form (%s) either way', (hongKong, taiwan) => {
    const stored = [phrase('—', hongKong, 'en', 'zh'), phrase('—', taiwan, 'en', 'zh')];
    // Both stored forms must come back for either spelling, in their stored order.
    expect(filterPhrases(stored, { search: taiwan }, scripts)).toEqual(stored);
    expect(filterPhrases(stored, { search: hongKong }, scripts)).toEqual(stored);
  });
});

describe('the pairs of the filter row', () => {
  it('lists each pair present once, by source then target in catalogue order', () => {
    const codes = ['yue', 'zh', 'en'];
    // The codes give the order for the source first and the target second: yue, zh, en. The book
    // holds several phrases for most pairs, yet each pair is listed once.
    expect(languagePairs(all, codes).map(pairKey)).toEqual([
      'yue>en',
      'zh>en',
      'en>yue',
      'en>zh',
      'en>en',
    ]);
    // The code fr is not in the catalogue; its pair is kept and goes after the known ones although
    // its phrase comes first.
    expect(languagePairs([phrase('x', 'y', 'fr', 'en'), book.toilet], codes).map(pairKey)).toEqual([
      'en>zh',
      'fr>en',
    ]);
    expect(languagePairs([], codes)).toEqual([]);
  });
});

describe('sharing every phrase shown', () => {
  const names: Record<string, string> = { en: 'English', zh: '普通话', yue: '粤语' };
  // An unknown code is shown as it is.
  const name = (code: string) => names[code] ?? code;

  // In the mixed case the phrases alternate between two pairs, but each pair gets one heading with
  // its phrases gathered below it, and an empty line separates the groups. Line breaks and runs of
  // spaces inside a text shrink to one space, so a phrase stays on one line. An empty translation
  // still leaves the dash after the text.
  it.each<[string, History[], string]>([
    ['nothing to share', [], ''],
    ['one phrase', [book.toilet], 'English → 普通话\nWhere is the toilet? — 洗手间在哪里？'],
    [
      'pairs in the order they first appear, phrases in the order shown',
      [book.toilet, book.peanut, book.resume, book.because],
      [
        'English → 普通话',
        'Where is the toilet? — 洗手间在哪里？',
        'My Résumé — 我的简历',
        '',
        '粤语 → English',
        "我對花生過敏 — I'm allergic to peanuts",
        '因為下雨 — because it rains',
      ].join('\n'),
    ],
    [
      'a text over several lines on one line',
      [phrase(' line one\r\n  line two ', 'a\n\nb', 'en', 'zh')],
      'English → 普通话\nline one line two — a b',
    ],
    ['an empty translation', [phrase('hi', '', 'en', 'yue')], 'English → 粤语\nhi — '],
  ])('%s', (_name, phrases, expected) => {
    expect(shareAllText(phrases, name)).toBe(expected);
  });
});
