import { randomBytes } from 'node:crypto';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startRedisServer, type RedisServer } from '../support/redis_server.ts';
import { errorCode, harnessEnv, randomPair, startHarness } from './support/relay_harness.ts';
import { run } from './support/relay_process.ts';

let redis: RedisServer;

beforeAll(async () => {
  redis = await startRedisServer();
}, 60_000);

afterAll(async () => {
  redis.resume();
  await redis.stop();
});

function prefix(): string {
  return `test:${randomBytes(6).toString('hex')}:`;
}

describe('a Redis that stops answering', () => {
  it('holds no request past the command time: translation and readiness fail fast, liveness answers', async () => {
    const harness = await startHarness({
      env: { REDIS_URL: redis.url, RELAY_REDIS_PREFIX: prefix(), RELAY_REDIS_TIMEOUT_MS: '300' },
    });
    try {
      redis.pause();
      const started = performance.now();
      const [translated, ready, live] = await Promise.all([
        harness.translate('Hello'),
        fetch(`${harness.relay.url}/healthz/ready`),
        fetch(`${harness.relay.url}/healthz/live`),
      ]);
      const waited = performance.now() - started;
      expect([translated.status, await errorCode(translated)]).toEqual([503, '52002']);
      expect([ready.status, live.status]).toEqual([503, 200]);
      expect(await ready.json()).toMatchObject({ checks: { store: false, web: true } });
      // Far below the 20 s a paused server held every request for.
      expect(waited).toBeLessThan(5000);
    } finally {
      redis.resume();
      await harness.close();
    }
  });

  it('that goes away and comes back is logged once down and once up', async () => {
    const harness = await startHarness({
      env: { REDIS_URL: redis.url, RELAY_REDIS_PREFIX: prefix(), RELAY_REDIS_TIMEOUT_MS: '300' },
    });
    try {
      await redis.restart().catch(() => undefined);
      // Several requests while it reconnects; then, once it is back, requests succeed again.
      for (let i = 0; i < 5; i++) await harness.translate('Hello');
      const deadline = Date.now() + 10_000;
      while (
        Date.now() < deadline &&
        (await fetch(`${harness.relay.url}/healthz`)).status !== 200
      ) {
        await new Promise((resolve) => setTimeout(resolve, 100));
      }
      expect((await fetch(`${harness.relay.url}/healthz`)).status).toBe(200);
      const states = harness.logs.filter((r) => r.event === 'redis_down' || r.event === 'redis_up');
      expect(states).toEqual([
        { event: 'redis_down', server: 'limits' },
        { event: 'redis_up', server: 'limits' },
      ]);
    } finally {
      await harness.close();
    }
  });
});

describe('a Redis that cannot be reached at start', () => {
  let silent: Server;
  let silentPort = 0;

  beforeAll(async () => {
    // Takes connections and never answers: a firewall that drops, a half-dead host.
    silent = createServer(() => undefined);
    await new Promise<void>((resolve) => silent.listen(0, '127.0.0.1', resolve));
    silentPort = (silent.address() as { port: number }).port;
  });

  afterAll(async () => {
    silent.close();
  });

  it.each([
    ['refused', () => 'redis://127.0.0.1:1'],
    ['silent', () => `redis://127.0.0.1:${silentPort}`],
  ])('(%s) is one clear line and an exit within the wait, not a hang', async (_name, url) => {
    const env = harnessEnv('http://127.0.0.1:9', randomPair('C'), randomPair('S'), {
      REDIS_URL: url(),
      RELAY_REDIS_CONNECT_TIMEOUT_MS: '700',
    });
    const started = performance.now();
    const relay = run(env);
    expect(await relay.exited).toBe(1);
    expect(performance.now() - started).toBeLessThan(8000);
    expect(relay.lines.map((line) => JSON.parse(line) as Record<string, unknown>)).toEqual([
      expect.objectContaining({ event: 'redis_connecting' }),
      expect.objectContaining({ event: 'redis_unreachable', server: 'limits', waitedMs: 700 }),
    ]);
  });
});
