import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator/server.ts';
import { startRedisServer, type RedisServer } from '../support/redis_server.ts';
import { appQuery, harnessEnv, randomPair, translation } from './support/relay_harness.ts';
import { run } from './support/relay_process.ts';

/** Starting its servers may take long on a busy machine. */
const SERVER_START_MS = 60_000;

const MARKER = `MK_${randomBytes(9).toString('hex').slice(0, 17)}`;

let redis: RedisServer;
let emulator: Emulator;
const service = { appId: randomPair().appId, secretKey: MARKER };

beforeAll(async () => {
  redis = await startRedisServer();
  emulator = await startEmulator({ accepted: service });
}, SERVER_START_MS);

afterAll(async () => {
  await emulator.close();
  await redis.stop();
});

describe.each(['memory', 'redis'])('the relay process, with the %s store', (kind) => {
  it('stops on SIGTERM once the request in flight is answered, logging JSON lines only', async () => {
    const client = randomPair('C');
    const env = harnessEnv(emulator.url, client, service, {
      ...(kind === 'redis' ? { REDIS_URL: redis.url, RELAY_REDIS_PREFIX: 'process:' } : {}),
    });
    const relay = run(env);
    const { port } = await relay.event('listening');
    const origin = `http://127.0.0.1:${String(port)}`;
    emulator.setMode({ kind: 'slow', delayMs: 300 });
    try {
      const before = emulator.requests.length;
      const inFlight = fetch(`${origin}/api/trans/vip/translate?${appQuery(client, 'Goodbye')}`);
      while (emulator.requests.length === before) await new Promise((r) => setTimeout(r, 5));
      relay.child.kill('SIGTERM');
      expect(await translation(await inFlight)).toBe('再見');
      expect(await relay.exited).toBe(0);
    } finally {
      emulator.setMode({ kind: 'normal' });
      if (relay.child.exitCode === null) relay.child.kill('SIGKILL');
    }
    await expect(fetch(`${origin}/healthz`)).rejects.toThrow();
    const events = relay.lines.map((line) => (JSON.parse(line) as { event: string }).event);
    const start =
      kind === 'redis'
        ? ['redis_connecting', 'redis_limits_may_be_evicted', 'listening']
        : ['listening'];
    expect(events).toEqual([...start, 'stopping', 'request', 'stopped']);
    expect(relay.lines.join('\n')).not.toContain(MARKER);
  });
});

describe('the relay process without its credentials', () => {
  it('does not start, and says which settings are missing', async () => {
    const relay = run({ RELAY_PORT: '0', RELAY_SERVICE_APP_ID: service.appId });
    expect(await relay.exited).toBe(2);
    expect(relay.lines).toHaveLength(1);
    expect(JSON.parse(relay.lines[0] ?? '')).toMatchObject({
      event: 'config_error',
      message: expect.stringContaining('RELAY_SERVICE_SECRET_KEY'),
    });
  });
});
