import { beforeAll, describe, expect, it } from 'vitest';
import { History } from '../src/model/history.ts';
import { filterPhrases, prepareSoundSearch } from '../src/service/phrase_search.ts';
import { facilityReaders, Romanizer } from '../src/service/romanization.ts';
import { inProcessRomanizationReader } from './fakes/romanization_reader.ts';
import { isSoundSearch, soundKey } from '../src/service/sound_search.ts';

let id = 0;
function phrase(query: string, trans: string, langFrom: string, langTo: string): History {
  id++;
  return new History({ id, query, trans, langFrom, langTo, created: 1000 - id });
}

const book = {
  helloYue: phrase('Hello', '你好', 'en', 'yue'),
  helloZh: phrase('你好', 'Hello', 'zh', 'en'),
  thanks: phrase('Thank you', '多謝', 'en', 'yue'),
  bank: phrase('去銀行', 'go to the bank', 'yue', 'en'),
  fragrant: phrase('Hong Kong', '香港', 'en', 'yue'),
  green: phrase('綠色', 'green', 'zh', 'en'),
  cheers: phrase('Cheers', '乾杯', 'en', 'zh'),
  person: phrase('people', '人', 'en', 'yue'),
  // English that spells like a reading is still found by its letters
  neighbour: phrase('Nei hou is how you greet', 'greeting', 'en', 'en'),
};
const phrases = Object.values(book);

beforeAll(async () => {
  const romanizer = new Romanizer(facilityReaders(inProcessRomanizationReader));
  await prepareSoundSearch(phrases, (text, code) => romanizer.line(text, code));
});

function found(search: string): string[] {
  const hits = filterPhrases(phrases, { search });
  return Object.entries(book)
    .filter(([, p]) => hits.includes(p))
    .map(([name]) => name);
}

describe('search by sound', () => {
  it.each([
    // [search, phrases found]: with or without tone numbers or marks, with or without spaces
    ['nei hou', ['helloYue', 'neighbour']],
    ['nei5 hou2', ['helloYue']],
    ['neihou', ['helloYue']],
    ['NEI HOU', ['helloYue', 'neighbour']],
    ['ni hao', ['helloZh']],
    ['nǐ hǎo', ['helloZh']],
    ['nihao', ['helloZh']],
    ['ni3hao3', ['helloZh']],
    // loose learner spellings of Cantonese: ch for c, y for j, eu/oe for eo, a for aa, ue for yu
    ['heung gong', ['fragrant']],
    ['hoeng gong', ['fragrant']],
    ['hung gong', []],
    ['yan', ['person']],
    ['jan4', ['person']],
    ['do ze', ['thanks']],
    ['ngan hong', ['bank']],
    ['ngan hang', []],
    // Mandarin ü typed as v, u or u:
    ['lvse', ['green']],
    ['lüsè', ['green']],
    ['lu:se', ['green']],
    ['gan bei', ['cheers']],
    // a prefix of a reading, typed on the way
    ['gan b', ['cheers']],
  ])('%s → %j', (search, names) => {
    expect(found(search)).toEqual(names);
  });

  it.each([
    // [search, read by sound]
    ['ni', true],
    ['nei5 hou2', true],
    ['n', false],
    ['你好', false],
    ['hello!', false],
    ['', false],
  ])('"%s" is read by sound: %s', (search, expected) => {
    expect(isSoundSearch(search)).toBe(expected);
  });

  it.each([
    // [line, language, key]
    ['nei5 hou2', 'yue', 'neihou'],
    ['coeng4 zoeng2', 'yue', 'ceongzeong'],
    ['cheung jeung', 'yue', 'ceongyeong'],
    ['jyut6 jyu5', 'yue', 'yutyu'],
    ['yuet yue', 'yue', 'yutyu'],
    ['lǜ sè', 'zh', 'luse'],
    ["xī'ān", 'zh', 'xian'],
  ] as const)('%s in %s → %s', (line, code, key) => {
    expect(soundKey(line, code)).toBe(key);
  });

  it('a phrase whose text changed is read again before it matches by sound', async () => {
    const edited = phrase('Hello', '你好', 'en', 'yue');
    await prepareSoundSearch([edited], async () => 'nei5 hou2');
    expect(filterPhrases([edited], { search: 'neihou' })).toEqual([edited]);
    edited.trans = '早晨';
    expect(filterPhrases([edited], { search: 'neihou' })).toEqual([]);
    expect(await prepareSoundSearch([edited], async () => 'zou2 san4')).toBe(true);
    expect(filterPhrases([edited], { search: 'zou san' })).toEqual([edited]);
  });
});
