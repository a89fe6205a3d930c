import vue from '@vitejs/plugin-vue';
import { defineConfig } from 'vitest/config';
import { vueOptions } from './build/vue_options.ts';

export default defineConfig({
  plugins: [vue(vueOptions)],
  test: {
    include: ['test/**/*.test.ts'],
    environment: 'node',
    testTimeout: 20_000,
  },
});
