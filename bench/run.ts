/**
 * The benchmark suite: builds the app and the baseline page with the same Vite settings, serves
 * both on loopback (the app with the local translation emulator, once answering at once and once
 * after a phone network's delay), and measures them in Chromium as a Pixel 7 with its CPU slowed
 * 4× and again 8× (the slowest phones people use):
 *
 *   start-up (cold, fresh profile, interleaved with the baseline), the main thread's long tasks
 *   in the first 10 s after a cold start beside the baseline's, initial JS+CSS, tap to result
 *   against a bare fetch of the same answer, the answer's arrival to the painted result when the
 *   service takes its time, history store and reload, long text, the answer to the Jyutping line
 *   painted (texts of 200 and 5,000 characters), JS heap growth (at 4× only).
 *   then the installed web app's figures (bench/lighthouse.ts), on the build hosted by the relay:
 *   Lighthouse's four categories and metrics (median of three audits), installability,
 *   start-up with the service worker; the load through the relay beside the emulator alone
 *   (bench/relay_load.ts).
 *
 *   npm run bench [-- --runs 15] [-- --cpu 4]
 *
 * Writes bench/results.json, prints markdown tables with every figure beside its budget and
 * writes them into docs/BENCHMARKS.md (between its marks); progress goes to standard error. Figures are measured and printed, never judged pass/fail.
 */
import { execFileSync } from 'node:child_process';
import { readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { measureWebApp, webAppTable } from './lighthouse.ts';
import { CPU_SLOWDOWNS, slowdownOption, type CpuSlowdown } from './lib/browser.ts';
import {
  APP_CONFIG,
  BASELINE_CONFIG,
  buildPage,
  REPO,
  withEmulatorSettings,
  type BuiltPage,
} from './lib/build.ts';
import { deferredFacilities, initialFiles, measureFiles, modulesOf } from './lib/bundle.ts';
import {
  budgets,
  mainThreadResults,
  mainThreadTable,
  results,
  table,
  withLatestRun,
  type Figures,
  type SpeedFigures,
} from './lib/report.ts';
import {
  heapGrowth,
  historyRounds,
  networkTaps,
  romanizationTaps,
  tapToResult,
} from './lib/scenarios.ts';
import { servePage, type Served } from './lib/serve.ts';
import { mainThreadTasks, startups, type MainThreadRun } from './lib/startup.ts';
import { relayLoad, relayLoadTable } from './relay_load.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '15' },
    taps: { type: 'string', default: '40' },
    'long-taps': { type: 'string', default: '15' },
    history: { type: 'string', default: '200' },
    cycles: { type: 'string', default: '500' },
    'worker-runs': { type: 'string', default: '10' },
    'network-taps': { type: 'string', default: '30' },
    'romanization-taps': { type: 'string', default: '10' },
    'task-runs': { type: 'string', default: '3' },
    audits: { type: 'string', default: '3' },
    'answer-delay': { type: 'string', default: '150' },
    cpu: { type: 'string', default: CPU_SLOWDOWNS.join(',') },
    'app-port': { type: 'string', default: '4417' },
    'baseline-port': { type: 'string', default: '4418' },
    'network-port': { type: 'string', default: '4419' },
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
const netTaps = count('network-taps', 1);
const romanizationRounds = count('romanization-taps', 1);
const taskRuns = count('task-runs', 1);
/** The main thread's tasks after cold starts, at each slowdown. */
const mainThread: { slowdown: CpuSlowdown; runs: MainThreadRun[] }[] = [];
/** Lengths of the texts whose translation's romanization is timed. */
const ROMANIZED_LENGTHS = [200, 5000];
const answerDelayMs = count('answer-delay', 0);
const slowdowns: CpuSlowdown[] = (values.cpu ?? '').split(',').map((rate) => slowdownOption(rate));
const started = performance.now();

function progress(line: string): void {
  const seconds = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
  process.stderr.write(`[${seconds} s] ${line}\n`);
}

/** Every timed figure at one CPU slowdown. */
async function atSpeed(
  slowdown: CpuSlowdown,
  origins: { app: string; baseline: string; network: string },
): Promise<SpeedFigures> {
  progress(`CPU slowed ${slowdown}×`);
  const startup = await startups(origins, runs, progress, slowdown);
  mainThread.push({ slowdown, runs: await mainThreadTasks(origins, taskRuns, progress, slowdown) });
  const { short, long } = await tapToResult(origins.app, taps, longTaps, progress, slowdown);
  const network = await networkTaps(origins.network, netTaps, progress, slowdown);
  const history = await historyRounds(origins.app, historyCount, progress, slowdown);
  const romanization = await romanizationTaps(
    origins.app,
    ROMANIZED_LENGTHS,
    romanizationRounds,
    progress,
    slowdown,
  );
  return { slowdown, startup, tap: short, long, network, history, romanization };
}

async function measure(app: BuiltPage, baseline: BuiltPage, envDir: string): Promise<Figures> {
  const servers: Served[] = [];
  try {
    const baselineRoot = join(REPO, 'bench', 'baseline');
    const [appServer, baselineServer, networkServer] = await Promise.all([
      servePage(APP_CONFIG, REPO, envDir, app.outDir, count('app-port', 1)),
      servePage(BASELINE_CONFIG, baselineRoot, envDir, baseline.outDir, count('baseline-port', 1)),
      servePage(APP_CONFIG, REPO, envDir, app.outDir, count('network-port', 1), { answerDelayMs }),
    ]);
    servers.push(appServer, baselineServer, networkServer);
    progress(
      `serving the app at ${appServer.origin} (and at ${networkServer.origin} with the ` +
        `service answering after ${answerDelayMs} ms), the baseline at ${baselineServer.origin}`,
    );
    const origins = {
      app: appServer.origin,
      baseline: baselineServer.origin,
      network: networkServer.origin,
    };
    const speeds: SpeedFigures[] = [];
    for (const slowdown of slowdowns) speeds.push(await atSpeed(slowdown, origins));

    const startup = speeds[0]?.startup ?? [];
    const appFiles = initialFiles(startup.filter((run) => run.kind === 'app'));
    const baselineFiles = initialFiles(startup.filter((run) => run.kind === 'baseline'));
    const startupModules = modulesOf(app, appFiles);
    const heap = await heapGrowth(appServer.origin, cycles, progress);
    return {
      bundles: {
        app: measureFiles(app, appFiles),
        baseline: measureFiles(baseline, baselineFiles),
      },
      startupModules,
      deferred: deferredFacilities(startupModules),
      heap,
      answerDelayMs,
      speeds,
    };
  } finally {
    await Promise.all(servers.map((server) => server.close()));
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
  `Chromium as a Pixel 7, CPU slowed ${slowdowns.map((rate) => `${rate}×`).join(' and ')}, ` +
  `loopback emulator (answering at once, and after ${answerDelayMs} ms for the network taps); ` +
  `at each speed ${runs} cold starts of each page (fresh profile, interleaved), ${taps} taps, ` +
  `${longTaps} long-text taps, ${netTaps} network taps, ${historyCount} history rounds, ` +
  `${romanizationRounds} romanization taps of each length; ` +
  `${cycles} memory cycles at ${slowdowns[0] ?? ''}×; ${cpus().length} CPUs, Node ${process.version}.`;
const output = { settings, measuredAt: new Date().toISOString(), ...results(figures) };
const webApp = await measureWebApp(
  count('app-port', 1),
  count('worker-runs', 1),
  progress,
  count('audits', 1),
);
const report = {
  ...output,
  budgets: budgets(output),
  mainThread: mainThreadResults(mainThread),
  webApp,
};
writeFileSync(join(REPO, 'bench', 'results.json'), `${JSON.stringify(report, null, 2)}\n`);
progress('wrote bench/results.json');

/** Each part of the latest run's figures, printed as it comes and written to the benchmarks page. */
const sections: string[] = [];
function section(text: string): void {
  sections.push(text.trim());
  console.log(`\n${text.trim()}`);
}

section(table(output, settings));
section(mainThreadTable(mainThread));
section(`The installed web app (\`bench/lighthouse.ts\`): ${webAppTable(webApp)}`);

progress('load through the relay beside the emulator alone');
section(
  `The load through the relay beside the emulator alone (\`bench/relay_load.ts\`):\n\n` +
    relayLoadTable(await relayLoad()),
);

/** A benchmark script's own printout, run on its own, as a fenced block under its title. */
function script(title: string, file: string, args: string[] = []): void {
  const printed = execFileSync(process.execPath, [join(REPO, 'bench', file), ...args], {
    encoding: 'utf8',
  });
  section(`${title} (\`bench/${file}\`):\n\n\`\`\`\n${printed.trim()}\n\`\`\``);
}

// The history store alone, over the real worker, engine and file system: each step's own cost,
// without the app's frames around it (bench/history_store.ts, which also runs on its own).
progress('the web history store on its own');
script('The web history store on its own (CPU not slowed)', 'history_store.ts');

// The phrasebook at 2,000 saved phrases: open (list) and filter times beside the history list's,
// on node:sqlite and in Chromium (bench/phrasebook_store.ts, which also runs on its own).
progress('the phrasebook at 2,000 phrases beside the history list');
script('The phrasebook at 2,000 saved phrases, beside the history list', 'phrasebook_store.ts');

// A conversation turn: the final result to the translation painted in the other half and to its
// speech, beside the home screen's answer-to-painted figure of the same run
// (bench/conversation_turn.ts, which also runs on its own).
progress('a conversation turn beside the home screen');
script(
  'A conversation turn, from the final result to the translation painted and spoken',
  'conversation_turn.ts',
  ['--answer-delay', String(answerDelayMs)],
);

// The photo reader on a 12-megapixel menu: first read (models fetched), again, the main thread's
// longest task and the renderer's memory peak (bench/photo_reading.ts, which also runs alone).
progress('the photo reader on a 12-megapixel menu');
script('The photo reader on a 12-megapixel menu', 'photo_reading.ts');

const page = join(REPO, 'docs', 'BENCHMARKS.md');
writeFileSync(page, withLatestRun(readFileSync(page, 'utf8'), sections.join('\n\n')));
progress('wrote docs/BENCHMARKS.md');
