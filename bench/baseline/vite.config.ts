import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import appConfig from '../../vite.config.ts';

const root = fileURLToPath(new URL('.', import.meta.url));

/** The app's own build settings, applied to the baseline page. */
export default defineConfig((env) => {
  const app = typeof appConfig === 'function' ? appConfig(env) : appConfig;
  return mergeConfig(app, {
    root,
    build: {
      outDir: fileURLToPath(new URL('../dist/baseline', import.meta.url)),
      emptyOutDir: true,
    },
  });
});
