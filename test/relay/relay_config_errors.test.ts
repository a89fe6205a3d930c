/*
 * Starts the relay as a process with one unusable setting at a time and checks how it gives up:
 * exit code 2 and a single JSON line that names the setting. A marker password is placed in the
 * service key and in the Redis addresses, and must not turn up in that line. A plain TCP server
 * holds a port for the whole suite, to provide the case of a port in use.
 */
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { harnessEnv, randomPair } from './support/relay_harness.ts';
import { run } from './support/relay_process.ts';

const PASSWORD = 'Pw_4f9d2c7b1e';
let taken: Server;
let takenPort = 0;

beforeAll(async () => {
  taken = createServer();
  // Port 0 lets the system choose a free port, which is then known to be taken for as long as this
  // server listens.
  await new Promise<void>((resolve) => taken.listen(0, '127.0.0.1', resolve));
  takenPort = (taken.address() as { port: number }).port;
});

afterAll(() => {
  taken.close();
});

describe('a setting the relay cannot use', () => {
  // The settings are built by functions because `takenPort` is still 0 when the table is made and
  // gets its value in `beforeAll`.
  it.each<[string, () => Record<string, string>, string]>([
    ['a port out of range', () => ({ RELAY_PORT: '70000' }), 'RELAY_PORT'],
    ['a port that is no number', () => ({ RELAY_PORT: '80a' }), 'RELAY_PORT'],
    ['a port in use', () => ({ RELAY_PORT: String(takenPort) }), 'RELAY_PORT'],
    ['a host that is not this machine', () => ({ RELAY_HOST: '192.0.2.123' }), 'RELAY_HOST'],
    ['a malformed REDIS_URL', () => ({ REDIS_URL: `redis//:${PASSWORD}@host:6379` }), 'REDIS_URL'],
    [
      'a REDIS_URL of another scheme',
      () => ({ REDIS_URL: `http://:${PASSWORD}@host` }),
      'REDIS_URL',
    ],
    [
      'a malformed cache Redis',
      () => ({ RELAY_CACHE_REDIS_URL: `rediss://:${PASSWORD}@` }),
      'RELAY_CACHE_REDIS_URL',
    ],
    ['a missing web root', () => ({ RELAY_WEB_ROOT: '/nonexistent/web' }), 'RELAY_WEB_ROOT'],
    [
      'a proxy list with junk',
      () => ({ RELAY_TRUSTED_PROXIES: '10.0.0.0/33' }),
      'RELAY_TRUSTED_PROXIES',
    ],
    ['the old proxy hop count', () => ({ RELAY_TRUSTED_PROXY_HOPS: '1' }), 'RELAY_TRUSTED_PROXIES'],
    ['a rate that is no number', () => ({ RELAY_RATE_BURST: 'many' }), 'RELAY_RATE_BURST'],
    [
      'an origin that is none',
      () => ({ RELAY_TRANSLATE_ORIGIN: 'ftp://x' }),
      'RELAY_TRANSLATE_ORIGIN',
    ],
  ])('(%s) is one JSON config_error line naming it, and exit 2', async (_name, env, named) => {
    // The marker is part of the service key in each case, so the check for a leaked secret also
    // means something where the bad setting itself holds no password.
    const service = { appId: randomPair().appId, secretKey: `${PASSWORD}_key` };
    const relay = run(harnessEnv('http://127.0.0.1:9', randomPair('C'), service, env()));
    // Waiting for the exit first means the relay has ended before its output lines are counted.
    expect(await relay.exited).toBe(2);
    expect(relay.lines).toHaveLength(1);
    const record = JSON.parse(relay.lines[0] ?? '') as Record<string, unknown>;
    expect(record).toMatchObject({
      event: 'config_error',
      message: expect.stringContaining(named),
    });
    // The raw line is searched, not just `message`, so that the marker is found in whatever field
    // it might appear.
    expect(relay.lines[0]).not.toContain(PASSWORD);
  });
});
