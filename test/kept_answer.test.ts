import { describe, expect, it } from 'vitest';
import { keptAnswer, type KeptTranslations } from '../src/home/logic/kept_answer.ts';

const SENT = { query: '谢谢', from: 'zh', to: 'yue' };

function places(history: string | Error | undefined, phrasebook: string | Error | undefined) {
  const give = (kept: string | Error | undefined) => async () => {
    if (kept instanceof Error) throw kept;
    return kept;
  };
  return {
    fromHistory: give(history),
    fromPhrasebook: give(phrasebook),
  } satisfies KeptTranslations;
}

describe('a translation kept on the device', () => {
  it.each([
    ['the history first', '多謝', '唔該', { text: '多謝', source: 'history' }],
    [
      'the phrasebook when the history has none',
      undefined,
      '多謝',
      { text: '多謝', source: 'phrasebook' },
    ],
    ['an empty one counts as none', '', '多謝', { text: '多謝', source: 'phrasebook' }],
    [
      'a history that cannot be read counts as none',
      new Error('locked'),
      '多謝',
      { text: '多謝', source: 'phrasebook' },
    ],
    ['nothing anywhere', undefined, undefined, undefined],
    ['nothing readable', new Error('locked'), new Error('locked'), undefined],
  ])('%s', async (_case, history, phrasebook, answer) => {
    expect(await keptAnswer(SENT, places(history, phrasebook))).toEqual(answer);
  });
});
