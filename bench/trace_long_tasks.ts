/**
 * Traces cold starts of the app for 10 s (idle work included) and prints each main-thread task
 * over 50 ms with what ran inside it: the scripts evaluated or called (by file) and the time of
 * style, layout and paint. Builds and serves the app as the benchmarks do.
 *
 *   node bench/trace_long_tasks.ts [--runs 2] [--cpu 8] [--port 4426]
 */
import { parseArgs } from 'node:util';
import { slowdownOption, withPhone } from './lib/browser.ts';
import { APP_CONFIG, buildPage, REPO, withEmulatorSettings } from './lib/build.ts';
import { servePage } from './lib/serve.ts';
import { WATCH_MS } from './lib/startup.ts';
import { recordTrace, type TraceEvent } from './lib/trace.ts';

const { values } = parseArgs({
  options: {
    runs: { type: 'string', default: '2' },
    cpu: { type: 'string' },
    port: { type: 'string', default: '4426' },
  },
});
const slowdown = slowdownOption(values.cpu);

interface Detailed extends TraceEvent {
  args?: { data?: { type?: string; url?: string; functionName?: string } };
}

/** The file a script event names, without its origin and hash. */
function fileOf(event: Detailed): string | undefined {
  const url = event.args?.data?.url;
  if (!url) return undefined;
  return url.replace(/^https?:\/\/[^/]+\//, '').replace(/-[\w-]{8}\.js$/, '.js');
}

async function traceRun(origin: string): Promise<string[]> {
  return withPhone(
    'app',
    async ({ page, cdp }) => {
      let navigationStart = 0;
      const events = (await recordTrace(
        cdp,
        ['devtools.timeline', 'v8', 'v8.execute', 'disabled-by-default-devtools.timeline'],
        async () => {
          await page.goto(`${origin}/`, { waitUntil: 'commit' });
          await page.waitForTimeout(WATCH_MS);
          navigationStart = await page.evaluate(() => performance.timeOrigin);
        },
      )) as Detailed[];
      void navigationStart;
      const parse = events.find((e) => e.name === 'ParseHTML');
      if (!parse) throw new Error('The trace holds no parsing of the page');
      const main = parse.tid;
      const onMain = events.filter((e) => e.tid === main && e.ph === 'X' && e.dur !== undefined);
      const tasks = onMain.filter((e) => e.name === 'RunTask' && (e.dur ?? 0) > 50_000);
      const lines: string[] = [];
      for (const task of tasks) {
        const end = task.ts + (task.dur ?? 0);
        const inside = onMain.filter((e) => e.ts >= task.ts && e.ts < end && e !== task);
        const byWhat = new Map<string, number>();
        for (const event of inside) {
          const file = fileOf(event);
          const key =
            ['EvaluateScript', 'v8.compile', 'FunctionCall', 'v8.evaluateModule'].includes(
              event.name,
            ) && file
              ? `${event.name} ${file}`
              : ['UpdateLayoutTree', 'Layout', 'Paint', 'ParseHTML', 'MajorGC', 'MinorGC'].includes(
                    event.name,
                  )
                ? event.name
                : undefined;
          if (key) byWhat.set(key, (byWhat.get(key) ?? 0) + (event.dur ?? 0) / 1000);
        }
        const parts = [...byWhat]
          .sort((a, b) => b[1] - a[1])
          .slice(0, 6)
          .map(([what, ms]) => `${what} ${ms.toFixed(0)}`);
        lines.push(
          `  at ${((task.ts - parse.ts) / 1000).toFixed(0)} ms after parsing began: ` +
            `${((task.dur ?? 0) / 1000).toFixed(0)} ms: ${parts.join('; ')}`,
        );
      }
      return lines;
    },
    slowdown,
  );
}

await withEmulatorSettings(async (envDir) => {
  const app = await buildPage('app', APP_CONFIG, REPO, envDir);
  const server = await servePage(APP_CONFIG, REPO, envDir, app.outDir, Number(values.port));
  try {
    for (let run = 0; run < Number(values.runs); run++) {
      console.log(`Cold start ${run + 1} at ${slowdown}×, main-thread tasks over 50 ms (ms):`);
      console.log((await traceRun(server.origin)).join('\n'));
    }
  } finally {
    await server.close();
  }
});
