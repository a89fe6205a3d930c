/**
 * Records a Chromium performance trace over Translate taps and prints, per tap, where the page's
 * main thread spent its time before the translation reached the output field and in the frame
 * that shows it (script, microtasks, style, layout, paint...). Builds and serves the app as the
 * benchmarks do, on the same slowed-down Pixel 7.
 *
 *   node bench/trace_tap.ts [--taps 15]
 */
import { parseArgs } from 'node:util';
import { withPhone } from './lib/browser.ts';
import { APP_CONFIG, buildPage, REPO, withEmulatorSettings } from './lib/build.ts';
import { servePage } from './lib/serve.ts';
import { chooseSource, openHome } from './lib/session.ts';
import { distinctTexts } from './lib/texts.ts';
import { recordTrace, type TraceEvent } from './lib/trace.ts';

/** One tap on the trace's clock (µs): tapped, translation in the output field, frame done. */
type TapWindow = [tap: number, shown: number, end: number];

const { values } = parseArgs({ options: { taps: { type: 'string', default: '15' } } });
const MARK = { tap: 'trace:tap', shown: 'trace:shown', end: 'trace:end' };

/** Taps Translate in the page and resolves once the frame with the translation has rendered. */
function tapAndWait(marks: typeof MARK): Promise<void> {
  return new Promise((resolve) => {
    const output = () =>
      document.querySelector<HTMLInputElement>('[data-testid="output"]')?.value ?? '';
    performance.mark(marks.tap);
    document.querySelector<HTMLElement>('[data-testid="translate"]')?.click();
    const poll = (): void => {
      if (output() === '') {
        setTimeout(poll, 1);
        return;
      }
      performance.mark(marks.shown);
      requestAnimationFrame(() =>
        setTimeout(() => {
          performance.mark(marks.end);
          resolve();
        }, 0),
      );
    };
    poll();
  });
}

function tapWindows(events: TraceEvent[]): { windows: TapWindow[]; mainThread: number } {
  const marks = events
    .filter((e) => Object.values(MARK).includes(e.name))
    .sort((a, b) => a.ts - b.ts);
  const first = marks[0];
  if (!first) throw new Error('The trace holds no tap marks');
  const windows: TapWindow[] = [];
  marks.forEach((mark, i) => {
    if (mark.name !== MARK.tap) return;
    const later = marks.slice(i + 1);
    const shown = later.find((m) => m.name === MARK.shown);
    const end = later.find((m) => m.name === MARK.end);
    if (shown && end) windows.push([mark.ts, shown.ts, end.ts]);
  });
  return { windows, mainThread: first.tid };
}

await withEmulatorSettings(async (envDir) => {
  const app = await buildPage('app', APP_CONFIG, REPO, envDir);
  const server = await servePage(APP_CONFIG, REPO, envDir, app.outDir, 4423);
  try {
    await withPhone('app', async ({ page, cdp }) => {
      await openHome(page, server.origin);
      await chooseSource(page);
      const events = await recordTrace(
        cdp,
        ['devtools.timeline', 'blink.user_timing'],
        async () => {
          for (const text of distinctTexts(Number(values.taps))) {
            await page.getByTestId('input').fill(text);
            await page.waitForTimeout(300);
            await page.evaluate(tapAndWait, MARK);
          }
        },
      );

      const { windows, mainThread } = tapWindows(events);
      const perTap = new Map<string, number>();
      for (const event of events) {
        if (event.ph !== 'X' || event.tid !== mainThread || !event.dur) continue;
        const window = windows.find(([tap, , end]) => event.ts >= tap && event.ts <= end);
        if (!window) continue;
        const phase = event.ts < window[1] ? 'before shown' : 'showing    ';
        const type = event.name === 'EventDispatch' ? `:${event.args?.data?.type ?? ''}` : '';
        const key = `${phase}  ${event.name}${type}`;
        perTap.set(key, (perTap.get(key) ?? 0) + event.dur / 1000 / windows.length);
      }
      const mean = (pick: (w: TapWindow) => number) =>
        (windows.reduce((sum, w) => sum + pick(w), 0) / windows.length / 1000).toFixed(1);
      console.log(
        `${windows.length} taps: tap to shown ${mean(([t, s]) => s - t)} ms, ` +
          `shown to its frame done ${mean(([, s, e]) => e - s)} ms (means). Main thread per tap:`,
      );
      for (const [name, ms] of [...perTap].sort((a, b) => b[1] - a[1]).slice(0, 20)) {
        console.log(`${ms.toFixed(2).padStart(8)} ms  ${name}`);
      }
    });
  } finally {
    await server.close();
  }
});
