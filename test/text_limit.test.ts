import { describe, expect, it } from 'vitest';
import { textSize } from '../src/home/logic/text_limit.ts';
import { failureOfCode } from '../src/service/baidu_translate.ts';

describe('the text limit', () => {
  it.each<[string, string, { characters: number; limit: number; over: boolean; near: boolean }]>([
    ['a short text', 'Hello', { characters: 5, limit: 6000, over: false, near: false }],
    ['an empty text', '', { characters: 0, limit: 6000, over: false, near: false }],
    [
      'English near the limit',
      'a'.repeat(4800),
      { characters: 4800, limit: 6000, over: false, near: true },
    ],
    [
      'English at the limit',
      'a'.repeat(6000),
      { characters: 6000, limit: 6000, over: false, near: true },
    ],
    [
      'English over it',
      'a'.repeat(6001),
      { characters: 6001, limit: 6000, over: true, near: true },
    ],
    [
      'Chinese just short of near',
      '谢'.repeat(1599),
      { characters: 1599, limit: 2000, over: false, near: false },
    ],
    [
      'Chinese near the limit',
      '谢'.repeat(1600),
      { characters: 1600, limit: 2000, over: false, near: true },
    ],
    [
      'Chinese over it',
      '谢'.repeat(2001),
      { characters: 2001, limit: 2000, over: true, near: true },
    ],
    [
      'emoji count one each',
      '😀'.repeat(1501),
      { characters: 1501, limit: 1500, over: true, near: true },
    ],
    [
      'half English, half Chinese',
      'a'.repeat(1500) + '谢'.repeat(1500),
      { characters: 3000, limit: 3000, over: false, near: true },
    ],
    [
      'spaces around it are not sent',
      ` ${'谢'.repeat(2000)} \n`,
      { characters: 2000, limit: 2000, over: false, near: true },
    ],
  ])('%s', (_case, text, size) => {
    expect(textSize(text)).toEqual(size);
  });
});

describe("the service's refusals", () => {
  it.each([
    ['54003', 5, 'throttled'],
    ['54005', 5, 'throttled'],
    ['58001', 5, 'unsupported_pair'],
    ['52001', 1001, 'too_long'],
    ['52001', 5, 'other'],
    ['54000', 5, 'other'],
    ['52003', 5, 'other'],
  ] as const)('%s for a text of %i letters is %s', (code, letters, failure) => {
    expect(failureOfCode(code, 'a'.repeat(letters))).toBe(failure);
  });
});
