/**
 * The main thread's long tasks in the first 10 s after a cold start, idle work included, of the
 * app and of the baseline page: the longest task and the total blocking time of each, at each
 * CPU slowdown. Builds and serves both pages as the benchmarks do (`npm run bench` runs it too).
 *
 *   node bench/main_thread.ts [--runs 3] [--cpu 4,8] [--app-port 4417] [--baseline-port 4418]
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { CPU_SLOWDOWNS, slowdownOption } from './lib/browser.ts';
import { APP_CONFIG, BASELINE_CONFIG, buildPage, REPO, withEmulatorSettings } from './lib/build.ts';
import { mainThreadTable } from './lib/report.ts';
import { servePage } from './lib/serve.ts';
import { mainThreadTasks, type MainThreadRun } from './lib/startup.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '3' },
    cpu: { type: 'string', default: CPU_SLOWDOWNS.join(',') },
    'app-port': { type: 'string', default: '4417' },
    'baseline-port': { type: 'string', default: '4418' },
  },
});
const runs = Number(values.runs);
const slowdowns = (values.cpu ?? '').split(',').map((rate) => slowdownOption(rate));
const progress = (line: string) => process.stderr.write(`${line}\n`);

const measured = await withEmulatorSettings(async (envDir) => {
  const app = await buildPage('app', APP_CONFIG, REPO, envDir);
  const baselineRoot = join(REPO, 'bench', 'baseline');
  const baseline = await buildPage('baseline', BASELINE_CONFIG, baselineRoot, envDir);
  const appServer = await servePage(
    APP_CONFIG,
    REPO,
    envDir,
    app.outDir,
    Number(values['app-port']),
  );
  const baselineServer = await servePage(
    BASELINE_CONFIG,
    baselineRoot,
    envDir,
    baseline.outDir,
    Number(values['baseline-port']),
  );
  try {
    const origins = { app: appServer.origin, baseline: baselineServer.origin };
    const bySpeed: { slowdown: number; runs: MainThreadRun[] }[] = [];
    for (const slowdown of slowdowns) {
      bySpeed.push({ slowdown, runs: await mainThreadTasks(origins, runs, progress, slowdown) });
    }
    return bySpeed;
  } finally {
    await Promise.all([appServer.close(), baselineServer.close()]);
  }
});
console.log(mainThreadTable(measured));
