/**
 * Runs the relay: `node relay/main.ts`, settings from the environment (see .env.example).
 * SIGTERM and SIGINT stop it cleanly: no new connections, requests in flight are answered.
 */
import { readRelayConfig, RelayConfigError } from './config.ts';
import { jsonLinesLog } from './log.ts';
import { startRelay } from './server.ts';

let config;
try {
  config = readRelayConfig(process.env);
} catch (error) {
  if (!(error instanceof RelayConfigError)) throw error;
  jsonLinesLog({ event: 'config_error', message: error.message });
  process.exit(2);
}

const relay = await startRelay(config);

for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => {
    jsonLinesLog({ event: 'stopping', signal });
    relay.close().then(
      () => process.exit(0),
      () => process.exit(1),
    );
  });
}
