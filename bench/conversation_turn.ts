/**
 * A conversation turn, timed: from the recogniser's final result to the translation painted in
 * the other half, and to its speech being asked of the audio element; beside the home screen's
 * answer-to-painted figure in the same session. The service answers after a phone network's
 * delay (150 ms unless told); Chromium runs as a Pixel 7 (the Android shell, so the online voice
 * speaks) with its CPU slowed 4× and 8×. The recogniser is a stand-in the benchmark speaks into.
 *
 *   node bench/conversation_turn.ts [--rounds 20] [--answer-delay 150] [--cpu 4,8]
 *
 * The figures are printed, never judged.
 */
import { parseArgs } from 'node:util';
import type { Page } from 'playwright-core';
import { CPU_SLOWDOWNS, slowdownOption, withPhone, type CpuSlowdown } from './lib/browser.ts';
import { APP_CONFIG, buildPage, REPO, withEmulatorSettings } from './lib/build.ts';
import { servePage } from './lib/serve.ts';
import { chooseSource, tapTranslate, TRANSLATE_PATH } from './lib/session.ts';
import { round, summarize } from './lib/stats.ts';
import { distinctTexts, expectedTranslation } from './lib/texts.ts';

const { values } = parseArgs({
  options: {
    rounds: { type: 'string', default: '20' },
    'answer-delay': { type: 'string', default: '150' },
    cpu: { type: 'string', default: CPU_SLOWDOWNS.join(',') },
    port: { type: 'string', default: '4427' },
  },
});
const rounds = Number(values.rounds);
const answerDelayMs = Number(values['answer-delay']);
const port = Number(values.port);
if (!Number.isInteger(rounds) || rounds < 1 || !Number.isInteger(answerDelayMs)) {
  throw new Error('--rounds and --answer-delay must be whole numbers');
}
const slowdowns: CpuSlowdown[] = (values.cpu ?? '').split(',').map((rate) => slowdownOption(rate));
const WARM_UP = 3;

declare global {
  interface Window {
    __turn?: {
      hear(words: string): void;
      finish(): void;
    };
    __plays?: { at: number; src: string }[];
  }
}

/** Runs in the page before its scripts: a recogniser to speak into, and a watch on the player. */
function installTurnFakes(): void {
  const plays: { at: number; src: string }[] = [];
  window.__plays = plays;
  const play = HTMLMediaElement.prototype.play;
  HTMLMediaElement.prototype.play = function (this: HTMLMediaElement) {
    plays.push({ at: performance.now(), src: this.src });
    return play.call(this).catch(() => undefined);
  };
  type ResultHandler = (event: { results: unknown }) => void;
  class BenchRecognition {
    lang = '';
    continuous = false;
    interimResults = false;
    onresult: ResultHandler | null = null;
    onerror: ((event: { error: string }) => void) | null = null;
    onend: (() => void) | null = null;
    start() {
      window.__turn = {
        hear: (words: string) => {
          const alternative = { transcript: words, confidence: 0.9 };
          const result = { length: 1, isFinal: false, item: () => alternative, 0: alternative };
          this.onresult?.({ results: { length: 1, item: () => result, 0: result } });
        },
        finish: () => this.onend?.(),
      };
    }
    stop() {
      setTimeout(() => this.onend?.(), 0);
    }
    abort() {}
  }
  for (const name of ['SpeechRecognition', 'webkitSpeechRecognition']) {
    Object.defineProperty(window, name, { configurable: true, value: BenchRecognition });
  }
}

interface TurnRecord {
  final: number;
  answered: number;
  painted: number;
  speech: number;
}

/**
 * One spoken turn in the near half: the words heard, then the final result; resolves once the
 * far half has painted the translation and the audio element has been asked to say it.
 */
async function timedTurn(page: Page, words: string, expected: string): Promise<TurnRecord> {
  await page.evaluate(() => (window.__turn = undefined));
  await page.getByTestId('half-near').getByTestId('mic').tap();
  await page.waitForFunction(() => window.__turn !== undefined);
  await page.evaluate((heard) => window.__turn?.hear(heard), words);
  await page.waitForTimeout(100);
  return page.evaluate(
    ({ expected, translatePath }) =>
      new Promise<TurnRecord>((resolve, reject) => {
        interface TaskScheduler {
          postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
        }
        const timeout = setTimeout(() => reject(new Error('The turn was not painted')), 20_000);
        const shownText = (): string =>
          document
            .querySelector('[data-testid="half-far"] [data-testid="shown-text"]')
            ?.textContent?.trim() ?? '';
        let painted: number | undefined;
        let speech: number | undefined;
        const plays = window.__plays ?? [];
        const playsBefore = plays.length;
        const finish = (): void => {
          if (painted === undefined || speech === undefined) return;
          clearTimeout(timeout);
          observer.disconnect();
          const answers = performance
            .getEntriesByType('resource')
            .filter((entry) => new URL(entry.name).pathname === translatePath);
          const answered = (answers.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd;
          resolve({ final, answered: answered ?? Number.NaN, painted, speech });
        };
        const observer = new MutationObserver(() => {
          if (painted === undefined && shownText() === expected) {
            painted = Number.NaN;
            // The end of the frame's own work, as the benchmark's observer takes it: a task of
            // the highest priority posted from the frame, ahead of the tasks the page queued for
            // after it (the audio source set once the frame is up).
            requestAnimationFrame(() => {
              const done = (): void => {
                painted = performance.now();
                finish();
              };
              const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
              if (scheduler) void scheduler.postTask(done, { priority: 'user-blocking' });
              else setTimeout(done, 0);
            });
          }
        });
        observer.observe(document.body, { subtree: true, childList: true, characterData: true });
        const waitForSpeech = (): void => {
          const play = plays.slice(playsBefore).find((entry) => entry.src.includes('/gettts'));
          if (play) {
            speech = play.at;
            finish();
          } else {
            setTimeout(waitForSpeech, 5);
          }
        };
        const final = performance.now();
        window.__turn?.finish();
        waitForSpeech();
      }),
    { expected, translatePath: TRANSLATE_PATH },
  );
}

interface SpeedFigures {
  slowdown: CpuSlowdown;
  homeAnswerToPainted: number[];
  finalToPainted: number[];
  answerToPainted: number[];
  finalToSpeech: number[];
}

async function atSpeed(origin: string, slowdown: CpuSlowdown): Promise<SpeedFigures> {
  return withPhone(
    'app',
    async ({ page }) => {
      await page.addInitScript(installTurnFakes);
      await page.goto(`${origin}/?platform=android`);
      await page.getByTestId('lang-from').filter({ hasText: /\S/ }).waitFor();
      await chooseSource(page);
      const texts = distinctTexts(rounds + WARM_UP);
      const homeAnswerToPainted: number[] = [];
      for (const [i, text] of texts.entries()) {
        const record = await tapTranslate(page, text);
        if (i >= WARM_UP) homeAnswerToPainted.push(record.painted - record.answered);
      }
      await page.getByTestId('conversation').tap();
      await page.getByTestId('half-near').getByTestId('mic').waitFor();
      const figures: SpeedFigures = {
        slowdown,
        homeAnswerToPainted,
        finalToPainted: [],
        answerToPainted: [],
        finalToSpeech: [],
      };
      for (const [i, text] of texts.entries()) {
        const record = await timedTurn(page, text, expectedTranslation(text));
        await page.waitForTimeout(200);
        if (i < WARM_UP) continue;
        figures.finalToPainted.push(record.painted - record.final);
        figures.answerToPainted.push(record.painted - record.answered);
        figures.finalToSpeech.push(record.speech - record.final);
      }
      process.stderr.write(`conversation turns at ${slowdown}×: ${rounds} done\n`);
      return figures;
    },
    slowdown,
  );
}

function row(name: string, samples: number[]): string {
  const summary = summarize(samples);
  return `| ${name} | ${round(summary.median, 1)} | ${round(summary.p95, 1)} |`;
}

const results = await withEmulatorSettings(async (envDir) => {
  process.stderr.write('building the app\n');
  const app = await buildPage('conversation', APP_CONFIG, REPO, envDir);
  const served = await servePage(APP_CONFIG, REPO, envDir, app.outDir, port, { answerDelayMs });
  try {
    const all: SpeedFigures[] = [];
    for (const slowdown of slowdowns) all.push(await atSpeed(served.origin, slowdown));
    return all;
  } finally {
    await served.close();
  }
});

console.log(
  `Conversation turns: Chromium as a Pixel 7 (Android shell), the service answering after ` +
    `${answerDelayMs} ms, ${rounds} turns and ${rounds} home-screen taps at each speed (ms).`,
);
for (const figures of results) {
  console.log(`\nCPU slowed ${figures.slowdown}×\n`);
  console.log('| figure | median | p95 |');
  console.log('| --- | --- | --- |');
  console.log(row('final result → translation painted in the other half', figures.finalToPainted));
  console.log(row('its answer → painted (conversation)', figures.answerToPainted));
  console.log(row('answer → painted (home screen, same run)', figures.homeAnswerToPainted));
  console.log(row('final result → its speech asked of the player', figures.finalToSpeech));
}
