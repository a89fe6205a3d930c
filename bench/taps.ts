/**
 * The tap figures on their own, for a quick look while changing the home screen: tap to result
 * painted beside the bare fetch, and the answer to the Jyutping line painted, at one CPU
 * slowdown. Builds and serves the app as the benchmarks do (`npm run bench` runs them too).
 *
 *   node bench/taps.ts [--taps 20] [--romanization-taps 6] [--cpu 8] [--port 4427]
 */
import { parseArgs } from 'node:util';
import { slowdownOption } from './lib/browser.ts';
import { APP_CONFIG, buildPage, REPO, withEmulatorSettings } from './lib/build.ts';
import { romanizationTaps, tapToResult } from './lib/scenarios.ts';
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
    console.log(`At ${slowdown}×:`);
    console.log(`- tap to result painted: ${pair(summarize(short.painted))}`);
    console.log(`- bare fetch: ${pair(summarize(short.bareFetch))}`);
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
