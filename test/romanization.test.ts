import { describe, expect, it } from 'vitest';
import {
  facilityReaders,
  Romanizer,
  romanizationLine,
  type ReaderSources,
} from '../src/service/romanization.ts';
import { inProcessRomanizationReader } from './fakes/romanization_reader.ts';

// The real libraries, through the romanization thread's own code and messages.
const thread = inProcessRomanizationReader();
const romanizer = new Romanizer(facilityReaders(() => thread));

describe('Jyutping under Cantonese', () => {
  it.each([
    // [text, line]: readings as the library publishes them, characters without one as written
    ['多謝', 'do1 ze6'],
    ['早晨', 'zou2 san4'],
    // the library's own example sentence: 要 and 會 each read two ways in context
    [
      '咁啱老世要求佢等陣要開會，剩低嘅嘢我會搞掂㗎喇。',
      'gam3 ngaam1 lou5 sai3 jiu1 kau4 keoi5 dang2 zan6 jiu3 hoi1 wui2, zing6 dai1 ge3 je5 ngo5 wui5 gaau2 dim6 gaa3 laa3.',
    ],
    // polyphonic 行 in its word; Simplified characters read like Traditional ones
    ['銀行', 'ngan4 hong4'],
    ['银行', 'ngan4 hong4'],
    ['行山', 'haang4 saan1'],
    // Latin letters, digits and emoji pass through unchanged
    ['我用iPhone 15打俾你😀', 'ngo5 jung6 iPhone 15 daa2 bei2 nei5😀'],
    ['（你好）', '(nei5 hou2)'],
    // full-width punctuation takes its Latin form in the Latin line
    ['你好嗎？', 'nei5 hou2 maa1?'],
    ['「早晨！」佢話。', '“zou2 san4!” keoi5 waa6.'],
  ])('%s → %s', async (text, line) => {
    expect(await romanizer.line(text, 'yue')).toBe(line);
  });
});

describe('Pinyin under Mandarin', () => {
  it.each([
    // [text, line]: with tone marks, each character read in its word as the library publishes
    ['汉语拼音', 'hàn yǔ pīn yīn'],
    ['睡着了', 'shuì zháo le'],
    // polyphonic 行 and 长 read in their words
    ['银行行长', 'yín háng háng zhǎng'],
    ['我们去银行。', 'wǒ men qù yín háng.'],
    // Traditional text reads as its Simplified form, so its words are known too
    ['銀行行長', 'yín háng háng zhǎng'],
    ['我們去銀行。', 'wǒ men qù yín háng.'],
    // mixed Chinese and Latin text, digits, emoji
    ['我用iPhone 15打电话😀', 'wǒ yòng iPhone 15 dǎ diàn huà😀'],
  ])('%s → %s', async (text, line) => {
    expect(await romanizer.line(text, 'zh')).toBe(line);
  });
});

describe('what has no romanization', () => {
  it.each([
    ['English', 'Thank you', 'en'],
    ['Cantonese without Chinese characters', 'OK 123!', 'yue'],
    ['an empty text', '', 'zh'],
    ['white space', '  \n ', 'yue'],
  ])('%s', async (_case, text, code) => {
    expect(await romanizer.line(text, code)).toBeUndefined();
  });

  it('a reader that cannot be fetched gives no line, and is tried again next time', async () => {
    let attempts = 0;
    const flaky: ReaderSources = {
      yue: () => {
        attempts += 1;
        return attempts === 1
          ? Promise.reject(new Error('offline'))
          : Promise.resolve(async (text) => [{ text, reading: 'hou2' }]);
      },
      zh: () => Promise.reject(new Error('offline')),
    };
    const romanizerOffline = new Romanizer(flaky);

    expect(await romanizerOffline.line('好', 'yue')).toBeUndefined();
    expect(romanizerOffline.isReady('yue')).toBe(false);
    expect(await romanizerOffline.line('好', 'yue')).toBe('hou2');
    expect(romanizerOffline.isReady('yue')).toBe(true);
    expect(await romanizerOffline.line('好', 'zh')).toBeUndefined();
  });
});

describe('long texts', () => {
  it.each([
    ['yue', '我哋去銀行攞錢，然後去食飯。'],
    ['zh', '我们去银行取钱，然后去吃饭。'],
  ])(
    'over 5,000 characters in %s: every sentence read, none lost or shifted',
    async (code, sentence) => {
      const repeats = Math.ceil(5000 / sentence.length);
      const once = await romanizer.line(sentence, code);

      expect(once).toBeDefined();
      expect(await romanizer.line(sentence.repeat(repeats), code)).toBe(
        Array.from({ length: repeats }, () => once).join(' '),
      );
    },
  );
});

describe('the line', () => {
  it.each([
    // [pieces, line]
    [[], ''],
    [
      [
        { text: '你', reading: 'nei5' },
        { text: '好', reading: 'hou2' },
      ],
      'nei5 hou2',
    ],
    [
      [
        { text: '「', reading: undefined },
        { text: '好', reading: 'hou2' },
        { text: '」', reading: undefined },
      ],
      '“hou2”',
    ],
    [
      [
        { text: '好', reading: 'hou2' },
        { text: ' OK', reading: undefined },
      ],
      'hou2 OK',
    ],
    [
      [
        { text: 'Wi-Fi', reading: undefined },
        { text: '好', reading: 'hou2' },
      ],
      'Wi-Fi hou2',
    ],
  ])('%j → %s', (pieces, line) => {
    expect(romanizationLine(pieces)).toBe(line);
  });
});
