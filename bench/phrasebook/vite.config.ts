import { fileURLToPath } from 'node:url';
import { defineConfig, mergeConfig } from 'vite';
import type { UserConfig } from 'vite';
import appConfig from '../../vite.config.ts';

const here = fileURLToPath(new URL('.', import.meta.url));

/** Builds the phrasebook bench page with the app's settings, into bench/dist/phrasebook. */
export default defineConfig(async (env) => {
  const app = await (typeof appConfig === 'function' ? appConfig(env) : appConfig);
  const bench: UserConfig = {
    root: here,
    envDir: fileURLToPath(new URL('../..', import.meta.url)),
    mode: 'production',
    build: {
      outDir: fileURLToPath(new URL('../dist/phrasebook', import.meta.url)),
      emptyOutDir: true,
    },
  };
  return mergeConfig(app, bench);
});
