import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import type { UserConfig } from 'vite';
import appConfig from '../../vite.config.ts';
import { harnessPort } from './port.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

/**
 * Builds the browser-check harness with the app's own settings and plugins, in production mode,
 * into e2e/harness/dist (not part of the app's build).
 */
export default defineConfig(async (env) => {
  const app = await (typeof appConfig === 'function' ? appConfig(env) : appConfig);
  const harness: UserConfig = {
    root: here,
    envDir: fileURLToPath(new URL('../..', import.meta.url)),
    mode: 'production',
    build: {
      outDir: 'dist',
      emptyOutDir: true,
      rolldownOptions: {
        input: {
          sqlite: fileURLToPath(new URL('sqlite.html', import.meta.url)),
          photo: fileURLToPath(new URL('photo.html', import.meta.url)),
        },
      },
    },
    preview: { port: harnessPort, strictPort: true },
  };
  return mergeConfig(app, harness);
});
