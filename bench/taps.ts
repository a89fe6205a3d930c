/**
 * The tap figures on their own, for a quick look while changing the home screen: tap to result
 * painted beside the bare fetch, the answer to the Jyutping line painted, and a keystroke in a
 * Cantonese input to its Jyutping line painted, at one CPU slowdown. Builds and serves the app as the benchmarks do (`npm run bench` runs them too).
 *
 *   node bench/taps.ts [--taps 20] [--romanization-taps 6] [--cpu 8] [--port 4427]
 */
import { parseArgs } from 'node:util';
import { APP_CONFIG, buildPage, REPO, withEmulatorSettings } from './lib/build.ts';
import { slowdownOption, withPhone, type CpuSlowdown } from './lib/browser.ts';
import { romanizationTaps, tapToResult } from './lib/scenarios.ts';
import { openHome } from './lib/session.ts';
import { servePage } from './lib/serve.ts';
import { summarize, type Summary } from './lib/stats.ts';

const { values } = parseArgs({
  options: {
    taps: { type: 'string', default: '20' },
    'romanization-taps': { type: 'string', default: '6' },
    cpu: { type: 'string' },
    port: { type: 'string', default: '4427' },
  },
});
const slowdown = slowdownOption(values.cpu);
const progress = (line: string) => process.stderr.write(`${line}\n`);
/**
 * Keystrokes in a Cantonese input: from the input event to the first frame painted with the
 * new Jyutping line under the box (the end of the main thread's work on that frame).
 */
async function inputLines(origin: string, rounds: number, rate: CpuSlowdown): Promise<number[]> {
  return withPhone(
    'app',
    async ({ page }) => {
      await openHome(page, origin);
      await page.getByTestId('lang-from').tap();
      const sheet = page.getByTestId('lang-sheet');
      await sheet.getByRole('option', { name: 'Cantonese', exact: true }).tap();
      await sheet.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
      await page.waitForTimeout(1500);
      const texts = ['多謝', '早晨', '唔該', '飲茶', '再見', '你好', '食飯', '返工'];
      const samples: number[] = [];
      for (let i = 0; i < rounds + 2; i++) {
        const text = `${texts[i % texts.length] ?? ''}${'好'.repeat(Math.floor(i / texts.length))}`;
        const ms = await page.evaluate(
          (typed) =>
            new Promise<number>((resolve, reject) => {
              const input = document.querySelector('textarea[data-testid="input"]');
              if (!(input instanceof HTMLTextAreaElement)) throw new Error('no input');
              const lineOf = () =>
                document.querySelector('[data-testid="input-romanization"]')?.textContent ?? '';
              const before = lineOf();
              const timer = setTimeout(() => reject(new Error('no line')), 10_000);
              const started = performance.now();
              new MutationObserver((_, observer) => {
                if (lineOf() === before || lineOf().trim() === '') return;
                observer.disconnect();
                requestAnimationFrame(() => {
                  const channel = new MessageChannel();
                  channel.port1.onmessage = () => {
                    clearTimeout(timer);
                    resolve(performance.now() - started);
                  };
                  channel.port2.postMessage(0);
                });
              }).observe(document.body, { subtree: true, childList: true, characterData: true });
              input.value = typed;
              input.dispatchEvent(new InputEvent('input', { bubbles: true, data: typed }));
            }),
          text,
        );
        if (i >= 2) samples.push(ms);
        await page.waitForTimeout(200);
      }
      return samples;
    },
    rate,
  );
}

const pair = (summary: Summary) =>
  `${summary.median.toFixed(1)} / ${summary.p95.toFixed(1)} ms (median / p95)`;

await withEmulatorSettings(async (envDir) => {
  const app = await buildPage('app', APP_CONFIG, REPO, envDir);
  const server = await servePage(APP_CONFIG, REPO, envDir, app.outDir, Number(values.port));
  try {
    const taps = Number(values.taps);
    const { short } = await tapToResult(server.origin, taps, 1, progress, slowdown);
    const romanization = await romanizationTaps(
      server.origin,
      [200, 5000],
      Number(values['romanization-taps']),
      progress,
      slowdown,
    );
    const keystrokes = await inputLines(
      server.origin,
      Number(values['romanization-taps']) * 2,
      slowdown,
    );
    console.log(`At ${slowdown}×:`);
    console.log(`- tap to result painted: ${pair(summarize(short.painted))}`);
    console.log(`- bare fetch: ${pair(summarize(short.bareFetch))}`);
    console.log(`- keystroke to the input's Jyutping line painted: ${pair(summarize(keystrokes))}`);
    for (const samples of romanization) {
      console.log(
        `- answer to the Jyutping line painted, ${samples.characters} characters ` +
          `(translation ${samples.translated}): ${pair(summarize(samples.answerToPainted))}`,
      );
    }
  } finally {
    await server.close();
  }
});
