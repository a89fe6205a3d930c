/**
 * Records a Chromium performance trace over Translate taps and prints, per tap, where the page's
 * main thread spent its time while the answer was on its way, from the answer's arrival until the
 * translation reached the output field, and in the frame that shows it (script, microtasks,
 * style, layout, paint...). Builds and serves the app as the benchmarks do, on the same
 * slowed-down Pixel 7; with --answer-delay the service answers after that many milliseconds, as
 * in the benchmark's network taps. With --from-history each tap starts from the history list (the
 * box emptied first), so that its own screen change includes the result card taking the list's
 * place; otherwise the result card is up already and stays.
 *
 *   node bench/trace_tap.ts [--taps 15] [--cpu 8] [--answer-delay 150] [--from-history] [--port 4423]
 */
import { parseArgs } from 'node:util';
import { slowdownOption, withPhone } from './lib/browser.ts';
import { APP_CONFIG, buildPage, REPO, withEmulatorSettings } from './lib/build.ts';
import { servePage } from './lib/serve.ts';
import { chooseSource, openHome } from './lib/session.ts';
import { distinctTexts } from './lib/texts.ts';
import { recordTrace, type TraceEvent } from './lib/trace.ts';

/**
 * One tap on the trace's clock (µs): tapped, the answer's last byte arrived, translation in the
 * output field, its frame done.
 */
type TapWindow = [tap: number, answered: number, shown: number, end: number];

const { values } = parseArgs({
  options: {
    taps: { type: 'string', default: '15' },
    cpu: { type: 'string' },
    'answer-delay': { type: 'string' },
    'from-history': { type: 'boolean', default: false },
    port: { type: 'string', default: '4423' },
  },
});
const slowdown = slowdownOption(values.cpu);
const answerDelay = values['answer-delay'];
const TAP_MARK = 'trace:tap';

/** A tap's moments after the tap itself, in ms: the answer's arrival, shown, painted. */
type TapOffsets = [answered: number, shown: number, painted: number];

/**
 * Taps Translate in the page and resolves once the frame with the translation has rendered, with
 * the benchmark observer's record of it (the answer's arrival from its resource timing).
 */
async function tapAndWait(mark: string): Promise<TapOffsets> {
  const agent = window.__bench;
  if (!agent) throw new Error('The benchmark observer is missing');
  agent.armTap();
  performance.mark(mark);
  document.querySelector<HTMLElement>('[data-testid="translate"]')?.click();
  const record = await agent.tapResult(20_000);
  return [record.answered - record.tap, record.shown - record.tap, record.painted - record.tap];
}

/** The taps' windows on the trace's clock, from each tap's mark and its offsets. */
function tapWindows(
  events: TraceEvent[],
  offsets: TapOffsets[],
): { windows: TapWindow[]; mainThread: number } {
  const marks = events.filter((e) => e.name === TAP_MARK).sort((a, b) => a.ts - b.ts);
  const first = marks[0];
  if (!first) throw new Error('The trace holds no tap marks');
  const windows: TapWindow[] = marks.flatMap((mark, i) => {
    const tap = offsets[i];
    if (!tap) return [];
    const [answered, shown, painted] = tap.map((ms) => mark.ts + ms * 1000);
    return [[mark.ts, answered ?? 0, shown ?? 0, painted ?? 0] as TapWindow];
  });
  return { windows, mainThread: first.tid };
}

await withEmulatorSettings(async (envDir) => {
  const app = await buildPage('app', APP_CONFIG, REPO, envDir);
  const server = await servePage(APP_CONFIG, REPO, envDir, app.outDir, Number(values.port), {
    answerDelayMs: answerDelay === undefined ? undefined : Number(answerDelay),
  });
  try {
    await withPhone(
      'app',
      async ({ page, cdp }) => {
        await openHome(page, server.origin);
        await chooseSource(page);
        await page.evaluate(() => performance.clearResourceTimings());
        const offsets: TapOffsets[] = [];
        const events = await recordTrace(
          cdp,
          ['devtools.timeline', 'blink.user_timing'],
          async () => {
            for (const text of distinctTexts(Number(values.taps))) {
              if (values['from-history']) {
                await page.getByTestId('input').fill('');
                await page.getByTestId('history').waitFor({ state: 'visible' });
              }
              await page.getByTestId('input').fill(text);
              await page.waitForTimeout(300);
              offsets.push(await page.evaluate(tapAndWait, TAP_MARK));
            }
          },
        );

        const { windows, mainThread } = tapWindows(events, offsets);
        const perTap = new Map<string, number>();
        for (const event of events) {
          if (event.ph !== 'X' || event.tid !== mainThread || !event.dur) continue;
          const window = windows.find(([tap, , , end]) => event.ts >= tap && event.ts <= end);
          if (!window) continue;
          const [, answered, shown] = window;
          const phase =
            event.ts < Math.min(answered, shown)
              ? 'waiting '
              : event.ts < shown
                ? 'answered'
                : 'showing ';
          const type = event.name === 'EventDispatch' ? `:${event.args?.data?.type ?? ''}` : '';
          const key = `${phase}  ${event.name}${type}`;
          perTap.set(key, (perTap.get(key) ?? 0) + event.dur / 1000 / windows.length);
        }
        const mean = (pick: (w: TapWindow) => number) =>
          (windows.reduce((sum, w) => sum + pick(w), 0) / windows.length / 1000).toFixed(1);
        console.log(
          `${windows.length} taps at ${slowdown}×: tap to answer ${mean(([t, a]) => a - t)} ms, ` +
            `answer to shown ${mean(([, a, s]) => s - a)} ms, shown to painted ` +
            `${mean(([, , s, e]) => e - s)} ms (means). Main thread per tap:`,
        );
        for (const [name, ms] of [...perTap].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
          console.log(`${ms.toFixed(2).padStart(8)} ms  ${name}`);
        }
      },
      slowdown,
    );
  } finally {
    await server.close();
  }
});
