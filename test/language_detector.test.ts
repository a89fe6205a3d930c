import { describe, expect, it } from 'vitest';
import { detectLanguage } from '../src/service/language_detector.ts';
import {
  CANTONESE_SENTENCES,
  ENGLISH_SENTENCES,
  MANDARIN_SENTENCES,
  MIXED_AND_SHORT,
} from './fixtures/detector_sentences.ts';

const TABLE: readonly (readonly [string, string | undefined])[] = [
  ...CANTONESE_SENTENCES.map((text) => [text, 'yue'] as const),
  ...MANDARIN_SENTENCES.map((text) => [text, 'zh'] as const),
  ...ENGLISH_SENTENCES.map((text) => [text, 'en'] as const),
  ...MIXED_AND_SHORT,
];

describe('language detector', () => {
  it('holds at least forty sentences of each language', () => {
    expect(CANTONESE_SENTENCES.length).toBeGreaterThanOrEqual(40);
    expect(MANDARIN_SENTENCES.length).toBeGreaterThanOrEqual(40);
    expect(ENGLISH_SENTENCES.length).toBeGreaterThanOrEqual(40);
  });

  it('tells the language of the table above 95 %, and lists what it gets wrong', () => {
    const wrong = TABLE.filter(([text, expected]) => detectLanguage(text) !== expected).map(
      ([text, expected]) => `${text}: expected ${expected}, got ${detectLanguage(text)}`,
    );
    const accuracy = (TABLE.length - wrong.length) / TABLE.length;
    console.log(
      `language detector: ${TABLE.length - wrong.length} of ${TABLE.length} right ` +
        `(${(accuracy * 100).toFixed(1)} %)` +
        (wrong.length > 0 ? `\n  ${wrong.join('\n  ')}` : ''),
    );
    expect(accuracy).toBeGreaterThan(0.95);
  });

  it.each([
    ['Traditional', '佢哋喺邊度？', '他們在哪裡？'],
    ['Simplified', '佢哋喺边度？', '他们在哪里？'],
  ])('tells the two Chinese languages apart in %s', (_script, cantonese, mandarin) => {
    expect(detectLanguage(cantonese)).toBe('yue');
    expect(detectLanguage(mandarin)).toBe('zh');
  });

  it('reads 呢 as Cantonese before a noun and as Mandarin at the end of a sentence', () => {
    expect(detectLanguage('呢本書')).toBe('yue');
    expect(detectLanguage('你呢？')).toBe('zh');
  });

  it('leaves an empty or blank text undecided', () => {
    expect(detectLanguage('')).toBeUndefined();
    expect(detectLanguage('   \n')).toBeUndefined();
  });
});
