import { describe, expect, it } from 'vitest';
import { formDecode, parseQuery } from '../emulator/protocol.ts';

describe("the emulator's reading of a request query", () => {
  it.each([
    ['a plus is a space', 'Hello+world', 'Hello world'],
    ['UTF-8 bytes', '%E5%B9%BE%E5%A4%9A', '幾多'],
    ['U+FEFF inside the text is kept', 'a%EF%BB%BFb', 'a\uFEFFb'],
    ['U+FEFF after other bytes is kept', '%E4%BD%A0%EF%BB%BF', '你\uFEFF'],
    ['a broken sequence becomes U+FFFD', 'a%E5b', 'a\uFFFDb'],
  ])('%s', (_name, raw, text) => {
    expect(formDecode(raw)).toBe(text);
  });

  it('reads a bare key as the empty value, and the first of a repeated key', () => {
    const parameters = parseQuery('q&from=en&from=zh');
    expect([parameters.get('q'), parameters.get('from')]).toEqual(['', 'en']);
  });
});
