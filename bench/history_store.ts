/**
 * Latency of the web history store in Chromium: `saveHistory` then `listHis`, as the app does after
 * each translation, over the real worker, engine and origin-private file system.
 *
 *   node bench/history_store.ts [rounds]
 *
 * Builds the storage harness (e2e/harness), serves it on an ephemeral loopback port and prints the
 * median and 95th percentile of each step in milliseconds.
 */
import { fileURLToPath } from 'node:url';
import { chromium } from 'playwright-core';
import { build, preview } from 'vite';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import type {} from '../e2e/harness/sqlite_harness.ts';

const rounds = Number(process.argv[2] ?? 200);
const configFile = fileURLToPath(new URL('../e2e/harness/vite.config.ts', import.meta.url));

function percentile(sorted: number[], p: number): number {
  const index = Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1);
  return sorted[Math.max(0, index)] ?? Number.NaN;
}

function summary(name: string, samples: number[]): string {
  const sorted = [...samples].sort((a, b) => a - b);
  const median = percentile(sorted, 50).toFixed(2);
  const p95 = percentile(sorted, 95).toFixed(2);
  return `${name.padEnd(22)} median ${median.padStart(7)} ms   p95 ${p95.padStart(7)} ms`;
}

await build({ configFile, logLevel: 'warn' });
const server = await preview({
  configFile,
  logLevel: 'warn',
  preview: { host: '127.0.0.1', port: 0, strictPort: false },
});
const origin = server.resolvedUrls?.local[0];
if (!origin) throw new Error('The harness preview server did not report its address');

const browser = await chromium.launch(chromiumLaunchOptions());
try {
  const page = await browser.newPage();
  await page.goto(new URL('sqlite.html', origin).href);
  await page.waitForFunction(() => window.harness !== undefined);

  const figures = await page.evaluate(async (count) => {
    const { harness } = window;
    const firstStart = performance.now();
    await harness.listHis();
    const first = performance.now() - firstStart;
    const save: number[] = [];
    const list: number[] = [];
    for (let i = 0; i < count; i++) {
      const t0 = performance.now();
      await harness.saveHistory(`bench text ${i % 12}`, `译文 ${i}`, 'en', 'zh');
      const t1 = performance.now();
      await harness.listHis();
      save.push(t1 - t0);
      list.push(performance.now() - t1);
    }
    await harness.clearHis();
    return { first, save, list };
  }, rounds);

  const both = figures.save.map((value, i) => value + (figures.list[i] ?? 0));
  console.log(`web history store, Chromium, ${rounds} rounds`);
  console.log(`first operation (engine load + open) ${figures.first.toFixed(2)} ms`);
  console.log(summary('saveHistory', figures.save));
  console.log(summary('listHis', figures.list));
  console.log(summary('saveHistory + listHis', both));
} finally {
  await browser.close();
  await server.close();
}
