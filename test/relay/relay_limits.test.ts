import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { speechAudio } from '../../emulator/audio.ts';
import { startEmulator, type Emulator } from '../../emulator/server.ts';
import { startRedisServer, type RedisServer } from '../support/redis_server.ts';
import {
  errorCode,
  randomPair,
  startHarness,
  translation,
  type Harness,
  type HarnessOptions,
} from './support/relay_harness.ts';

/** Starting its servers may take long on a busy machine. */
const SERVER_START_MS = 60_000;

let redis: RedisServer;

beforeAll(async () => {
  redis = await startRedisServer();
}, SERVER_START_MS);

afterAll(async () => {
  await redis.stop();
});

type StoreKind = 'memory' | 'redis';

/** Settings of a relay with the given store; each Redis relay group gets keys of its own. */
function storeEnv(kind: StoreKind, prefix: string, env: Record<string, string> = {}) {
  return kind === 'redis' ? { REDIS_URL: redis.url, RELAY_REDIS_PREFIX: prefix, ...env } : env;
}

const harnesses: Harness[] = [];

async function relay(kind: StoreKind, env: Record<string, string>, options: HarnessOptions = {}) {
  const prefix = `test:${randomBytes(6).toString('hex')}:`;
  const harness = await startHarness({
    manualClock: true,
    ...options,
    env: storeEnv(kind, prefix, env),
  });
  harnesses.push(harness);
  return harness;
}

afterAll(async () => {
  for (const harness of harnesses) await harness.close();
});

/** Nearly no refill: a bucket holds its burst and gains one request per 1000 s. */
const SLOW_REFILL = { RELAY_RATE_PER_SECOND: '0.001', RELAY_RATE_BURST: '3' };
const NO_RATE_LIMIT = { RELAY_RATE_BURST: '100000' };

describe.each<StoreKind>(['memory', 'redis'])('with the %s store', (kind) => {
  it('lets a client make its burst of requests, then answers "access limit"', async () => {
    const harness = await relay(kind, SLOW_REFILL);
    const codes = [];
    for (const text of ['Hello', 'Hello', 'Goodbye', 'Thank you']) {
      codes.push(await errorCode(await harness.translate(text)));
    }
    expect(codes).toEqual([undefined, undefined, undefined, '54003']);
    // Speech audio draws from the same bucket.
    const audio = await harness.speak('Hello');
    expect(await errorCode(audio)).toBe('54003');
    expect(harness.reached()).toBe(2);
  });

  it('refills the bucket as time passes', async () => {
    const harness = await relay(kind, { RELAY_RATE_PER_SECOND: '2', RELAY_RATE_BURST: '2' });
    const codeOf = async () => errorCode(await harness.translate('Hello'));
    expect([await codeOf(), await codeOf(), await codeOf()]).toEqual([
      undefined,
      undefined,
      '54003',
    ]);
    harness.clock.ms += 500;
    expect([await codeOf(), await codeOf()]).toEqual([undefined, '54003']);
    harness.clock.ms += 60_000;
    expect([await codeOf(), await codeOf(), await codeOf()]).toEqual([
      undefined,
      undefined,
      '54003',
    ]);
  });

  it('keeps a bucket per client address (from the trusted proxy)', async () => {
    const harness = await relay(kind, { ...SLOW_REFILL, RELAY_TRUSTED_PROXIES: '127.0.0.1' });
    const from = (address: string) =>
      harness.translate('Hello', 'en', 'zh', {
        headers: { 'X-Forwarded-For': `10.9.9.9, ${address}` },
      });
    const codes = [];
    for (const address of ['192.0.2.1', '192.0.2.1', '192.0.2.1', '192.0.2.1', '192.0.2.2']) {
      codes.push(await errorCode(await from(address)));
    }
    expect(codes).toEqual([undefined, undefined, undefined, '54003', undefined]);
  });

  it('stops forwarding at the daily total, answers cached phrases, and starts again the next day', async () => {
    const harness = await relay(kind, { ...NO_RATE_LIMIT, RELAY_DAILY_LIMIT: '2' });
    const results = [];
    for (const text of ['Hello', 'Goodbye', 'Thank you', 'Hello']) {
      const response = await harness.translate(text, 'en', 'zh');
      results.push((await translation(response.clone())) ?? (await errorCode(response)));
    }
    expect(results).toEqual(['你好', '再见', '54003', '你好']);
    expect(harness.reached()).toBe(2);
    harness.clock.ms += 24 * 3600 * 1000;
    expect(await translation(await harness.translate('Thank you', 'en', 'zh'))).toBe('谢谢');
  });

  it('answers a repeated phrase from its cache, byte for byte, for that pair only', async () => {
    const harness = await relay(kind, NO_RATE_LIMIT);
    const first = await (await harness.translate('Good night', 'en', 'yue')).arrayBuffer();
    const again = await (await harness.translate('Good night', 'en', 'yue')).arrayBuffer();
    expect(new Uint8Array(again)).toEqual(new Uint8Array(first));
    expect(harness.reached()).toBe(1);
    expect(await translation(await harness.translate('Good night', 'en', 'zh'))).toBe('晚安');
    expect(harness.reached()).toBe(2);
    expect(harness.logs.filter((r) => r.cache === 'hit')).toHaveLength(1);
  });

  it('does not cache error answers or unreadable ones', async () => {
    const harness = await relay(kind, NO_RATE_LIMIT);
    for (let i = 0; i < 2; i++) {
      // Not in the emulator's phrase table: an error answer each time.
      expect(await errorCode(await harness.translate('No such phrase here'))).toBe('59000');
    }
    harness.emulator.setMode({ kind: 'notjson' });
    await harness.translate('Hello');
    harness.emulator.setMode({ kind: 'normal' });
    expect(await translation(await harness.translate('Hello'))).toBe('你好');
    expect(harness.reached()).toBe(4);
  });

  it('caches speech audio', async () => {
    const harness = await relay(kind, NO_RATE_LIMIT);
    for (let i = 0; i < 3; i++) {
      const response = await harness.speak('多謝', 'yue');
      expect(response.headers.get('content-type')).toBe('audio/wav');
      expect(new Uint8Array(await response.arrayBuffer())).toEqual(speechAudio());
    }
    expect(harness.reached('/gettts')).toBe(1);
  });
});

describe('with the memory store', () => {
  it('forgets an answer after its time limit', async () => {
    const harness = await relay('memory', { ...NO_RATE_LIMIT, RELAY_CACHE_TTL_SECONDS: '60' });
    await harness.translate('Hello');
    harness.clock.ms += 59_000;
    await harness.translate('Hello');
    expect(harness.reached()).toBe(1);
    harness.clock.ms += 2_000;
    await harness.translate('Hello');
    expect(harness.reached()).toBe(2);
  });

  it('keeps at most its number of answers, dropping the least recently used', async () => {
    const harness = await relay('memory', { ...NO_RATE_LIMIT, RELAY_CACHE_MAX_ENTRIES: '2' });
    for (const text of ['Hello', 'Goodbye', 'Hello', 'Thank you', 'Hello', 'Goodbye']) {
      await harness.translate(text);
    }
    // Goodbye was dropped for Thank you; Hello, used again, stayed.
    expect(harness.reached()).toBe(4);
  });
});

describe('two relay instances with one Redis', () => {
  let emulator: Emulator;
  const service = randomPair('S');

  beforeAll(async () => {
    emulator = await startEmulator({ accepted: service });
  });

  afterAll(async () => {
    await emulator.close();
  });

  async function pair(env: Record<string, string>): Promise<[Harness, Harness]> {
    const prefix = `test:${randomBytes(6).toString('hex')}:`;
    const options = { emulator, service, manualClock: true, env: storeEnv('redis', prefix, env) };
    const a = await startHarness(options);
    // The second instance signs the app's requests with the same client pair as the first.
    const b = await startHarness({ ...options, client: a.client });
    harnesses.push(a, b);
    return [a, b];
  }

  it('share one rate limit', async () => {
    const [a, b] = await pair(SLOW_REFILL);
    const codes = [];
    for (const instance of [a, b, a, b, a]) {
      codes.push(await errorCode(await instance.translate('你好', 'zh', 'en')));
    }
    expect(codes).toEqual([undefined, undefined, undefined, '54003', '54003']);
  });

  it('share one daily total', async () => {
    const [a, b] = await pair({ ...NO_RATE_LIMIT, RELAY_DAILY_LIMIT: '1' });
    expect(await translation(await a.translate('Thank you', 'en', 'zh'))).toBe('谢谢');
    expect(await errorCode(await b.translate('Goodbye', 'en', 'zh'))).toBe('54003');
  });

  it('share one cache', async () => {
    const [a, b] = await pair(NO_RATE_LIMIT);
    const before = emulator.requests.length;
    const first = new Uint8Array(await (await a.translate('Welcome', 'en', 'yue')).arrayBuffer());
    const second = new Uint8Array(await (await b.translate('Welcome', 'en', 'yue')).arrayBuffer());
    expect(second).toEqual(first);
    expect(emulator.requests.length - before).toBe(1);
    expect(b.logs.some((record) => record.cache === 'hit')).toBe(true);
  });
});
