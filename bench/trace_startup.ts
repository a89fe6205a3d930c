/**
 * Records Chromium performance traces of cold starts of the app and of the baseline page and
 * prints, for each, where the page's main thread spent its time from navigation to the screen
 * being usable: script compile and run, style, layout, paint, parsing, and the idle time spent
 * waiting for the network; then the median time of each start-up step on the page's own clock
 * (the start-up chunks run, the app's own marks, usable). Builds and serves both pages as the
 * benchmarks do.
 *
 *   node bench/trace_startup.ts [--runs 5] [--cpu 8]
 */
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { slowdownOption, withPhone } from './lib/browser.ts';
import { APP_CONFIG, BASELINE_CONFIG, buildPage, REPO, withEmulatorSettings } from './lib/build.ts';
import { servePage } from './lib/serve.ts';
import { percentile } from './lib/stats.ts';
import { recordTrace } from './lib/trace.ts';

const { values } = parseArgs({
  options: { runs: { type: 'string', default: '5' }, cpu: { type: 'string' } },
});
const runs = Number(values.runs);
const slowdown = slowdownOption(values.cpu);

/** Main-thread time per event name from navigation start to usable, and the usable time. */
async function traceStart(kind: 'app' | 'baseline', origin: string) {
  return withPhone(
    kind,
    async ({ page, cdp }) => {
      let usable = 0;
      let responseStart = 0;
      let steps: Record<string, number> = {};
      const events = await recordTrace(
        cdp,
        ['devtools.timeline', 'blink.user_timing', 'v8', 'loading'],
        async () => {
          await page.goto(`${origin}/`, { waitUntil: 'commit' });
          await page.waitForFunction(
            () => window.__bench?.startup.usable !== undefined,
            undefined,
            {
              timeout: 30_000,
              polling: 50,
            },
          );
          const times = await page.evaluate(() => {
            const navigation = performance.getEntriesByType('navigation')[0] as
              PerformanceNavigationTiming | undefined;
            const steps: Record<string, number> = {
              'start-up chunks run': navigation?.domContentLoadedEventEnd ?? 0,
            };
            for (const mark of performance.getEntriesByType('mark')) {
              if (mark.name.startsWith('quorvin:')) steps[mark.name] ??= mark.startTime;
            }
            return {
              usable: window.__bench?.startup.usable ?? 0,
              responseStart: navigation?.responseStart ?? 0,
              steps,
            };
          });
          usable = times.usable;
          responseStart = times.responseStart;
          steps = { ...times.steps, usable: times.usable };
        },
      );
      // The trace's clock differs from the page's: the document's parsing, which begins as its
      // first bytes arrive, ties the two together.
      const parse = events.find((e) => e.name === 'ParseHTML');
      if (!parse) throw new Error('The trace holds no parsing of the page');
      const mainThread = parse.tid;
      const begin = parse.ts - responseStart * 1000;
      const end = begin + usable * 1000;
      const totals = new Map<string, number>();
      for (const event of events) {
        if (event.ph !== 'X' || event.tid !== mainThread || !event.dur) continue;
        if (event.ts < begin || event.ts > end) continue;
        totals.set(event.name, (totals.get(event.name) ?? 0) + event.dur / 1000);
      }
      return { usable, totals, steps };
    },
    slowdown,
  );
}

await withEmulatorSettings(async (envDir) => {
  const app = await buildPage('app', APP_CONFIG, REPO, envDir);
  const baselineRoot = join(REPO, 'bench', 'baseline');
  const baseline = await buildPage('baseline', BASELINE_CONFIG, baselineRoot, envDir);
  const appServer = await servePage(APP_CONFIG, REPO, envDir, app.outDir, 4424);
  const baselineServer = await servePage(
    BASELINE_CONFIG,
    baselineRoot,
    envDir,
    baseline.outDir,
    4425,
  );
  try {
    const sums = { app: new Map<string, number>(), baseline: new Map<string, number>() };
    const usable = { app: 0, baseline: 0 };
    const steps = { app: new Map<string, number[]>(), baseline: new Map<string, number[]>() };
    for (let run = 0; run < runs; run++) {
      for (const [kind, origin] of [
        ['app', appServer.origin],
        ['baseline', baselineServer.origin],
      ] as const) {
        const traced = await traceStart(kind, origin);
        usable[kind] += traced.usable / runs;
        for (const [name, at] of Object.entries(traced.steps)) {
          steps[kind].set(name, [...(steps[kind].get(name) ?? []), at]);
        }
        for (const [name, ms] of traced.totals) {
          sums[kind].set(name, (sums[kind].get(name) ?? 0) + ms / runs);
        }
      }
    }
    console.log(
      `Means of ${runs} cold starts at ${slowdown}×, main thread, navigation start to usable (ms):`,
    );
    console.log(
      `${'usable'.padEnd(24)} ${usable.app.toFixed(1).padStart(8)} ${usable.baseline.toFixed(1).padStart(8)}`,
    );
    console.log(`${''.padEnd(24)} ${'app'.padStart(8)} ${'baseline'.padStart(8)}`);
    const names = [...new Set([...sums.app.keys(), ...sums.baseline.keys()])]
      .sort((x, y) => (sums.app.get(y) ?? 0) - (sums.app.get(x) ?? 0))
      .slice(0, 24);
    for (const name of names) {
      const a = sums.app.get(name) ?? 0;
      const b = sums.baseline.get(name) ?? 0;
      if (a < 0.05 && b < 0.05) continue;
      console.log(`${name.padEnd(24)} ${a.toFixed(1).padStart(8)} ${b.toFixed(1).padStart(8)}`);
    }
    console.log(`\nStart-up steps, median of ${runs} (ms from navigation start, page clock):`);
    for (const kind of ['app', 'baseline'] as const) {
      const line = [...steps[kind]]
        .sort(([, x], [, y]) => percentile(x, 50) - percentile(y, 50))
        .map(([name, at]) => `${name.replace('quorvin:', '')} ${percentile(at, 50).toFixed(0)}`)
        .join(' → ');
      console.log(`${kind.padEnd(9)} ${line}`);
    }
  } finally {
    await appServer.close();
    await baselineServer.close();
  }
});
