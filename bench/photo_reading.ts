/**
 * The photo reader on the slowed Pixel: the time to read a 12-megapixel photo of a menu
 * (downscaled as the reader does), the first time (models fetched and started) and again, the
 * page's longest main-thread task while it reads, and the renderer's memory peak above its idle
 * size (resident memory of the renderer processes, sampled every 100 ms).
 *
 *   node bench/photo_reading.ts [--cpu 4] [--port 4431]
 *
 * Builds the browser-check harness (e2e/harness), which runs the real reader and worker.
 * Figures are printed, never judged.
 */
import { execFileSync, spawn } from 'node:child_process';
import { parseArgs } from 'node:util';
import { chromium, devices } from 'playwright-core';
import { chromiumLaunchOptions } from '../e2e/chromium.ts';
import { slowdownOption } from './lib/browser.ts';

const { values } = parseArgs({
  options: { cpu: { type: 'string' }, port: { type: 'string', default: '4431' } },
});
const cpu = slowdownOption(values.cpu);
const port = Number(values.port);

/** Resident memory of the renderer processes of a browser (its page and workers), in bytes. */
function treeRss(root: number): number {
  const lines = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss=,args='], {
    encoding: 'utf8',
    maxBuffer: 64 * 1024 * 1024,
  })
    .trim()
    .split('\n');
  const renderers = new Set<number>();
  const rows = lines.map((line) => {
    const [pid, ppid, rss] = line.trim().split(/\s+/).map(Number);
    if (line.includes('--type=renderer')) renderers.add(pid ?? -1);
    return [pid, ppid, rss];
  });
  const inTree = new Set([root]);
  for (let grew = true; grew;) {
    grew = false;
    for (const [pid, ppid] of rows) {
      if (pid !== undefined && ppid !== undefined && inTree.has(ppid) && !inTree.has(pid)) {
        inTree.add(pid);
        grew = true;
      }
    }
  }
  return rows
    .filter(([pid]) => pid !== undefined && inTree.has(pid) && renderers.has(pid))
    .reduce((sum, [, , rss]) => sum + (rss ?? 0) * 1024, 0);
}

execFileSync(
  'npx',
  ['vite', 'build', '--config', 'e2e/harness/vite.config.ts', '--logLevel', 'error'],
  {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, HARNESS_PORT: String(port) },
  },
);
const server = spawn(
  'npx',
  [
    'vite',
    'preview',
    '--config',
    'e2e/harness/vite.config.ts',
    '--port',
    String(port),
    '--strictPort',
  ],
  { env: { ...process.env, HARNESS_PORT: String(port) }, stdio: 'ignore', detached: true },
);
try {
  await new Promise((resolve) => setTimeout(resolve, 2500));
  const browserServer = await chromium.launchServer(chromiumLaunchOptions());
  const browserPid = browserServer.process().pid;
  const browser = await chromium.connect(browserServer.wsEndpoint());
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
  await page.goto(`http://127.0.0.1:${port}/photo.html`);
  await page.waitForFunction(() => document.getElementById('state')?.textContent === 'ready');
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const idle = browserPid ? treeRss(browserPid) : 0;
  let peak = idle;
  const sampler = setInterval(() => {
    if (browserPid) peak = Math.max(peak, treeRss(browserPid));
  }, 100);
  const figures = await page.evaluate(async () => {
    let longest = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) longest = Math.max(longest, entry.duration);
    }).observe({ type: 'longtask', buffered: false });
    // A menu of twenty dishes on a 4000 × 3000 photo.
    const canvas = document.createElement('canvas');
    canvas.width = 4000;
    canvas.height = 3000;
    const context = canvas.getContext('2d');
    if (!context) throw new Error('No 2D canvas');
    context.fillStyle = '#f3efe6';
    context.fillRect(0, 0, 4000, 3000);
    context.fillStyle = '#231f1a';
    context.font = '96px "Noto Sans CJK SC"';
    const dishes = ['鲜虾云吞面', '干炒牛河', '扬州炒饭', '叉烧饭', '港式奶茶'];
    for (let row = 0; row < 20; row++) {
      const dish = dishes[row % dishes.length] ?? '';
      context.fillText(
        `${dish}  $${38 + row}`,
        200 + (row % 2) * 1800,
        200 + Math.floor(row / 2) * 260,
      );
    }
    const photo = await new Promise<Blob | null>((resolve) =>
      canvas.toBlob(resolve, 'image/jpeg', 0.9),
    );
    if (!photo) throw new Error('No JPEG');
    const first = await window.photoHarness.read(photo);
    const again = await window.photoHarness.read(photo);
    return {
      first: first.ms,
      again: again.ms,
      lines: again.lines.length,
      longest,
      size: `${again.width}×${again.height}`,
    };
  });
  clearInterval(sampler);
  const mib = (bytes: number) => (bytes / 1024 / 1024).toFixed(0);
  console.log(`## Photo reading (Pixel 7, CPU slowed ${cpu}×; 12 MP menu read at ${figures.size})`);
  console.log('');
  console.log('| figure | value |');
  console.log('| --- | --- |');
  console.log(`| first photo (models fetched and started) | ${figures.first.toFixed(0)} ms |`);
  console.log(`| the same photo again | ${figures.again.toFixed(0)} ms |`);
  console.log(`| lines found | ${figures.lines} |`);
  console.log(`| longest main-thread task while reading | ${figures.longest.toFixed(0)} ms |`);
  console.log(
    `| renderer memory peak above idle | ${mib(peak - idle)} MiB (idle ${mib(idle)} MiB) |`,
  );
  await browser.close();
  await browserServer.close();
} finally {
  if (server.pid) process.kill(-server.pid);
}
