import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv } from 'vite';
import { pwaPlugin } from './build/pwa_plugin.ts';
import { translationService } from './emulator/vite_plugin.ts';
import { cspPlugin } from './build/csp_plugin.ts';
import { preloadLazyModule } from './build/preload_plugin.ts';
import { compileHints } from './build/compile_hints_plugin.ts';
import { vueOptions } from './build/vue_options.ts';
import { devRelay } from './relay/vite_plugin.ts';

/** The facility sets: every start imports one of them at once (the web app's, or the apps'). */
const WEB_SET = '/src/platform/web_set.ts';
const NATIVE_SET = '/src/platform/native_set.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  return {
    plugins: [
      vue(vueOptions),
      translationService(env),
      devRelay(env),
      cspPlugin(env),
      // A browser always loads the web facility set right after the entry chunk.
      preloadLazyModule(WEB_SET),
      compileHints([WEB_SET, NATIVE_SET]),
      pwaPlugin(),
    ],
    build: {
      target: 'es2022',
      sourcemap: false,
      rolldownOptions: {
        treeshake: {
          // The toolkit's package declares no side effects, so every one of its ~100 component
          // modules would be bundled and evaluated at start-up. A component module only creates
          // its element class; the element is defined when its Vue wrapper is used, so the
          // modules of unused components can be left out. Its index only re-exports: an import
          // through it then reaches the defining module alone, so the overlay controllers, page
          // transitions and gestures that lazily loaded code imports from it stay in that code's
          // chunks instead of joining the start-up chunk beside the index.
          moduleSideEffects: [
            {
              test: /[\\/]@ionic[\\/]core[\\/]components[\\/]ion-[a-z-]+\.js$/,
              sideEffects: false,
            },
            {
              test: /[\\/]@ionic[\\/]core[\\/]components[\\/]index\.js$/,
              sideEffects: false,
            },
          ],
        },
      },
    },
    worker: {
      format: 'es',
    },
    optimizeDeps: {
      exclude: ['@sqlite.org/sqlite-wasm'],
    },
    server: { port: 5173, strictPort: false },
    preview: { port: 4173, strictPort: false },
  };
});
