/**
 * Runs the relay: `node relay/main.ts`, settings from the environment (see .env.example).
 * SIGTERM and SIGINT stop it cleanly: no new connections, requests in flight are answered.
 * A setting it cannot use is one JSON "config_error" line and exit code 2; a Redis it cannot
 * reach at start is one "redis_unreachable" line and exit code 1. Neither repeats a value.
 */
import { readRelayConfig, RelayConfigError, type RelayConfig } from './config.ts';
import { jsonLinesLog } from './log.ts';
import { RedisUnreachable } from './redis_store.ts';
import { startRelay, type Relay } from './server.ts';

/** Listening errors that a setting (host or port) causes. */
const LISTEN_ERRORS: Record<string, string> = {
  EADDRINUSE: 'RELAY_PORT is already in use on RELAY_HOST',
  EACCES: 'RELAY_PORT may not be used by this user on RELAY_HOST',
  EADDRNOTAVAIL: 'RELAY_HOST is not an address of this machine',
  ENOTFOUND: 'RELAY_HOST is not an address of this machine',
};

function configError(message: string): never {
  jsonLinesLog({ event: 'config_error', message });
  process.exit(2);
}

let config: RelayConfig;
try {
  config = readRelayConfig(process.env);
} catch (error) {
  if (!(error instanceof RelayConfigError)) throw error;
  configError(error.message);
}

let relay: Relay;
try {
  relay = await startRelay(config);
} catch (error) {
  if (error instanceof RedisUnreachable) {
    jsonLinesLog({
      event: 'redis_unreachable',
      server: error.server,
      waitedMs: config.redisConnectTimeoutMs,
    });
    process.exit(1);
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && LISTEN_ERRORS[code]) configError(LISTEN_ERRORS[code]);
  jsonLinesLog({ event: 'start_failed', failure: error instanceof Error ? error.name : 'unknown' });
  process.exit(1);
}

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    jsonLinesLog({ event: 'stopping', signal });
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
