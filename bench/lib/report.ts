import type { CpuSlowdown } from './browser.ts';
import type { InitialBundle, ModuleSize } from './bundle.ts';
import type { HeapFigures, RomanizationSamples, TapSamples } from './scenarios.ts';
import { round, summarize, type Summary } from './stats.ts';
import { WATCH_MS, type MainThreadRun, type StartupRun } from './startup.ts';

/** One budget line: a figure, its limit, and whether it holds. */
export interface Budget {
  name: string;
  /** The CPU slowdown it was measured at; none for figures that do not depend on it. */
  slowdown?: CpuSlowdown;
  figure: string;
  limit: string;
  within: boolean;
}

/** What was measured at one CPU slowdown. */
export interface SpeedFigures {
  slowdown: CpuSlowdown;
  startup: StartupRun[];
  tap: TapSamples;
  long: TapSamples;
  /** Taps against a service that answers after `answerDelayMs`. */
  network: TapSamples;
  history: number[];
  /** Answer to the Jyutping line painted, translations of each length. */
  romanization: RomanizationSamples[];
}

export interface Figures {
  bundles: { app: InitialBundle; baseline: InitialBundle };
  /** Every module rendered into the start-up chunks, largest first. */
  startupModules: ModuleSize[];
  deferred: Record<string, string[]>;
  heap: HeapFigures;
  answerDelayMs: number;
  speeds: SpeedFigures[];
}

/** Limits, as the issue that set them gives them. */
export const LIMITS = {
  startupRatio: 1.3,
  bundleRatio: 1.5,
  tapOverheadMs: 16,
  answerToPaintedMs: 16,
  historyP95Ms: 16,
  heapGrowthMB: 2,
};

const MB = 1e6;

function pair(summary: Summary, unit = 'ms', digits = 0): string {
  return `${summary.median.toFixed(digits)} / ${summary.p95.toFixed(digits)} ${unit}`.trim();
}

function spread(summary: Summary): string {
  return `${summary.min.toFixed(0)} / ${summary.median.toFixed(0)} / ${summary.p95.toFixed(0)} ms`;
}

function kb(bytes: number): string {
  return `${(bytes / 1024).toFixed(1)} KiB`;
}

function startupOf(runs: StartupRun[], kind: 'app' | 'baseline') {
  const mine = runs.filter((run) => run.kind === kind);
  return {
    usable: summarize(mine.map((run) => run.usable)),
    headerPaint: summarize(mine.map((run) => run.headerPaint)),
    layoutShift: summarize(mine.map((run) => run.layoutShift)),
  };
}

function tapOf(samples: TapSamples) {
  return {
    characters: samples.length,
    painted: summarize(samples.painted),
    inOutputField: summarize(samples.shown),
    answerToPainted: summarize(samples.answerToPainted),
    bareFetch: summarize(samples.bareFetch),
  };
}

function speedResults(speed: SpeedFigures) {
  const app = startupOf(speed.startup, 'app');
  const baseline = startupOf(speed.startup, 'baseline');
  const tap = tapOf(speed.tap);
  const long = tapOf(speed.long);
  return {
    cpuSlowdown: speed.slowdown,
    startup: {
      app,
      baseline,
      ratioUsable: {
        median: round(app.usable.median / baseline.usable.median, 3),
        p95: round(app.usable.p95 / baseline.usable.p95, 3),
      },
      ratioHeaderPaint: {
        median: round(app.headerPaint.median / baseline.headerPaint.median, 3),
        p95: round(app.headerPaint.p95 / baseline.headerPaint.p95, 3),
      },
    },
    tapToResult: { ...tap, overheadMedian: round(tap.painted.median - tap.bareFetch.median, 1) },
    networkTap: tapOf(speed.network),
    longText: { ...long, overheadMedian: round(long.painted.median - long.bareFetch.median, 1) },
    history: { translations: speed.history.length, answerToListed: summarize(speed.history) },
    romanization: speed.romanization.map((samples) => ({
      characters: samples.characters,
      translated: samples.translated,
      answerToPainted: summarize(samples.answerToPainted),
    })),
  };
}

/** Everything measured, as written to bench/results.json. */
export function results(figures: Figures) {
  const { heap } = figures;
  return {
    answerDelayMs: figures.answerDelayMs,
    initialBundle: {
      app: figures.bundles.app,
      baseline: figures.bundles.baseline,
      ratioGzip: round(figures.bundles.app.gzip / figures.bundles.baseline.gzip, 3),
      deferredFacilitiesInStartup: figures.deferred,
      startupModules: figures.startupModules,
    },
    memory: {
      cycles: heap.cycles,
      usedHeapAfterTen: heap.afterTen,
      usedHeapAfterAll: heap.afterAll,
      growthMB: round((heap.afterAll - heap.afterTen) / MB, 3),
      trend: heap.trend,
    },
    speeds: figures.speeds.map(speedResults),
  };
}

export type Results = ReturnType<typeof results>;
type SpeedResults = Results['speeds'][number];

export function budgets(r: Results): Budget[] {
  const lines: Budget[] = [
    {
      name: 'initial JS+CSS (gzip)',
      figure: `${r.initialBundle.ratioGzip.toFixed(2)}× baseline`,
      limit: `≤ ${LIMITS.bundleRatio}× baseline`,
      within: r.initialBundle.ratioGzip <= LIMITS.bundleRatio,
    },
    {
      name: 'heap growth',
      figure: `${r.memory.growthMB.toFixed(2)} MB after ${r.memory.cycles} translations`,
      limit: `≤ ${LIMITS.heapGrowthMB} MB`,
      within: r.memory.growthMB <= LIMITS.heapGrowthMB,
    },
  ];
  for (const speed of r.speeds) {
    const slowdown = speed.cpuSlowdown;
    lines.push(
      {
        name: 'start-up to usable',
        slowdown,
        figure: `${speed.startup.ratioUsable.median.toFixed(2)}× baseline (median)`,
        limit: `≤ ${LIMITS.startupRatio}× baseline`,
        within: speed.startup.ratioUsable.median <= LIMITS.startupRatio,
      },
      {
        name: 'tap to result',
        slowdown,
        figure: `bare fetch + ${speed.tapToResult.overheadMedian.toFixed(1)} ms (median)`,
        limit: `≤ bare fetch + ${LIMITS.tapOverheadMs} ms`,
        within: speed.tapToResult.overheadMedian <= LIMITS.tapOverheadMs,
      },
      {
        name: 'answer to painted result',
        slowdown,
        figure: `${speed.networkTap.answerToPainted.median.toFixed(1)} ms (median)`,
        limit: `≤ ${LIMITS.answerToPaintedMs} ms`,
        within: speed.networkTap.answerToPainted.median <= LIMITS.answerToPaintedMs,
      },
      {
        name: 'history store and reload',
        slowdown,
        figure: `${speed.history.answerToListed.p95.toFixed(1)} ms (p95)`,
        limit: `≤ ${LIMITS.historyP95Ms} ms at p95`,
        within: speed.history.answerToListed.p95 <= LIMITS.historyP95Ms,
      },
    );
  }
  return lines;
}

/** "≤ limit: **within** at 4×, **over** at 8×" for a budget measured at each slowdown. */
function verdict(all: Budget[], name: string): string {
  const mine = all.filter((budget) => budget.name === name);
  const first = mine[0];
  if (!first) return '';
  const word = (budget: Budget) => `**${budget.within ? 'within' : 'over'}**`;
  if (first.slowdown === undefined) return `${first.limit}: ${word(first)}`;
  return `${first.limit}: ${mine.map((budget) => `${word(budget)} at ${budget.slowdown}×`).join(', ')}`;
}

/** The main markdown table of the run's figures, printed and written to docs/BENCHMARKS.md. */
export function table(r: Results, settings: string): string {
  const lines: string[] = [];
  const all = budgets(r);
  const row = (cells: string[]) => lines.push(`| ${cells.join(' | ')} |`);
  const perSpeed = (cell: (speed: SpeedResults) => string) => r.speeds.map(cell);
  const { initialBundle, memory } = r;
  const plus = (value: number) => `${value >= 0 ? '+' : ''}${value.toFixed(1)} ms`;
  lines.push(settings, '');
  row(['Figure', ...r.speeds.map((speed) => `CPU slowed ${speed.cpuSlowdown}×`), 'Budget']);
  row(['---', ...r.speeds.map(() => '---'), '---']);
  row([
    'Start-up to usable: app vs baseline (median / p95)',
    ...perSpeed(
      ({ startup }) =>
        `${pair(startup.app.usable)} vs ${pair(startup.baseline.usable)}: ` +
        `${startup.ratioUsable.median.toFixed(2)}× / ${startup.ratioUsable.p95.toFixed(2)}×`,
    ),
    verdict(all, 'start-up to usable'),
  ]);
  row([
    'Start-up to usable, spread of the cold starts: min / median / p95, app vs baseline',
    ...perSpeed(
      ({ startup }) => `${spread(startup.app.usable)} vs ${spread(startup.baseline.usable)}`,
    ),
    '',
  ]);
  row([
    'First paint of the header: app vs baseline',
    ...perSpeed(
      ({ startup }) =>
        `${pair(startup.app.headerPaint)} vs ${pair(startup.baseline.headerPaint)}: ` +
        `${startup.ratioHeaderPaint.median.toFixed(2)}× / ${startup.ratioHeaderPaint.p95.toFixed(2)}×`,
    ),
    '',
  ]);
  row([
    'Layout shift after first paint: app vs baseline',
    ...perSpeed(
      ({ startup }) =>
        `${pair(startup.app.layoutShift, '', 4)} vs ${pair(startup.baseline.layoutShift, '', 4)}`,
    ),
    '',
  ]);
  row([
    'Initial JS+CSS, gzip -9: app vs baseline',
    ...r.speeds.map((_, index) =>
      index === 0
        ? `${kb(initialBundle.app.gzip)} (${initialBundle.app.files.length} files) vs ` +
          `${kb(initialBundle.baseline.gzip)} (${initialBundle.baseline.files.length} files): ` +
          `${initialBundle.ratioGzip.toFixed(2)}×`
        : 'the same code',
    ),
    verdict(all, 'initial JS+CSS (gzip)'),
  ]);
  row([
    'Tap to result, painted, loopback: app vs bare fetch (median / p95)',
    ...perSpeed(
      ({ tapToResult }) =>
        `${pair(tapToResult.painted)} vs ${pair(tapToResult.bareFetch)}: ` +
        plus(tapToResult.overheadMedian),
    ),
    verdict(all, 'tap to result'),
  ]);
  row([
    'Tap to result, in the output field, loopback',
    ...perSpeed(
      ({ tapToResult }) =>
        `${pair(tapToResult.inOutputField)}: ` +
        plus(tapToResult.inOutputField.median - tapToResult.bareFetch.median),
    ),
    '',
  ]);
  row([
    `Answer to painted result, service answering after ${r.answerDelayMs} ms (median / p95)`,
    ...perSpeed(({ networkTap }) => pair(networkTap.answerToPainted, 'ms', 1)),
    verdict(all, 'answer to painted result'),
  ]);
  row([
    `Tap to result, painted, service answering after ${r.answerDelayMs} ms: app vs bare fetch`,
    ...perSpeed(
      ({ networkTap }) =>
        `${pair(networkTap.painted)} vs ${pair(networkTap.bareFetch)}: ` +
        plus(networkTap.painted.median - networkTap.bareFetch.median),
    ),
    '',
  ]);
  row([
    `Long text (${r.speeds[0]?.longText.characters ?? 0} characters), painted: app vs bare fetch`,
    ...perSpeed(
      ({ longText }) =>
        `${pair(longText.painted)} vs ${pair(longText.bareFetch)}: ` +
        plus(longText.overheadMedian),
    ),
    '',
  ]);
  row([
    `History stored and listed (${r.speeds[0]?.history.translations ?? 0} translations)`,
    ...perSpeed(({ history }) => pair(history.answerToListed, 'ms', 1)),
    verdict(all, 'history store and reload'),
  ]);
  for (const [index, samples] of (r.speeds[0]?.romanization ?? []).entries()) {
    row([
      `Answer to the Jyutping line painted: ${samples.characters}-character text ` +
        `(its translation ${samples.translated} characters), median / p95`,
      ...perSpeed(({ romanization }) => {
        const figure = romanization[index];
        return figure ? pair(figure.answerToPainted, 'ms', 1) : '';
      }),
      '',
    ]);
  }
  row([
    `JS heap growth, ${memory.cycles} translations + reloads`,
    ...r.speeds.map((_, index) =>
      index === 0
        ? `${memory.growthMB.toFixed(2)} MB (${(memory.usedHeapAfterTen / MB).toFixed(2)} MB ` +
          `after 10, ${(memory.usedHeapAfterAll / MB).toFixed(2)} MB after ${memory.cycles})`
        : 'not measured again',
    ),
    verdict(all, 'heap growth'),
  ]);
  lines.push('');
  lines.push('Not in the start-up chunks:');
  for (const [name, modules] of Object.entries(initialBundle.deferredFacilitiesInStartup)) {
    lines.push(
      `- ${name}: ${modules.length === 0 ? 'absent' : `**present** (${modules.join(', ')})`}`,
    );
  }
  lines.push(
    '',
    `Largest modules in the start-up chunks (rendered length; all ` +
      `${initialBundle.startupModules.length} are listed in bench/results.json):`,
  );
  for (const module of initialBundle.startupModules.slice(0, 8)) {
    lines.push(`- ${module.id}: ${kb(module.renderedLength)} (${module.chunk})`);
  }
  return lines.join('\n');
}

/** The marks in docs/BENCHMARKS.md between which the latest run's figures stand. */
export const LATEST_RUN_START = '<!-- bench: latest run -->';
export const LATEST_RUN_END = '<!-- bench: end of the latest run -->';

/**
 * The benchmarks page with the figures between its two marks replaced by `figures`; the
 * hand-written text around them stays. A page without both marks is an error: nothing of it
 * may be lost.
 */
export function withLatestRun(page: string, figures: string): string {
  const start = page.indexOf(LATEST_RUN_START);
  const end = page.indexOf(LATEST_RUN_END);
  if (start < 0 || end < start) {
    throw new Error(`docs/BENCHMARKS.md lacks the marks ${LATEST_RUN_START} … ${LATEST_RUN_END}`);
  }
  return `${page.slice(0, start + LATEST_RUN_START.length)}\n${figures.trim()}\n${page.slice(end)}`;
}

/** The main thread's tasks in the first 10 s of each page, per slowdown. */
export function mainThreadResults(speeds: { slowdown: number; runs: MainThreadRun[] }[]) {
  return speeds.map(({ slowdown, runs }) => {
    const of = (kind: 'app' | 'baseline') => {
      const mine = runs.filter((run) => run.kind === kind);
      return {
        longest: summarize(mine.map((run) => run.longest)),
        blocking: summarize(mine.map((run) => run.blocking)),
        longTasks: summarize(mine.map((run) => run.tasks.length)),
        /** The app's long tasks of every run, for the note: when each began and how long it ran. */
        tasks: mine.map((run) =>
          run.tasks.map((task) => [round(task.start, 0), round(task.duration, 0)]),
        ),
      };
    };
    return {
      cpuSlowdown: slowdown,
      runs: runs.length / 2,
      app: of('app'),
      baseline: of('baseline'),
    };
  });
}

export type MainThreadResults = ReturnType<typeof mainThreadResults>;

/** The main thread's figures as markdown: the app beside the baseline, with the budget. */
export function mainThreadTable(speeds: { slowdown: number; runs: MainThreadRun[] }[]): string {
  const figures = mainThreadResults(speeds);
  const lines = [
    `The main thread in the first ${WATCH_MS / 1000} s after a cold start (long-task observer, ` +
      `fresh profile, ${figures[0]?.runs ?? 0} starts of each page per speed; median / max):`,
    '',
    '| Figure | ' + figures.map((f) => `CPU slowed ${f.cpuSlowdown}×`).join(' | ') + ' | Budget |',
    '| --- | ' + figures.map(() => '---').join(' | ') + ' | --- |',
  ];
  const cell = (summary: Summary) => `${summary.median.toFixed(0)} / ${summary.max.toFixed(0)}`;
  lines.push(
    `| Longest task: app vs baseline (ms) | ${figures
      .map((f) => `${cell(f.app.longest)} vs ${cell(f.baseline.longest)}`)
      .join(' | ')} | no task over 50 ms beyond the baseline's |`,
    `| Total blocking time: app vs baseline (ms) | ${figures
      .map((f) => `${cell(f.app.blocking)} vs ${cell(f.baseline.blocking)}`)
      .join(' | ')} | within 100 ms of the baseline's |`,
    `| Long tasks: app vs baseline | ${figures
      .map((f) => `${cell(f.app.longTasks)} vs ${cell(f.baseline.longTasks)}`)
      .join(' | ')} | |`,
  );
  for (const f of figures) {
    const worst = f.app.tasks
      .flat()
      .toSorted((a, b) => (b[1] ?? 0) - (a[1] ?? 0))
      .slice(0, 5);
    lines.push(
      '',
      `At ${f.cpuSlowdown}×, the app's longest tasks (start ms, duration ms): ` +
        (worst.length === 0
          ? 'none'
          : worst.map(([start, length]) => `${start}: ${length}`).join(', ')),
    );
  }
  return lines.join('\n');
}
