/**
 * The installed web app's figures, on the production build hosted as it is deployed (by the
 * relay, in front of the local translation emulator): Lighthouse's four categories as a phone
 * sees them (mobile form factor, simulated 4× CPU and 150 ms round trip, Chromium's new headless
 * mode), the median of three audits for each score and for total blocking time, largest
 * contentful paint, layout shift and time to interactive; whether Chromium finds the app
 * installable; and start-up with the service worker: the first visit against the next start.
 *
 *   node bench/lighthouse.ts [-- --runs 10] [-- --audits 3] [-- --port 4419]
 *
 * Also run by `npm run bench`. Prints markdown; progress goes to standard error.
 */
import { launch } from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { chromium } from 'playwright-core';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { chromiumPath } from '../e2e/chromium.ts';
import { CPU_SLOWDOWN } from './lib/browser.ts';
import { startEmulator } from '../emulator/server.ts';
import { readRelayConfig } from '../relay/config.ts';
import { startRelay } from '../relay/server.ts';
import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY } from '../src/config.ts';
import { APP_CONFIG, buildPage, REPO, withEmulatorSettings } from './lib/build.ts';
import { percentile, summarize, type Summary } from './lib/stats.ts';
import { workerStartups } from './lib/worker_startup.ts';

const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'] as const;

/** The metrics read from each audit: Lighthouse's audit id, and how it is printed. */
const METRICS = {
  'total-blocking-time': { name: 'total blocking time', unit: 'ms' },
  'largest-contentful-paint': { name: 'largest contentful paint', unit: 'ms' },
  'cumulative-layout-shift': { name: 'cumulative layout shift', unit: '' },
  interactive: { name: 'time to interactive', unit: 'ms' },
} as const;
type MetricId = keyof typeof METRICS;

/** The budgets of the scores. */
const SCORE_BUDGETS: Record<(typeof CATEGORIES)[number], number> = {
  performance: 95,
  accessibility: 100,
  'best-practices': 100,
  seo: 100,
};

export interface WebAppFigures {
  lighthouse: string;
  audits: number;
  /** The median of each category's score over the audits. */
  scores: Record<string, number>;
  /** Each audit's scores, in order. */
  allScores: Record<string, number>[];
  /** The median of each metric over the audits. */
  metrics: Record<MetricId, number>;
  /** The median number of main-thread tasks Lighthouse found over 50 ms, and the longest. */
  longTasks: { count: number; longestMs: number };
  /** Audits that did not pass fully, by category: "title (score)". */
  flagged: Record<string, string[]>;
  installable: boolean;
  installabilityErrors: string[];
  workerStartup: {
    runs: number;
    firstVisit: { usable: Summary; headerPaint: Summary };
    nextStart: { usable: Summary; headerPaint: Summary };
    nextStartsFromWorker: number;
  };
}

function chromeFlags(): string[] {
  const flags = [
    '--headless=new',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

interface OneAudit {
  lighthouse: string;
  scores: Record<string, number>;
  flagged: Record<string, string[]>;
  metrics: Record<MetricId, number>;
  longTasks: { count: number; longestMs: number };
}

async function audit(url: string): Promise<OneAudit> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags() });
  try {
    // Lighthouse's mobile defaults: simulated throttling, 4× CPU, 150 ms round trip.
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    if (lhr.runtimeError) throw new Error(`Lighthouse: ${lhr.runtimeError.message}`);
    const scores: Record<string, number> = {};
    const flagged: Record<string, string[]> = {};
    for (const name of CATEGORIES) {
      const category = lhr.categories[name];
      scores[name] = Math.round((category?.score ?? 0) * 100);
      flagged[name] = (category?.auditRefs ?? [])
        .filter((ref) => name !== 'performance' || ref.weight > 0)
        .map((ref) => lhr.audits[ref.id])
        .filter((item) => item !== undefined && item.score !== null && item.score < 1)
        .map((item) => `${item?.title} (${item?.score})`);
    }
    const metrics = Object.fromEntries(
      Object.keys(METRICS).map((id) => [id, lhr.audits[id]?.numericValue ?? Number.NaN]),
    ) as Record<MetricId, number>;
    const tasks =
      (lhr.audits['long-tasks']?.details as { items?: { duration?: number }[] } | undefined)
        ?.items ?? [];
    const longTasks = {
      count: tasks.length,
      longestMs: Math.max(0, ...tasks.map((task) => task.duration ?? 0)),
    };
    return { lighthouse: lhr.lighthouseVersion, scores, flagged, metrics, longTasks };
  } finally {
    chrome.kill();
  }
}

/** The audits run one after another; each figure is the median over them. */
async function audits(
  url: string,
  count: number,
  progress: (line: string) => void,
): Promise<Omit<WebAppFigures, 'installable' | 'installabilityErrors' | 'workerStartup'>> {
  const all: OneAudit[] = [];
  for (let i = 0; i < count; i++) {
    const one = await audit(url);
    all.push(one);
    progress(
      `Lighthouse ${i + 1}/${count}: ` +
        CATEGORIES.map((name) => `${name} ${one.scores[name]}`).join(', ') +
        `, TBT ${one.metrics['total-blocking-time'].toFixed(0)} ms`,
    );
  }
  const median = (values: number[]) => percentile(values, 50);
  const scores = Object.fromEntries(
    CATEGORIES.map((name) => [name, median(all.map((one) => one.scores[name] ?? 0))]),
  );
  const metrics = Object.fromEntries(
    Object.keys(METRICS).map((id) => [id, median(all.map((one) => one.metrics[id as MetricId]))]),
  ) as Record<MetricId, number>;
  // The audits not passed in any run, each once.
  const flagged = Object.fromEntries(
    CATEGORIES.map((name) => [name, [...new Set(all.flatMap((one) => one.flagged[name] ?? []))]]),
  );
  return {
    lighthouse: all[0]?.lighthouse ?? '?',
    audits: count,
    scores,
    allScores: all.map((one) => one.scores),
    metrics,
    longTasks: {
      count: median(all.map((one) => one.longTasks.count)),
      longestMs: median(all.map((one) => one.longTasks.longestMs)),
    },
    flagged,
  };
}

/**
 * Chromium's own verdict on installing the app, once its service worker runs, in a profile of
 * its own (an incognito window installs nothing).
 */
async function installability(url: string): Promise<string[]> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvin-bench-install-'));
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumPath(),
    args: chromeFlags().filter((flag) => flag !== '--headless'),
  });
  try {
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto(url);
    await page.waitForFunction(
      async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
      undefined,
      { timeout: 60_000 },
    );
    const cdp = await context.newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    return [
      ...manifest.errors.map((error) => `manifest: ${error.message}`),
      ...installabilityErrors.map((error) => error.errorId),
    ];
  } finally {
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
}

/** Measures the web app served at `origin`. */
export async function webAppFigures(
  origin: string,
  runs: number,
  progress: (line: string) => void,
  auditCount = 3,
): Promise<WebAppFigures> {
  progress('Lighthouse: performance, accessibility, best practices, SEO');
  const audited = await audits(`${origin}/`, auditCount, progress);
  progress('installability');
  const installabilityErrors = await installability(`${origin}/`);
  const pairs = await workerStartups(origin, runs, progress);
  const of = (runsOf: typeof pairs, pick: 'first' | 'repeat') => ({
    usable: summarize(runsOf.map((pair) => pair[pick].usable)),
    headerPaint: summarize(runsOf.map((pair) => pair[pick].headerPaint)),
  });
  return {
    ...audited,
    installable: installabilityErrors.length === 0,
    installabilityErrors,
    workerStartup: {
      runs,
      firstVisit: of(pairs, 'first'),
      nextStart: of(pairs, 'repeat'),
      nextStartsFromWorker: pairs.filter((pair) => pair.repeatControlled).length,
    },
  };
}

function pair(summary: Summary): string {
  return `${summary.median.toFixed(0)} / ${summary.p95.toFixed(0)} ms`;
}

/** The figures as markdown, written with the rest of the run to docs/BENCHMARKS.md. */
export function webAppTable(figures: WebAppFigures): string {
  const { scores, workerStartup: w } = figures;
  const metric = (id: MetricId) => {
    const value = figures.metrics[id];
    const { unit } = METRICS[id];
    return unit === '' ? value.toFixed(3) : `${value.toFixed(0)} ${unit}`;
  };
  const lines = [
    `Lighthouse ${figures.lighthouse}, mobile (simulated 4× CPU, 150 ms round trip), Chromium's ` +
      `new headless mode, on the production build hosted by the relay; the median of ` +
      `${figures.audits} audits. Start-up as a Pixel 7 with its CPU slowed ${CPU_SLOWDOWN}×, ` +
      `${w.runs} phones (fresh profile, then restarted).`,
    '',
    '| Figure | Value | Budget |',
    '| --- | --- | --- |',
    ...CATEGORIES.map(
      (name) =>
        `| Lighthouse ${name} (each audit: ${figures.allScores.map((one) => one[name]).join(', ')}) ` +
        `| ${scores[name] ?? '?'} | ≥ ${SCORE_BUDGETS[name]} |`,
    ),
    ...Object.keys(METRICS).map(
      (id) => `| Lighthouse ${METRICS[id as MetricId].name} | ${metric(id as MetricId)} | |`,
    ),
    `| Lighthouse long tasks: how many, longest | ${figures.longTasks.count}, ` +
      `${figures.longTasks.longestMs.toFixed(0)} ms | |`,
    `| Installable | ${figures.installable ? 'yes' : `no: ${figures.installabilityErrors.join(', ')}`} | |`,
    `| Start-up to usable, first visit (median / p95) | ${pair(w.firstVisit.usable)} | |`,
    `| Start-up to usable, next start from the worker | ${pair(w.nextStart.usable)} | |`,
    `| Header painted, first visit | ${pair(w.firstVisit.headerPaint)} | |`,
    `| Header painted, next start from the worker | ${pair(w.nextStart.headerPaint)} | |`,
    `| Next starts served by the worker | ${w.nextStartsFromWorker} of ${w.runs} | |`,
  ];
  const flagged = Object.entries(figures.flagged).filter(([, audits]) => audits.length > 0);
  if (flagged.length > 0) {
    lines.push('', 'Audits not passed:');
    for (const [name, audits] of flagged) lines.push(`- ${name}: ${audits.join('; ')}`);
  }
  return lines.join('\n');
}

/**
 * Builds the app and hosts it as it is deployed: the relay serves the build (with its security
 * headers) on `port` and passes translations to the local emulator, re-signed with the
 * service's pair; then measures it.
 */
export function measureWebApp(
  port: number,
  runs: number,
  progress: (line: string) => void,
  auditCount = 3,
): Promise<WebAppFigures> {
  return withEmulatorSettings(async (envDir) => {
    progress('building the app');
    const app = await buildPage('app', APP_CONFIG, REPO, envDir);
    // The service accepts only the relay's pair; the build signs with its own.
    const service = { appId: '20990000000000001', secretKey: 'bench-relay-service-key' };
    const emulator = await startEmulator({ accepted: service });
    try {
      const relay = await startRelay(
        readRelayConfig({
          RELAY_PORT: String(port),
          RELAY_CLIENT_APP_ID: EMULATOR_APP_ID,
          RELAY_CLIENT_SECRET_KEY: EMULATOR_SECRET_KEY,
          RELAY_SERVICE_APP_ID: service.appId,
          RELAY_SERVICE_SECRET_KEY: service.secretKey,
          RELAY_TRANSLATE_ORIGIN: emulator.url,
          RELAY_TTS_ORIGIN: emulator.url,
          RELAY_WEB_ROOT: app.outDir,
        }),
        { log: () => undefined },
      );
      try {
        progress(`the relay hosts the build at ${relay.url}`);
        return await webAppFigures(relay.url, runs, progress, auditCount);
      } finally {
        await relay.close();
      }
    } finally {
      await emulator.close();
    }
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '10' },
      audits: { type: 'string', default: '3' },
      port: { type: 'string', default: '4419' },
    },
  });
  const started = performance.now();
  const progress = (line: string) => {
    const seconds = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
    process.stderr.write(`[${seconds} s] ${line}\n`);
  };
  const figures = await measureWebApp(
    Number(values.port),
    Number(values.runs),
    progress,
    Number(values.audits),
  );
  console.log(webAppTable(figures));
}
