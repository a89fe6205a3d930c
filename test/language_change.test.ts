import { describe, expect, it } from 'vitest';
import {
  languageChange,
  type LanguageChange,
  type LanguageRequest,
  type LanguageState,
} from '../src/home/logic/language_change.ts';

const SHOWN: LanguageState = { from: 'en', to: 'yue', shownTranslation: '多謝', resultUp: true };
const ON_ITS_WAY: LanguageState = { from: 'en', to: 'yue', shownTranslation: '', resultUp: true };
const NONE: LanguageState = { from: 'en', to: 'yue', shownTranslation: '', resultUp: false };

describe('a change of languages', () => {
  it.each<[string, LanguageState, LanguageRequest, LanguageChange]>([
    [
      'swap, result shown',
      SHOWN,
      { kind: 'swap' },
      { from: 'yue', to: 'en', then: 'translateShown' },
    ],
    [
      'swap, result on its way (dropped)',
      ON_ITS_WAY,
      { kind: 'swap' },
      { from: 'yue', to: 'en', then: 'dropPending' },
    ],
    ['swap, no result', NONE, { kind: 'swap' }, { from: 'yue', to: 'en', then: 'nothing' }],
    [
      'swap, a blank translation counts as none',
      { ...SHOWN, shownTranslation: ' \n' },
      { kind: 'swap' },
      { from: 'yue', to: 'en', then: 'dropPending' },
    ],
    [
      'new target, result shown',
      SHOWN,
      { kind: 'pick', side: 'to', code: 'zh' },
      { from: 'en', to: 'zh', then: 'translateInput' },
    ],
    [
      'new source, result shown',
      SHOWN,
      { kind: 'pick', side: 'from', code: 'zh' },
      { from: 'zh', to: 'yue', then: 'translateInput' },
    ],
    [
      'new target, result on its way',
      ON_ITS_WAY,
      { kind: 'pick', side: 'to', code: 'zh' },
      { from: 'en', to: 'zh', then: 'translateInput' },
    ],
    [
      'new target, no result',
      NONE,
      { kind: 'pick', side: 'to', code: 'zh' },
      { from: 'en', to: 'zh', then: 'nothing' },
    ],
    [
      'the same language again',
      SHOWN,
      { kind: 'pick', side: 'to', code: 'yue' },
      { from: 'en', to: 'yue', then: 'nothing' },
    ],
    [
      "the other side's language, result shown",
      SHOWN,
      { kind: 'pick', side: 'to', code: 'en' },
      { from: 'yue', to: 'en', then: 'translateShown' },
    ],
    [
      "the other side's language, no result",
      NONE,
      { kind: 'pick', side: 'from', code: 'yue' },
      { from: 'yue', to: 'en', then: 'nothing' },
    ],
  ])('%s', (_case, state, request, change) => {
    expect(languageChange(state, request)).toEqual(change);
  });
});
