import vue from '@vitejs/plugin-vue';
import { defineConfig, loadEnv } from 'vite';
import { translationService } from './emulator/vite_plugin.ts';
import { cspPlugin } from './scripts/csp_plugin.ts';

export default defineConfig(({ mode }) => {
  const env = loadEnv(mode, process.cwd(), '');
  return {
    plugins: [vue(), translationService(env), cspPlugin(env)],
    build: {
      target: 'es2022',
      sourcemap: false,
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
