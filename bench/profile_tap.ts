/**
 * Profiles Translate taps with Chromium's sampling profiler and prints where the page's main
 * thread spent its time between the tap and the painted translation (self time by function),
 * for finding what a tap waits on. Builds and serves the app as the benchmarks do.
 *
 *   node bench/profile_tap.ts [--taps 20] [--startup] [--cpu 8]
 *
 * With --startup it profiles one cold start instead (navigation to the home screen usable).
 */
import { parseArgs } from 'node:util';
import { slowdownOption, withPhone } from './lib/browser.ts';
import { APP_CONFIG, buildPage, REPO, withEmulatorSettings } from './lib/build.ts';
import { servePage } from './lib/serve.ts';
import { chooseSource, openHome, tapTranslate } from './lib/session.ts';
import { distinctTexts } from './lib/texts.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number; columnNumber: number };
  children?: number[];
}
interface Profile {
  nodes: ProfileNode[];
  samples: number[];
  timeDeltas: number[];
}

const { values } = parseArgs({
  options: {
    taps: { type: 'string', default: '20' },
    startup: { type: 'boolean' },
    cpu: { type: 'string' },
  },
});
const slowdown = slowdownOption(values.cpu);

/** Self time per function, in ms, summed over the whole profile; the largest first. */
function selfTimes(profile: Profile): [string, number][] {
  const byId = new Map(profile.nodes.map((node) => [node.id, node]));
  const totals = new Map<string, number>();
  profile.samples.forEach((id, i) => {
    const frame = byId.get(id)?.callFrame;
    if (!frame) return;
    const file = frame.url.replace(/^.*\//, '');
    const name = `${frame.functionName || '(anonymous)'} ${file}:${frame.lineNumber + 1}:${frame.columnNumber + 1}`;
    totals.set(name, (totals.get(name) ?? 0) + (profile.timeDeltas[i] ?? 0) / 1000);
  });
  return [...totals].sort((a, b) => b[1] - a[1]);
}

await withEmulatorSettings(async (envDir) => {
  const app = await buildPage('app', APP_CONFIG, REPO, envDir);
  const server = await servePage(APP_CONFIG, REPO, envDir, app.outDir, 4419);
  try {
    await withPhone(
      'app',
      async ({ page, cdp }) => {
        await cdp.send('Profiler.enable');
        await cdp.send('Profiler.setSamplingInterval', { interval: 100 });
        if (values.startup) {
          await cdp.send('Profiler.start');
          await openHome(page, server.origin);
        } else {
          await openHome(page, server.origin);
          await chooseSource(page);
          const texts = distinctTexts(Number(values.taps) + 3);
          for (const text of texts.slice(0, 3)) await tapTranslate(page, text);
          await cdp.send('Profiler.start');
          let total = 0;
          for (const text of texts.slice(3)) {
            const record = await tapTranslate(page, text);
            total += record.painted - record.tap;
          }
          console.log(
            `taps: ${texts.length - 3}, mean tap to painted ${(total / (texts.length - 3)).toFixed(1)} ms`,
          );
        }
        const { profile } = (await cdp.send('Profiler.stop')) as { profile: Profile };
        for (const [name, ms] of selfTimes(profile).slice(0, 30)) {
          console.log(`${ms.toFixed(1).padStart(8)} ms  ${name}`);
        }
      },
      slowdown,
    );
  } finally {
    await server.close();
  }
});
