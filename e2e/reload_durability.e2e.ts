import { expect, test, type Page } from '@playwright/test';
import { DatabaseHelper } from '../src/service/database_helper.ts';
import {
  expectTrueRows,
  historyListed,
  NAMES,
  phraseTranslation,
  recordShownAnswers,
  watchPage,
  type LanguageCode,
  type Row,
  type ShownAnswer,
} from './service_routes.ts';
import { homeReady, homeScreen, openApp, platformOf } from './support.ts';

/** Mandarin texts of the emulator's phrase table; a few repeat, so rows get refreshed too. */
const TEXTS = ['你好', '谢谢', '再见', '早上好', '晚安', '对不起', '没问题', '欢迎', '请稍等'];

/** What the test has chosen and seen; the app must agree with it after every reload. */
interface Model {
  from: LanguageCode;
  to: LanguageCode;
  autoSpeak: boolean;
  /** The history list as last read, newest first. */
  rows: Row[];
}

function randomOf<T>(items: readonly T[]): T {
  const item = items[Math.floor(Math.random() * items.length)];
  if (item === undefined) throw new Error('nothing to choose from');
  return item;
}

async function toggleAutoSpeak(page: Page, model: Model): Promise<void> {
  await page.getByTestId('settings').click();
  const toggle = page.getByTestId('toggle-auto-speak');
  // The setting stored before the last reload is the one shown.
  await expect(toggle).toHaveJSProperty('checked', model.autoSpeak);
  await toggle.click();
  model.autoSpeak = !model.autoSpeak;
  await expect(toggle).toHaveJSProperty('checked', model.autoSpeak);
  await page.getByTestId('back').click();
  await expect(page.locator('.setting-page')).toHaveCount(0);
}

function swap(model: Model): void {
  [model.from, model.to] = [model.to, model.from];
}

/** The list once `row` is the newest write: it leads, its older copy is gone, the oldest trimmed. */
function withNewest(rows: readonly Row[], row: Row): Row[] {
  const others = rows.filter(([pair, query]) => !(pair === row[0] && query === row[1]));
  return [row, ...others].slice(0, DatabaseHelper.historyLimit);
}

/**
 * One translation killed by a reload 0–50 ms after its answer came in. Returns a note of what
 * happened (text, delay, whether the answer was shown), kept with the test's results.
 */
async function translateThenReload(
  page: Page,
  model: Model,
  shown: ShownAnswer[],
): Promise<string> {
  const query = model.from === 'zh' ? randomOf(TEXTS) : randomOf(TEXTS.map(cantonese));
  const trans = phraseTranslation(query, model.from, model.to) ?? '';
  const row: Row = [`${NAMES[model.from]} - ${NAMES[model.to]}`, query, trans];
  const swapLast = Math.random() < 0.2;
  const delay = Math.floor(Math.random() * 51);
  shown.length = 0;
  const answered = page.waitForResponse((response) =>
    response.url().includes('/api/trans/vip/translate'),
  );
  await homeScreen(page).tapTranslate(query);
  await answered;
  await new Promise((resolve) => setTimeout(resolve, delay));
  // A language choice made in the last moment before the page dies is kept too.
  if (swapLast) {
    // With no result up, a swap changes only the pair (with one, it translates back).
    await page.getByTestId('input').click();
    await page.getByTestId('clear').click();
    await page.getByTestId('swap').click();
    swap(model);
  }
  await page.reload();
  const wasShown = shown.some((answer) => answer.shown === trans);

  await homeReady(page);
  await expect(page.getByTestId('lang-from')).toHaveText(NAMES[model.from]);
  await expect(page.getByTestId('lang-to')).toHaveText(NAMES[model.to]);
  const rows = await historyListed(page);
  const note = `${query} → ${trans}, reload after ${delay} ms, shown: ${wasShown}`;
  expectTrueRows(rows);
  const written = withNewest(model.rows, row);
  if (wasShown) expect(rows, note).toEqual(written);
  else expect([model.rows, written], note).toContainEqual(rows);
  model.rows = rows;
  return note;
}

function cantonese(mandarin: string): string {
  return phraseTranslation(mandarin, 'zh', 'yue') ?? mandarin;
}

const RUNS = 5;
const RELOADS_PER_RUN = 10;

test.describe('a reload right after an answer', () => {
  for (let run = 1; run <= RUNS; run++) {
    test(`keeps every shown translation and the last choices (run ${run})`, async ({
      page,
    }, testInfo) => {
      test.setTimeout(90_000);
      const watch = await watchPage(page);
      const shown = await recordShownAnswers(page);
      await openApp(page, platformOf(testInfo));
      const model: Model = { from: 'zh', to: 'yue', autoSpeak: true, rows: [] };
      const notes: string[] = [];
      for (let reload = 0; reload < RELOADS_PER_RUN; reload++) {
        if (Math.random() < 0.2) {
          await page.getByTestId('swap').click();
          swap(model);
        }
        if (Math.random() < 0.15) await toggleAutoSpeak(page, model);
        notes.push(await translateThenReload(page, model, shown));
      }
      await toggleAutoSpeak(page, model);
      expect(watch.errors).toEqual([]);
      testInfo.annotations.push({ type: 'reloads', description: notes.join('\n') });
    });
  }
});
