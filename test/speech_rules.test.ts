import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { RecognitionError, RecognitionResult } from '../src/platform/index.ts';
import { SpeechRules } from '../src/platform/speech/speech_rules.ts';
import { FakeSpeechEngine } from './fakes/speech_recognition.ts';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

function listeners() {
  const statuses: string[] = [];
  const errors: RecognitionError[] = [];
  return {
    statuses,
    errors,
    options: {
      onError: (error: RecognitionError) => errors.push(error),
      onStatus: (status: string) => statuses.push(status),
      debugLogging: false,
      finalTimeoutMs: 2000,
    },
  };
}

function listenOptions(results: RecognitionResult[]) {
  return {
    onResult: (result: RecognitionResult) => results.push(result),
    localeId: 'en-US',
    partialResults: true,
    listenForMs: 8000,
    pauseForMs: 3000,
    cancelOnError: true,
    onDevice: false,
    listenMode: 'confirmation' as const,
    sampleRate: 0,
  };
}

describe('speech recognition rules', () => {
  it('refuses to listen before a successful initialisation', async () => {
    const engine = new FakeSpeechEngine();
    engine.ready = false;
    const rules = new SpeechRules(engine);
    await expect(rules.listen(listenOptions([]))).rejects.toThrow(/not initialised/);
    await expect(rules.initialize(listeners().options)).resolves.toBe(false);
    await expect(rules.listen(listenOptions([]))).rejects.toThrow(/not initialised/);
    expect(engine.starts).toEqual([]);
  });

  it('initialises once and keeps the first listeners', async () => {
    const engine = new FakeSpeechEngine();
    const rules = new SpeechRules(engine);
    const first = listeners();
    const second = listeners();
    expect(await rules.initialize(first.options)).toBe(true);
    expect(await rules.initialize(second.options)).toBe(true);
    expect(engine.prepareCalls).toBe(1);

    await rules.listen(listenOptions([]));
    engine.fails('busy', false);
    expect(first.errors).toEqual([{ errorMsg: 'busy', permanent: false }]);
    expect(second.errors).toEqual([]);
  });

  it('tells a session that brings its own listeners about it, and the first listeners nothing', async () => {
    const engine = new FakeSpeechEngine();
    const rules = new SpeechRules(engine);
    const first = listeners();
    const own = listeners();
    await rules.initialize(first.options);

    await rules.listen({
      ...listenOptions([]),
      onError: own.options.onError,
      onStatus: own.options.onStatus,
    });
    engine.fails('busy', false);
    engine.concludes('hi');
    expect(own.errors).toEqual([{ errorMsg: 'busy', permanent: false }]);
    expect(own.statuses).toEqual(['listening', 'notListening', 'done']);
    expect(first.errors).toEqual([]);
    expect(first.statuses).toEqual([]);

    // A later session without listeners of its own reports to the first ones again.
    await rules.listen(listenOptions([]));
    engine.fails('busy', false);
    expect(first.errors).toHaveLength(1);
    expect(own.errors).toHaveLength(1);
  });

  it.each([
    ['a final result', (engine: FakeSpeechEngine) => engine.concludes('hi'), ['hi']],
    ['a pause without results', () => vi.advanceTimersByTime(3000 + 2000), []],
  ])(
    'reports listening, notListening and done to the status listener: %s',
    async (_end, finish, finals) => {
      const engine = new FakeSpeechEngine();
      const rules = new SpeechRules(engine);
      const { statuses, options } = listeners();
      const results: RecognitionResult[] = [];
      await rules.initialize(options);
      await rules.listen(listenOptions(results));
      expect(statuses).toEqual(['listening']);
      finish(engine);
      expect(statuses).toEqual(['listening', 'notListening', 'done']);
      const finalWords = results
        .filter((result) => result.finalResult)
        .map((result) => result.alternates[0]?.recognizedWords);
      expect(finalWords).toEqual(finals);
    },
  );

  it('ends a session that is still running before the next one starts', async () => {
    const engine = new FakeSpeechEngine();
    const rules = new SpeechRules(engine);
    const results: RecognitionResult[] = [];
    await rules.initialize(listeners().options);
    await rules.listen(listenOptions(results));
    engine.hears('old');
    await rules.listen(listenOptions(results));
    expect(engine.cancels).toBe(1);
    vi.advanceTimersByTime(20_000);
    // The abandoned session never re-delivers its partial result.
    expect(results.filter((result) => result.finalResult)).toEqual([]);
  });
});
