import { randomBytes } from 'node:crypto';
import { createClient } from '@redis/client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, type RedisServer } from '../support/redis_server.ts';
import { errorCode, startHarness, translation } from './support/relay_harness.ts';

let limits: RedisServer;
let cache: RedisServer;
/** One small server for both, with the eviction policy an older README advised. */
let shared: RedisServer;

beforeAll(async () => {
  // As the README says: limits on a server that never evicts, the cache on one that may.
  limits = await startRedisServer({ maxmemory: '64mb', policy: 'noeviction' });
  cache = await startRedisServer({ maxmemory: '3mb', policy: 'allkeys-lru' });
  shared = await startRedisServer({ maxmemory: '3mb', policy: 'volatile-lru' });
}, 60_000);

afterAll(async () => {
  await limits.stop();
  await cache.stop();
  await shared.stop();
});

describe('limits beside a cache under pressure', () => {
  it('survive a flood of cached answers that fills the cache server', async () => {
    const prefix = `test:${randomBytes(6).toString('hex')}:`;
    const harness = await startHarness({
      manualClock: true,
      env: {
        REDIS_URL: limits.url,
        RELAY_CACHE_REDIS_URL: cache.url,
        RELAY_REDIS_PREFIX: prefix,
        RELAY_RATE_BURST: '100000',
        RELAY_RATE_PER_SECOND: '0.001',
        RELAY_DAILY_LIMIT: '2',
        RELAY_SPEECH_DAILY_LIMIT: '100000',
        RELAY_SPEECH_CLIENT_DAILY_LIMIT: '100000',
      },
    });
    const reader = createClient({ url: limits.url });
    await reader.connect();
    try {
      expect(await translation(await harness.translate('Hello', 'en', 'zh'))).toBe('你好');
      // About 10 kB of audio each, several times what the cache server holds.
      for (let batch = 0; batch < 25; batch++) {
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            harness.speak(`junk ${batch}-${i}`).then((r) => r.arrayBuffer()),
          ),
        );
      }
      const evicted = await createClient({ url: cache.url })
        .connect()
        .then(async (client) => {
          const info = await client.info('stats');
          await client.close();
          return Number(/evicted_keys:(\d+)/.exec(info)?.[1] ?? 0);
        });
      expect(evicted).toBeGreaterThan(0);
      // The day's count and the client's bucket are where they were.
      expect(await reader.hGet(`${prefix}daily:2026-12-20`, 'total')).toBe('1');
      expect(await reader.exists(`${prefix}rate:127.0.0.1`)).toBe(1);
      expect(await translation(await harness.translate('Goodbye', 'en', 'zh'))).toBe('再见');
      expect(await errorCode(await harness.translate('Thank you', 'en', 'zh'))).toBe('54003');
    } finally {
      await reader.close();
      await harness.close();
    }
  });

  it('are reported at start when their server may evict them', async () => {
    const harness = await startHarness({ env: { REDIS_URL: cache.url } });
    await harness.close();
    expect(harness.logs).toContainEqual({
      event: 'redis_limits_may_be_evicted',
      policy: 'allkeys-lru',
    });
    const separate = await startHarness({
      env: { REDIS_URL: limits.url, RELAY_CACHE_REDIS_URL: cache.url },
    });
    await separate.close();
    expect(separate.logs.filter((r) => r.event === 'redis_limits_may_be_evicted')).toEqual([]);
  });

  it('keep the day’s counts on one server shared with the cache, and drop past days’ counts', async () => {
    const prefix = `test:${randomBytes(6).toString('hex')}:`;
    const harness = await startHarness({
      manualClock: true,
      env: {
        REDIS_URL: shared.url,
        RELAY_REDIS_PREFIX: prefix,
        RELAY_RATE_BURST: '100000',
        RELAY_DAILY_LIMIT: '2',
        RELAY_SPEECH_DAILY_LIMIT: '100000',
        RELAY_SPEECH_CLIENT_DAILY_LIMIT: '100000',
      },
    });
    const reader = createClient({ url: shared.url });
    await reader.connect();
    try {
      expect(await translation(await harness.translate('Hello', 'en', 'zh'))).toBe('你好');
      for (let batch = 0; batch < 25; batch++) {
        await Promise.all(
          Array.from({ length: 20 }, (_, i) =>
            harness.speak(`flood ${batch}-${i}`).then((r) => r.arrayBuffer()),
          ),
        );
      }
      expect(
        Number(/evicted_keys:(\d+)/.exec(await reader.info('stats'))?.[1] ?? 0),
      ).toBeGreaterThan(0);
      expect(await reader.hGet(`${prefix}daily:2026-12-20`, 'total')).toBe('1');
      expect(await translation(await harness.translate('Goodbye', 'en', 'zh'))).toBe('再见');
      expect(await errorCode(await harness.translate('Thank you', 'en', 'zh'))).toBe('54003');
      // Two days on, the first count of the day drops the old day's counters.
      harness.clock.ms += 2 * 24 * 3600 * 1000;
      expect(await translation(await harness.translate('Thank you', 'en', 'zh'))).toBe('谢谢');
      expect(await reader.exists(`${prefix}daily:2026-12-20`)).toBe(0);
      expect(await reader.hGet(`${prefix}daily:2026-12-22`, 'total')).toBe('1');
    } finally {
      await reader.close();
      await harness.close();
    }
  });
});
