import { getRequestListener } from '@hono/node-server';
import type { Logger, Plugin } from 'vite';
import { startEmulator, type Emulator } from '../emulator/server.ts';
import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY } from '@quorvin/wire';
import { readConfig } from '../src/config.ts';
import { createRelayApp, SPEECH_PATH, TRANSLATE_PATH } from './app.ts';
import { readRelayConfig } from './config.ts';
import type { LogRecord } from './log.ts';
import { openStore } from './server.ts';

function devLog(logger: Logger) {
  return (record: LogRecord) => {
    // Answers the app gets as failures, one short line each; the rest is quiet.
    if (record.code === undefined && record.upstream === undefined) return;
    const what = [record.code, record.limit, record.upstream].filter(Boolean).join(' ');
    logger.warn(`relay: ${String(record.route)} answered ${String(record.status)} (${what})`);
  };
}

/** The relay's own settings from the dev environment (.env.local): RELAY_* and REDIS_URL. */
function relaySettings(env: Record<string, string>): Record<string, string> {
  return Object.fromEntries(
    Object.entries(env).filter(([key]) => key.startsWith('RELAY_') || key === 'REDIS_URL'),
  );
}

/**
 * Puts the relay in front of the translation service on the dev server, as a deployment does:
 * the page signs with the client pair of its build settings (the only key in the dev bundle),
 * the relay re-signs. With no service credentials in .env.local it forwards to a local emulator.
 */
export function devRelay(env: Record<string, string>): Plugin {
  return {
    name: 'quorvin-relay',
    apply: 'serve',
    async configureServer(server) {
      const logger = server.config.logger;
      const settings = relaySettings(env);
      const { translateAppId, translateSecretKey } = readConfig(env);
      const real = Boolean(settings.RELAY_SERVICE_APP_ID && settings.RELAY_SERVICE_SECRET_KEY);
      if (!real && translateSecretKey !== EMULATOR_SECRET_KEY) {
        logger.warn(
          'VITE_TRANSLATE_SECRET_KEY is built into the page as its client key. If it is the ' +
            "service's real key, move the pair to RELAY_SERVICE_APP_ID and RELAY_SERVICE_SECRET_KEY.",
        );
      }
      let emulator: Emulator | undefined;
      if (!real) emulator = await startEmulator();
      const config = readRelayConfig({
        ...settings,
        RELAY_CLIENT_APP_ID: translateAppId,
        RELAY_CLIENT_SECRET_KEY: translateSecretKey,
        ...(emulator && {
          RELAY_SERVICE_APP_ID: EMULATOR_APP_ID,
          RELAY_SERVICE_SECRET_KEY: EMULATOR_SECRET_KEY,
          RELAY_TRANSLATE_ORIGIN: emulator.url,
          RELAY_TTS_ORIGIN: emulator.url,
        }),
      });
      const store = await openStore(config);
      const listener = getRequestListener(
        createRelayApp({ config, store, log: devLog(logger) }).fetch,
      );
      logger.info(
        emulator
          ? `Translation service: the relay serves ${TRANSLATE_PATH} and ${SPEECH_PATH} from the ` +
              'local emulator (no RELAY_SERVICE_* credentials in .env.local; its phrase table only).'
          : `Translation service: the relay forwards ${TRANSLATE_PATH} to ${config.translateOrigin} ` +
              `and ${SPEECH_PATH} to ${config.ttsOrigin}, signed with RELAY_SERVICE_APP_ID.`,
      );
      server.middlewares.use((req, res, next) => {
        const path = (req.url ?? '').split('?')[0];
        if (path !== TRANSLATE_PATH && path !== SPEECH_PATH) return next();
        listener(req, res).catch(next);
      });
      server.httpServer?.once('close', () => {
        void store.close();
        void emulator?.close();
      });
    },
  };
}
