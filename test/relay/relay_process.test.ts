import { spawn, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startEmulator, type Emulator } from '../../emulator/server.ts';
import { startRedisServer, type RedisServer } from '../support/redis_server.ts';
import { appQuery, harnessEnv, randomPair, translation } from './support/relay_harness.ts';

/** Starting its servers may take long on a busy machine. */
const SERVER_START_MS = 60_000;

const MAIN = fileURLToPath(new URL('../../relay/main.ts', import.meta.url));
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

interface Running {
  child: ChildProcess;
  lines: string[];
  exited: Promise<number | null>;
  /** Resolves with the first log record of `event`. */
  event(event: string): Promise<Record<string, unknown>>;
}

/** Runs `node relay/main.ts` with only the given settings in its environment. */
function run(env: Record<string, string>): Running {
  const child = spawn(process.execPath, [MAIN], {
    env: { PATH: process.env.PATH ?? '', ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const lines: string[] = [];
  const waiting: [string, (record: Record<string, unknown>) => void][] = [];
  let rest = '';
  const onText = (chunk: Buffer) => {
    rest += chunk.toString('utf8');
    const complete = rest.split('\n');
    rest = complete.pop() ?? '';
    for (const line of complete) {
      lines.push(line);
      const record = JSON.parse(line) as Record<string, unknown>;
      for (const [name, resolve] of waiting) if (record.event === name) resolve(record);
    }
  };
  child.stdout?.on('data', onText);
  child.stderr?.on('data', (chunk: Buffer) => lines.push(`stderr: ${chunk.toString('utf8')}`));
  const exited = new Promise<number | null>((resolve) => child.once('exit', resolve));
  return {
    child,
    lines,
    exited,
    event: (name) =>
      new Promise((resolve) => {
        const found = lines.find(
          (line) => !line.startsWith('stderr') && line.includes(`"${name}"`),
        );
        if (found) resolve(JSON.parse(found) as Record<string, unknown>);
        else waiting.push([name, resolve]);
      }),
  };
}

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
    expect(events).toEqual(['listening', 'stopping', 'request', 'stopped']);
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
