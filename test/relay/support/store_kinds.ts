import { randomBytes } from 'node:crypto';
import { afterAll, beforeAll } from 'vitest';
import { startRedisServer, type RedisServer } from '../../support/redis_server.ts';
import { startHarness, type Harness, type HarnessOptions } from './relay_harness.ts';

/** Starting its servers may take long on a busy machine. */
export const SERVER_START_MS = 60_000;

export type StoreKind = 'memory' | 'redis';

/**
 * A Redis server for the file and relays on either store, each with keys of its own; all are
 * stopped after the file's tests.
 */
export function useRelays() {
  let redis: RedisServer | undefined;
  const harnesses: Harness[] = [];
  beforeAll(async () => {
    redis = await startRedisServer();
  }, SERVER_START_MS);
  afterAll(async () => {
    for (const harness of harnesses) await harness.close();
    await redis?.stop();
  });
  return async function relay(
    kind: StoreKind,
    env: Record<string, string>,
    options: HarnessOptions = {},
  ): Promise<Harness> {
    const prefix = `test:${randomBytes(6).toString('hex')}:`;
    const store: Record<string, string> =
      kind === 'redis' && redis ? { REDIS_URL: redis.url, RELAY_REDIS_PREFIX: prefix } : {};
    const harness = await startHarness({
      manualClock: true,
      ...options,
      env: { ...store, ...env },
    });
    harnesses.push(harness);
    return harness;
  };
}
