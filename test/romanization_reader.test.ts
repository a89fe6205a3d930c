import { describe, expect, it } from 'vitest';
import { readingAnswerer } from '../src/platform/romanization/reading_answer.ts';
import type { ReadingResponse } from '../src/platform/romanization/reading_protocol.ts';
import { ReadingClient, type Send } from '../src/platform/romanization/romanization_reader.ts';
import { facilityReaders, Romanizer } from '../src/service/romanization.ts';

/**
 * The page's end of the romanization thread over threads started by the test: each runs the
 * worker's own code, and the test can make the newest one die with its requests unanswered.
 */
function threads() {
  const started: { die: (error: Error) => void }[] = [];
  let silent = false;
  const client = new ReadingClient((answer, lost) => {
    const answerer = readingAnswerer();
    started.push({ die: lost });
    const send: Send = (request) => {
      if (silent) return;
      void answerer(structuredClone(request)).then((response: ReadingResponse) =>
        answer(structuredClone(response)),
      );
    };
    return send;
  });
  return {
    client,
    started,
    /** The thread stops answering, then dies. */
    hang: () => {
      silent = true;
    },
    revive: () => {
      silent = false;
    },
  };
}

describe('the romanization thread', () => {
  it('reads texts in either language, in one request, as pieces with their readings', async () => {
    const { client, started } = threads();
    const [thanks, latin] = await client.read('yue', ['多謝', 'OK']);
    expect(thanks).toEqual([
      { text: '多', reading: 'do1' },
      { text: '謝', reading: 'ze6' },
    ]);
    expect(latin).toEqual([{ text: 'OK', reading: undefined }]);
    expect(await client.read('zh', ['银行'])).toEqual([
      [
        { text: '银', reading: 'yín' },
        { text: '行', reading: 'háng' },
      ],
    ]);
    // One thread serves every request.
    expect(started).toHaveLength(1);
  });

  it('lost with requests under way: they fail, and the next request starts a new thread', async () => {
    const thread = threads();
    await thread.client.load('yue');
    thread.hang();
    const pending = thread.client.read('yue', ['早晨']);
    thread.started[0]?.die(new Error('Romanization worker failed: out of memory'));
    await expect(pending).rejects.toThrow('out of memory');

    thread.revive();
    expect(await thread.client.read('yue', ['早晨'])).toEqual([
      [
        { text: '早', reading: 'zou2' },
        { text: '晨', reading: 'san4' },
      ],
    ]);
    expect(thread.started).toHaveLength(2);
  });

  it('a lost thread costs the romanizer that one line, not the next', async () => {
    const thread = threads();
    const romanizer = new Romanizer(facilityReaders(() => thread.client));
    expect(await romanizer.line('多謝', 'yue')).toBe('do1 ze6');
    thread.hang();
    const line = romanizer.line('早晨', 'yue');
    await Promise.resolve();
    await new Promise((resolve) => setTimeout(resolve, 0));
    thread.started[0]?.die(new Error('Romanization worker failed'));
    expect(await line).toBeUndefined();
    thread.revive();
    expect(await romanizer.line('早晨', 'yue')).toBe('zou2 san4');
  });
});
