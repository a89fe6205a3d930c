import { describe, expect, it } from 'vitest';
import { BaiduResult, Trans_result } from '../src/model/baidu_result.ts';

describe('BaiduResult.toJson', () => {
  it.each([
    ['nothing set', new BaiduResult(), { from: null, to: null }],
    [
      'an empty segment list',
      new BaiduResult({ from: 'en', trans_result: [] }),
      { from: 'en', to: null, trans_result: [] },
    ],
    [
      'segments with absent members',
      new BaiduResult({
        from: 'zh',
        to: 'yue',
        trans_result: [new Trans_result({ src: '你好' }), new Trans_result({ dst: '你好' })],
      }),
      {
        from: 'zh',
        to: 'yue',
        trans_result: [
          { src: '你好', dst: null },
          { src: null, dst: '你好' },
        ],
      },
    ],
  ])('%s', (_name, result, json) => {
    expect(result.toJson()).toStrictEqual(json);
    expect(BaiduResult.fromJson(result.toJson())).toEqual(result);
  });
});

describe('BaiduResult.fromJson', () => {
  it.each([
    ['a boolean "to"', { to: true }],
    ['an object "from"', { from: {} }],
    ['a string "trans_result"', { trans_result: 'x' }],
    ['an object "trans_result"', { trans_result: { src: 'a' } }],
    ['a null segment', { trans_result: [null] }],
    ['an array segment', { trans_result: [['a']] }],
    ['a number "src"', { trans_result: [{ src: 1 }] }],
    ['not an object', [{ from: 'en' }]],
  ])('rejects %s', (_name, json) => {
    expect(() => BaiduResult.fromJson(json)).toThrow(TypeError);
  });
});
