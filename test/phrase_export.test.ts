/*
 * Tests the phrasebook's way out and back: phrases gain readings in exportedPhrases, are written
 * as CSV or as an Anki file, and the CSV is parsed again. Awkward texts check that quoting and
 * escaping lose nothing, a damaged file checks the error reports, and the last test checks which
 * imported phrases count as new.
 */
import { describe, expect, it } from 'vitest';
import { History } from '../src/model/history.ts';
import {
  exportedPhrases,
  missingPhrases,
  parsePhraseCsv,
  phrasesToAnki,
  phrasesToCsv,
} from '../src/service/phrase_export.ts';
import { facilityReaders, Romanizer } from '../src/service/romanization.ts';
import { inProcessRomanizationReader } from './fakes/romanization_reader.ts';

const CODES = ['yue', 'zh', 'en'];
let id = 0;
function phrase(query: string, trans: string, langFrom: string, langTo: string): History {
  id++;
  // The time is in microseconds, and the id doubles as the day of January 2026: the first phrase
  // is dated the 1st, the second the 2nd. A change in the order of the phrases therefore changes
  // the dates expected below.
  return new History({ id, query, trans, langFrom, langTo, created: Date.UTC(2026, 0, id) * 1000 });
}

/**
 * Each text holds something special to one of the formats: the CSV separator and quote, both kinds
 * of line break, a tab, markup, a leading equals sign, or characters outside the basic plane.
 */
const HOSTILE = [
  phrase('Hello, world', '你好，世界', 'en', 'yue'),
  phrase('She said "hi"', '佢話"hi"', 'en', 'yue'),
  phrase('two\nlines', '兩\r\n行', 'en', 'yue'),
  phrase('😀 party 🎉', '派對😀', 'en', 'zh'),
  phrase('=SUM(A1)', '<b>&amp;</b>\t制表', 'en', 'zh'),
  phrase('"', ',', 'en', 'en'),
];

describe('export and import of the phrasebook', () => {
  it('a CSV export reads back to the same phrases: commas, quotes, line breaks, emoji', async () => {
    const romanizer = new Romanizer(facilityReaders(inProcessRomanizationReader));
    const exported = await exportedPhrases(HOSTILE, (text, code) => romanizer.line(text, code));
    const csv = phrasesToCsv(exported);
    // The leading byte order mark lets spreadsheet programs recognise the file as UTF-8.
    expect(csv.startsWith('\uFEFFtext,translation,text_romanization,')).toBe(true);
    // Quotes appear just around fields that need them: the full-width comma in the translation
    // needs none, the plain comma in its reading does. English has no reading, so that field is
    // empty.
    expect(csv).toContain('"Hello, world",你好，世界,,"nei5 hou2, sai3 gaai3",en,yue,2026-01-01');
    const parsed = parsePhraseCsv(csv, CODES);
    expect(parsed.skipped).toEqual([]);
    // The readings are written for people and are not part of what the import returns.
    expect(parsed.phrases).toEqual(
      HOSTILE.map(({ query, trans, langFrom, langTo, created }) => ({
        query,
        trans,
        langFrom,
        langTo,
        created,
      })),
    );
  });

  it('the Anki file has one note a line, the reading under each side, as HTML', async () => {
    const exported = await exportedPhrases(
      [phrase('Thank you', '多謝', 'en', 'yue'), HOSTILE[2] as History, HOSTILE[4] as History],
      async (text, code) => (code === 'yue' && text === '多謝' ? 'do1 ze6' : undefined),
    );
    // Line breaks become br tags, and a tab inside a text becomes a space, since either would
    // split the note. An ampersand is escaped again, so the entity in the source shows as typed.
    // The last empty item is the newline that ends the file.
    expect(phrasesToAnki(exported).split('\n')).toEqual([
      '#separator:tab',
      '#html:true',
      '#columns:Front\tBack',
      'Thank you\t多謝<br>do1 ze6',
      'two<br>lines\t兩<br>行',
      '=SUM(A1)\t&lt;b&gt;&amp;amp;&lt;/b&gt; 制表',
      '',
    ]);
  });

  it('a malformed file: each bad line is reported by its number and skipped, the rest kept', () => {
    const csv = [
      'text,translation,text_romanization,translation_romanization,from,to,date',
      'good,好,,hou2,en,yue,2026-01-02T00:00:00.000Z',
      'too,few,columns',
      '"multi',
      'line",多行,,,en,yue,2026-01-03T00:00:00.000Z',
      ',empty text,,,en,yue,',
      'unknown,language,,,en,fr,2026-01-01T00:00:00.000Z',
      'bad,date,,,en,yue,yesterday',
      '',
      'last,"unterminated,,,en,yue,2026-01-01',
      'never,read,,,en,yue,2026-01-01',
    ].join('\n');
    const parsed = parsePhraseCsv(csv, CODES);
    expect(parsed.phrases.map((p) => p.query)).toEqual(['good', 'multi\nline']);
    expect(parsed.skipped).toEqual([
      { line: 3, reason: 'columns' },
      { line: 6, reason: 'empty_text' },
      { line: 7, reason: 'language' },
      { line: 8, reason: 'date' },
      { line: 10, reason: 'quote' },
    ]);
    expect(parsed.phrases[0]?.created).toBe(Date.UTC(2026, 0, 2) * 1000);
    // A file is recognised by its header, so a foreign CSV and an empty file are refused as a
    // whole and not line by line.
    expect(parsePhraseCsv('name,phone\nAnn,123\n', CODES).notAnExport).toBe(true);
    expect(parsePhraseCsv('', CODES).notAnExport).toBe(true);
  });

  it('a phrase of no known time is written without a date', () => {
    const odd = {
      query: 'a',
      trans: 'b',
      queryReading: '',
      transReading: '',
      langFrom: 'en',
      langTo: 'en',
    };
    // Zero stands for no known time, and 1e300 is far outside the range of a JavaScript date,
    // where formatting would throw; both give an empty last field.
    expect(
      phrasesToCsv([
        { ...odd, created: 0 },
        { ...odd, created: 1e300 },
      ]).split('\r\n'),
    ).toEqual([expect.any(String), 'a,b,,,en,en,', 'a,b,,,en,en,', '']);
  });

  it('an import adds only what the book lacks, each once', () => {
    const book = [phrase('Hello', '你好', 'en', 'yue')];
    const imported = [
      { query: 'Hello', trans: '你好', langFrom: 'en', langTo: 'yue', created: 1 },
      { query: 'Hello', trans: '你好', langFrom: 'en', langTo: 'zh', created: 2 },
      { query: 'Bye', trans: '拜拜', langFrom: 'en', langTo: 'yue', created: 3 },
      { query: 'Bye', trans: '拜拜', langFrom: 'en', langTo: 'yue', created: 4 },
    ];
    // Text, translation and both languages decide whether two phrases are the same; the time does
    // not. Number 1 is in the book, 2 differs in its target language, and 4 repeats 3, so the
    // first of the two stays.
    expect(missingPhrases(book, imported).map((p) => p.created)).toEqual([2, 3]);
  });
});
