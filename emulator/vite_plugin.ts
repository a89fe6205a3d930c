import type { Logger, Plugin, ProxyOptions } from 'vite';
import { handleTranslationRequest } from './server.ts';

const DEFAULT_TRANSLATE_ORIGIN = 'https://fanyi-api.baidu.com';
const DEFAULT_TTS_ORIGIN = 'https://fanyi.baidu.com';

function setting(env: Record<string, string>, key: string): string {
  return (env[key] ?? '').trim();
}

/**
 * Serves the translation service on the dev and preview servers: the local emulator when no real
 * credentials are configured, otherwise a proxy to the real service origins (a browser page may
 * not call them cross-origin).
 */
export function translationService(env: Record<string, string>): Plugin {
  const name = 'quorvin-translation-service';
  const hasCredentials =
    setting(env, 'VITE_TRANSLATE_APP_ID') !== '' &&
    setting(env, 'VITE_TRANSLATE_SECRET_KEY') !== '';

  if (!hasCredentials) {
    const announce = (logger: Logger) =>
      logger.info(
        'Translation service: the local emulator serves /api/trans/vip/translate and /gettts ' +
          '(no credentials in .env.local; its phrase table only).',
      );
    return {
      name,
      configureServer(server) {
        announce(server.config.logger);
        server.middlewares.use(handleTranslationRequest);
      },
      configurePreviewServer(server) {
        announce(server.config.logger);
        server.middlewares.use(handleTranslationRequest);
      },
    };
  }

  const translateOrigin = setting(env, 'QUORVIN_TRANSLATE_ORIGIN') || DEFAULT_TRANSLATE_ORIGIN;
  const ttsOrigin = setting(env, 'QUORVIN_TTS_ORIGIN') || DEFAULT_TTS_ORIGIN;
  const proxy: Record<string, ProxyOptions> = {
    '/api/trans/': { target: translateOrigin, changeOrigin: true },
    '/gettts': { target: ttsOrigin, changeOrigin: true },
  };
  const announce = (logger: Logger) =>
    logger.info(
      `Translation service: credentials set; proxying /api/trans/ to ${translateOrigin} and ` +
        `/gettts to ${ttsOrigin}.`,
    );
  return {
    name,
    config: () => ({ server: { proxy }, preview: { proxy } }),
    configureServer(server) {
      announce(server.config.logger);
    },
    configurePreviewServer(server) {
      announce(server.config.logger);
    },
  };
}
