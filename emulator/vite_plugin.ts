import type { Plugin } from 'vite';
import { readConfig } from '../src/config.ts';
import { newEmulatorState, translationMiddleware } from './server.ts';

/**
 * Serves the translation service on the preview server: the local emulator, accepting the pair
 * the build signs with. The preview server is for trying a build here, not for hosting it (the
 * relay hosts a build, see relay/). The dev server puts the relay in front instead
 * (relay/vite_plugin.ts).
 */
export function translationService(env: Record<string, string>): Plugin {
  return {
    name: 'quorvin-translation-service',
    configurePreviewServer(server) {
      const { translateAppId, translateSecretKey } = readConfig(env);
      server.config.logger.info(
        'Translation service: the local emulator serves /api/trans/vip/translate and /gettts ' +
          '(its phrase table only).',
      );
      const accepted = { appId: translateAppId, secretKey: translateSecretKey };
      server.middlewares.use(translationMiddleware(newEmulatorState(undefined, accepted)));
    },
  };
}
