/**
 * The benchmark suite: builds the app and the baseline page with the same Vite settings, serves
 * both on loopback (the app with the local translation emulator), and measures them in Chromium as
 * a Pixel 7 with its CPU slowed down:
 *
 *   start-up (cold, fresh profile, interleaved with the baseline), initial JS+CSS, tap to result
 *   against a bare fetch of the same answer, history store and reload, JS heap growth, long text;
 *   then the installed web app's figures (bench/lighthouse.ts): Lighthouse scores, installability,
 *   start-up with the service worker; the load through the relay beside the emulator alone
 *   (bench/relay_load.ts).
 *
 *   npm run bench [-- --runs 15]
 *
 * Writes bench/results.json and prints a markdown table; progress goes to standard error. Figures
 * are measured and printed, never judged pass/fail.
 */
import { writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { measureWebApp, webAppTable } from './lighthouse.ts';
import { CPU_SLOWDOWN } from './lib/browser.ts';
import {
  APP_CONFIG,
  BASELINE_CONFIG,
  buildPage,
  REPO,
  withEmulatorSettings,
  type BuiltPage,
} from './lib/build.ts';
import { deferredFacilities, initialFiles, measureFiles, modulesOf } from './lib/bundle.ts';
import { results, table, budgets, type Figures } from './lib/report.ts';
import { heapGrowth, historyRounds, tapToResult } from './lib/scenarios.ts';
import { servePage, type Served } from './lib/serve.ts';
import { startups } from './lib/startup.ts';
import { relayLoad, relayLoadTable } from './relay_load.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '15' },
    taps: { type: 'string', default: '40' },
    'long-taps': { type: 'string', default: '15' },
    history: { type: 'string', default: '200' },
    cycles: { type: 'string', default: '500' },
    'worker-runs': { type: 'string', default: '10' },
    'app-port': { type: 'string', default: '4417' },
    'baseline-port': { type: 'string', default: '4418' },
  },
});

function count(name: keyof typeof values, minimum: number): number {
  const value = Number(values[name]);
  if (!Number.isInteger(value) || value < minimum) {
    throw new Error(`--${name} must be a whole number of at least ${minimum}`);
  }
  return value;
}

const runs = count('runs', 1);
const taps = count('taps', 1);
const longTaps = count('long-taps', 1);
const historyCount = count('history', 1);
const cycles = count('cycles', 20);
const started = performance.now();

function progress(line: string): void {
  const seconds = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
  process.stderr.write(`[${seconds} s] ${line}\n`);
}

async function measure(app: BuiltPage, baseline: BuiltPage, envDir: string): Promise<Figures> {
  const servers: Served[] = [];
  try {
    servers.push(await servePage(APP_CONFIG, REPO, envDir, app.outDir, count('app-port', 1)));
    const baselineRoot = join(REPO, 'bench', 'baseline');
    servers.push(
      await servePage(
        BASELINE_CONFIG,
        baselineRoot,
        envDir,
        baseline.outDir,
        count('baseline-port', 1),
      ),
    );
    const [appServer, baselineServer] = servers;
    if (!appServer || !baselineServer) throw new Error('The preview servers did not start');
    progress(`serving the app at ${appServer.origin}, the baseline at ${baselineServer.origin}`);

    const startup = await startups(
      { app: appServer.origin, baseline: baselineServer.origin },
      runs,
      progress,
    );
    const appFiles = initialFiles(startup.filter((run) => run.kind === 'app'));
    const baselineFiles = initialFiles(startup.filter((run) => run.kind === 'baseline'));
    const appModules = modulesOf(app, appFiles);

    const { short, long } = await tapToResult(appServer.origin, taps, longTaps, progress);
    const history = await historyRounds(appServer.origin, historyCount, progress);
    const heap = await heapGrowth(appServer.origin, cycles, progress);
    return {
      startup,
      bundles: {
        app: measureFiles(app, appFiles),
        baseline: measureFiles(baseline, baselineFiles),
      },
      topModules: appModules.slice(0, 5),
      deferred: deferredFacilities(appModules),
      tap: short,
      long,
      history,
      heap,
    };
  } finally {
    for (const server of servers.reverse()) await server.close();
  }
}

const figures = await withEmulatorSettings(async (envDir) => {
  progress('building the app and the baseline');
  const app = await buildPage('app', APP_CONFIG, REPO, envDir);
  const baseline = await buildPage(
    'baseline',
    BASELINE_CONFIG,
    join(REPO, 'bench', 'baseline'),
    envDir,
  );
  return measure(app, baseline, envDir);
});

const settings =
  `Chromium as a Pixel 7, CPU slowed ${CPU_SLOWDOWN}×, loopback emulator; ${runs} cold starts ` +
  `of each page (fresh profile, interleaved), ${taps} taps, ${longTaps} long-text taps, ` +
  `${historyCount} history rounds, ${cycles} memory cycles; ${cpus().length} CPUs, Node ${process.version}.`;
const output = { settings, measuredAt: new Date().toISOString(), ...results(figures) };
const webApp = await measureWebApp(count('app-port', 1), count('worker-runs', 1), progress);
const report = { ...output, budgets: budgets(output), webApp };
writeFileSync(join(REPO, 'bench', 'results.json'), `${JSON.stringify(report, null, 2)}\n`);
progress('wrote bench/results.json');
console.log(table(output, settings));
console.log(`\n${webAppTable(webApp)}`);

progress('load through the relay beside the emulator alone');
console.log(`\n${relayLoadTable(await relayLoad())}`);
