import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { overrideConfig } from '../src/config.ts';
import { onDebugPrint } from '../src/kit/log.ts';
import { nativeHttp } from '../src/platform/http/native.ts';
import { installPlatform } from '../src/platform/index.ts';
import { withTimeLimit } from '../src/platform/lib/time_limit.ts';
import { BaiduTranslate } from '../src/service/baidu_translate.ts';
import { httpOnlyPlatform } from './support/node_http.ts';

// The native plugin stands in as a function the test answers, or never answers.
const request = vi.hoisted(() => vi.fn());
vi.mock('@capacitor/core', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@capacitor/core')>()),
  CapacitorHttp: { request },
}));

const never = () => new Promise<never>(() => undefined);

/** Whether `promise` has settled, read after the fake clock has run. */
function watch(promise: Promise<unknown>): { settled: boolean } {
  const state = { settled: false };
  promise.then(
    () => (state.settled = true),
    () => (state.settled = true),
  );
  return state;
}

beforeEach(() => {
  vi.useFakeTimers();
  request.mockReset();
  vi.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('withTimeLimit', () => {
  it('without a limit: no signal, no timer', async () => {
    const work = vi.fn((signal: AbortSignal | undefined) => Promise.resolve(signal));
    expect(await withTimeLimit(undefined, work)).toBeUndefined();
    expect(vi.getTimerCount()).toBe(0);
  });

  it('at the limit: rejects and aborts the signal with the same error', async () => {
    let seen: AbortSignal | undefined;
    const limited = withTimeLimit(100, (signal) => ((seen = signal), never()));
    const state = watch(limited);
    await vi.advanceTimersByTimeAsync(99);
    expect(state.settled).toBe(false);
    expect(seen?.aborted).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(limited).rejects.toThrow('no answer within 100 ms');
    expect(seen?.aborted).toBe(true);
    expect(String(seen?.reason)).toBe('TimeoutError: no answer within 100 ms');
  });

  it('settles as the work did when it is in time, and leaves no timer behind', async () => {
    expect(await withTimeLimit(100, () => Promise.resolve('answer'))).toBe('answer');
    expect(vi.getTimerCount()).toBe(0);
    const refused = withTimeLimit(100, () => Promise.reject(new Error('refused')));
    await expect(refused).rejects.toThrow('refused');
    expect(vi.getTimerCount()).toBe(0);
  });
});

describe('nativeHttp', () => {
  it.each<[string, number | undefined, Record<string, unknown>]>([
    ['a limit', 30_000, { connectTimeout: 30_000, readTimeout: 30_000 }],
    ['no limit', undefined, {}],
  ])('with %s passes the plugin its own timeouts', async (_, timeoutMs, expected) => {
    request.mockResolvedValue({ status: 200, headers: {}, data: '', url: '' });
    await nativeHttp.get('https://service.example.test/a', { 'User-Agent': 'x' }, { timeoutMs });
    const options: Record<string, unknown> = request.mock.calls[0]?.[0];
    expect(options).toMatchObject({ method: 'GET', responseType: 'arraybuffer', ...expected });
    if (timeoutMs === undefined) {
      expect(options).not.toHaveProperty('connectTimeout');
      expect(options).not.toHaveProperty('readTimeout');
    }
  });

  it('a plugin that never answers: rejects at the limit, not before', async () => {
    request.mockImplementation(never);
    const answer = nativeHttp.get('https://service.example.test/a', {}, { timeoutMs: 1_000 });
    const state = watch(answer);
    await vi.advanceTimersByTimeAsync(999);
    expect(state.settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    await expect(answer).rejects.toThrow('no answer within 1000 ms');
  });
});

describe('the translation client', () => {
  const lines: string[] = [];
  let stop: () => void = () => undefined;

  beforeEach(async () => {
    // The sign's code is fetched once, as the app does ahead of its first translation.
    await BaiduTranslate.preloadSigning();
    lines.length = 0;
    stop = onDebugPrint((line) => lines.push(line));
    overrideConfig({ translateBaseUrl: 'https://translate.example.test' });
    installPlatform(httpOnlyPlatform(nativeHttp));
  });

  afterEach(() => stop());

  it('gives up on a silent service after 30 s: undefined and one debug line', async () => {
    request.mockImplementation(never);
    const result = new BaiduTranslate().translate('Thank you', 'en', 'yue');
    const state = watch(result);
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state.settled).toBe(false);
    expect(lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBeUndefined();
    expect(lines).toEqual(['TimeoutError: no answer within 30000 ms']);
  });
});
