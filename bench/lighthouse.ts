/**
 * The installed web app's figures: Lighthouse's accessibility, best-practices and SEO scores of
 * the production preview (mobile form factor, the system Chromium), whether Chromium finds the app
 * installable, and start-up with the service worker: the first visit against the next start.
 *
 *   node bench/lighthouse.ts [-- --runs 10]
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
import { APP_CONFIG, buildPage, REPO, withEmulatorSettings } from './lib/build.ts';
import { servePage } from './lib/serve.ts';
import { summarize, type Summary } from './lib/stats.ts';
import { workerStartups } from './lib/worker_startup.ts';

const CATEGORIES = ['accessibility', 'best-practices', 'seo'] as const;

export interface WebAppFigures {
  lighthouse: string;
  scores: Record<string, number>;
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
    '--headless',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-sync',
    '--no-first-run',
  ];
  if (process.getuid?.() === 0) flags.push('--no-sandbox');
  return flags;
}

async function audit(
  url: string,
): Promise<Pick<WebAppFigures, 'lighthouse' | 'scores' | 'flagged'>> {
  const chrome = await launch({ chromePath: chromiumPath(), chromeFlags: chromeFlags() });
  try {
    const result = await lighthouse(url, {
      port: chrome.port,
      output: 'json',
      logLevel: 'error',
      formFactor: 'mobile',
      onlyCategories: [...CATEGORIES],
    });
    if (!result) throw new Error('Lighthouse returned no result');
    const { lhr } = result;
    const scores: Record<string, number> = {};
    const flagged: Record<string, string[]> = {};
    for (const name of CATEGORIES) {
      const category = lhr.categories[name];
      scores[name] = Math.round((category?.score ?? 0) * 100);
      flagged[name] = (category?.auditRefs ?? [])
        .map((ref) => lhr.audits[ref.id])
        .filter((item) => item !== undefined && item.score !== null && item.score < 1)
        .map((item) => `${item?.title} (${item?.score})`);
    }
    return { lighthouse: lhr.lighthouseVersion, scores, flagged };
  } finally {
    chrome.kill();
  }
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
): Promise<WebAppFigures> {
  progress('Lighthouse: accessibility, best practices, SEO');
  const audited = await audit(`${origin}/`);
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
  const lines = [
    `Lighthouse ${figures.lighthouse}, mobile, on the production preview; start-up as a Pixel 7 ` +
      `with its CPU slowed ${CPU_SLOWDOWN}×, ${w.runs} phones (fresh profile, then restarted).`,
    '',
    '| Figure | Value |',
    '| --- | --- |',
    ...CATEGORIES.map((name) => `| Lighthouse ${name} | ${scores[name] ?? '?'} |`),
    `| Installable | ${figures.installable ? 'yes' : `no: ${figures.installabilityErrors.join(', ')}`} |`,
    `| Start-up to usable, first visit (median / p95) | ${pair(w.firstVisit.usable)} |`,
    `| Start-up to usable, next start from the worker | ${pair(w.nextStart.usable)} |`,
    `| Header painted, first visit | ${pair(w.firstVisit.headerPaint)} |`,
    `| Header painted, next start from the worker | ${pair(w.nextStart.headerPaint)} |`,
    `| Next starts served by the worker | ${w.nextStartsFromWorker} of ${w.runs} |`,
  ];
  const flagged = Object.entries(figures.flagged).filter(([, audits]) => audits.length > 0);
  if (flagged.length > 0) {
    lines.push('', 'Audits not passed:');
    for (const [name, audits] of flagged) lines.push(`- ${name}: ${audits.join('; ')}`);
  }
  return lines.join('\n');
}

/** Builds the app, serves it on loopback with the emulator, and measures it. */
export function measureWebApp(
  port: number,
  runs: number,
  progress: (line: string) => void,
): Promise<WebAppFigures> {
  return withEmulatorSettings(async (envDir) => {
    progress('building the app');
    const app = await buildPage('app', APP_CONFIG, REPO, envDir);
    const server = await servePage(APP_CONFIG, REPO, envDir, app.outDir, port);
    try {
      return await webAppFigures(server.origin, runs, progress);
    } finally {
      await server.close();
    }
  });
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const { values } = parseArgs({
    options: {
      runs: { type: 'string', default: '10' },
      port: { type: 'string', default: '4419' },
    },
  });
  const started = performance.now();
  const progress = (line: string) => {
    const seconds = ((performance.now() - started) / 1000).toFixed(0).padStart(4);
    process.stderr.write(`[${seconds} s] ${line}\n`);
  };
  const figures = await measureWebApp(Number(values.port), Number(values.runs), progress);
  console.log(webAppTable(figures));
}
