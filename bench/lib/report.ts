import type { InitialBundle, ModuleSize } from './bundle.ts';
import type { HeapFigures, TapSamples } from './scenarios.ts';
import { round, summarize, type Summary } from './stats.ts';
import type { StartupRun } from './startup.ts';

/** One budget line: a figure, its limit, and whether it holds. */
export interface Budget {
  name: string;
  figure: string;
  limit: string;
  within: boolean;
}

export interface Figures {
  startup: StartupRun[];
  bundles: { app: InitialBundle; baseline: InitialBundle };
  topModules: ModuleSize[];
  deferred: Record<string, string[]>;
  tap: TapSamples;
  long: TapSamples;
  history: number[];
  heap: HeapFigures;
}

const MB = 1e6;

function pair(summary: Summary, unit = 'ms', digits = 0): string {
  return `${summary.median.toFixed(digits)} / ${summary.p95.toFixed(digits)} ${unit}`;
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
    bareFetch: summarize(samples.bareFetch),
  };
}

/** Everything measured, as written to bench/results.json. */
export function results(figures: Figures) {
  const app = startupOf(figures.startup, 'app');
  const baseline = startupOf(figures.startup, 'baseline');
  const tap = tapOf(figures.tap);
  const long = tapOf(figures.long);
  const { heap } = figures;
  return {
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
    initialBundle: {
      app: figures.bundles.app,
      baseline: figures.bundles.baseline,
      ratioGzip: round(figures.bundles.app.gzip / figures.bundles.baseline.gzip, 3),
      largestModules: figures.topModules,
      deferredFacilitiesInStartup: figures.deferred,
    },
    tapToResult: { ...tap, overheadMedian: round(tap.painted.median - tap.bareFetch.median, 1) },
    longText: { ...long, overheadMedian: round(long.painted.median - long.bareFetch.median, 1) },
    history: { translations: figures.history.length, answerToListed: summarize(figures.history) },
    memory: {
      cycles: heap.cycles,
      usedHeapAfterTen: heap.afterTen,
      usedHeapAfterAll: heap.afterAll,
      growthMB: round((heap.afterAll - heap.afterTen) / MB, 3),
      trend: heap.trend,
    },
  };
}

export type Results = ReturnType<typeof results>;

export function budgets(r: Results): Budget[] {
  const growth = r.memory.growthMB;
  return [
    {
      name: 'start-up to usable',
      figure: `${r.startup.ratioUsable.median.toFixed(2)}× baseline (median)`,
      limit: '≤ 1.3× baseline',
      within: r.startup.ratioUsable.median <= 1.3,
    },
    {
      name: 'initial JS+CSS (gzip)',
      figure: `${r.initialBundle.ratioGzip.toFixed(2)}× baseline`,
      limit: '≤ 1.5× baseline',
      within: r.initialBundle.ratioGzip <= 1.5,
    },
    {
      name: 'tap to result',
      figure: `bare fetch + ${r.tapToResult.overheadMedian.toFixed(1)} ms (median)`,
      limit: '≤ bare fetch + 16 ms',
      within: r.tapToResult.overheadMedian <= 16,
    },
    {
      name: 'history store and reload',
      figure: `${r.history.answerToListed.p95.toFixed(1)} ms (p95)`,
      limit: '≤ 16 ms at p95',
      within: r.history.answerToListed.p95 <= 16,
    },
    {
      name: 'heap growth',
      figure: `${growth.toFixed(2)} MB after ${r.memory.cycles} translations`,
      limit: '≤ 2 MB',
      within: growth <= 2,
    },
  ];
}

function verdict(budget: Budget | undefined): string {
  if (!budget) return '';
  return `${budget.limit}: **${budget.within ? 'within' : 'over'}**`;
}

/** The short markdown table printed at the end (and fit for the README). */
export function table(r: Results, settings: string): string {
  const lines: string[] = [];
  const b = budgets(r);
  const find = (name: string) => b.find((budget) => budget.name === name);
  const row = (cells: string[]) => lines.push(`| ${cells.join(' | ')} |`);
  const { startup, initialBundle, tapToResult, longText, history, memory } = r;
  lines.push(settings, '');
  row(['Figure', 'App', 'Reference', 'App vs reference', 'Budget']);
  row(['---', '---', '---', '---', '---']);
  row([
    'Start-up to usable (median / p95)',
    pair(startup.app.usable),
    `baseline ${pair(startup.baseline.usable)}`,
    `${startup.ratioUsable.median.toFixed(2)}× / ${startup.ratioUsable.p95.toFixed(2)}×`,
    verdict(find('start-up to usable')),
  ]);
  row([
    'First paint of the header',
    pair(startup.app.headerPaint),
    `baseline ${pair(startup.baseline.headerPaint)}`,
    `${startup.ratioHeaderPaint.median.toFixed(2)}× / ${startup.ratioHeaderPaint.p95.toFixed(2)}×`,
    '',
  ]);
  row([
    'Layout shift after first paint',
    pair(startup.app.layoutShift, '', 4).trim(),
    `baseline ${pair(startup.baseline.layoutShift, '', 4).trim()}`,
    '',
    '',
  ]);
  row([
    'Initial JS+CSS, gzip -9',
    `${kb(initialBundle.app.gzip)} (${initialBundle.app.files.length} files)`,
    `baseline ${kb(initialBundle.baseline.gzip)} (${initialBundle.baseline.files.length} files)`,
    `${initialBundle.ratioGzip.toFixed(2)}×`,
    verdict(find('initial JS+CSS (gzip)')),
  ]);
  row([
    'Tap to result, painted (median / p95)',
    pair(tapToResult.painted),
    `bare fetch ${pair(tapToResult.bareFetch)}`,
    `+${tapToResult.overheadMedian.toFixed(1)} ms`,
    verdict(find('tap to result')),
  ]);
  row([
    'Tap to result, in the output field',
    pair(tapToResult.inOutputField),
    '',
    `+${(tapToResult.inOutputField.median - tapToResult.bareFetch.median).toFixed(1)} ms`,
    '',
  ]);
  row([
    `Long text (${longText.characters} characters), painted`,
    pair(longText.painted),
    `bare fetch ${pair(longText.bareFetch)}`,
    `+${longText.overheadMedian.toFixed(1)} ms`,
    '',
  ]);
  row([
    `History stored and listed (${history.translations} translations)`,
    pair(history.answerToListed, 'ms', 1),
    '',
    '',
    verdict(find('history store and reload')),
  ]);
  row([
    `JS heap growth, ${memory.cycles} translations + reloads`,
    `${memory.growthMB.toFixed(2)} MB`,
    `after 10: ${(memory.usedHeapAfterTen / MB).toFixed(2)} MB`,
    `after ${memory.cycles}: ${(memory.usedHeapAfterAll / MB).toFixed(2)} MB`,
    verdict(find('heap growth')),
  ]);
  lines.push('');
  lines.push('Not in the start-up chunks:');
  for (const [name, modules] of Object.entries(initialBundle.deferredFacilitiesInStartup)) {
    lines.push(
      `- ${name}: ${modules.length === 0 ? 'absent' : `**present** (${modules.join(', ')})`}`,
    );
  }
  lines.push('', 'Largest modules in the start-up chunks (rendered length):');
  for (const module of initialBundle.largestModules) {
    lines.push(`- ${module.id}: ${kb(module.renderedLength)} (${module.chunk})`);
  }
  return lines.join('\n');
}
