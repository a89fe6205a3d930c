import { expect, test, type Page } from '@playwright/test';
import {
  expectTrueRows,
  historyTexts,
  NAMES,
  phraseTranslation,
  recordShownAnswers,
  requestParameters,
  TRANSLATE_ROUTE,
  watchPage,
  type LanguageCode,
} from './service_routes.ts';
import { homeScreen, MANDARIN_TEXTS, openApp, platformOf } from './support.ts';

const TRANSLATIONS = 50;
/** Answers take anything from at once to this long, so later requests often overtake. */
const MAX_ANSWER_DELAY_MS = 400;

function randomOf<T>(items: readonly T[]): T {
  const item = items[Math.floor(Math.random() * items.length)];
  if (item === undefined) throw new Error('nothing to choose from');
  return item;
}

/** A text of the phrase table in the source language. */
function textIn(from: LanguageCode): string {
  const mandarin = randomOf(MANDARIN_TEXTS);
  return from === 'zh' ? mandarin : (phraseTranslation(mandarin, 'zh', from) ?? mandarin);
}

/** The translation the emulator gives for the request at this address. */
function translationOfRequest(url: string): string | undefined {
  const parameters = requestParameters(url);
  const from = parameters.get('from') as LanguageCode | undefined;
  const to = parameters.get('to') as LanguageCode | undefined;
  return from && to ? phraseTranslation(parameters.get('q') ?? '', from, to) : undefined;
}

/** Answers every translation request after a random delay; returns the count still unanswered. */
async function answerLate(page: Page): Promise<() => number> {
  let pending = 0;
  await page.route(TRANSLATE_ROUTE, async (route) => {
    pending += 1;
    try {
      await new Promise((resolve) => setTimeout(resolve, Math.random() * MAX_ANSWER_DELAY_MS));
      await route.continue();
    } finally {
      pending -= 1;
    }
  });
  return () => pending;
}

test.describe('rapid taps', () => {
  test('the newest request wins, rows pair each text with its own translation', async ({
    page,
  }, testInfo) => {
    test.setTimeout(60_000);
    const watch = await watchPage(page);
    const shown = await recordShownAnswers(page);
    const unanswered = await answerLate(page);
    await openApp(page, platformOf(testInfo));
    const input = homeScreen(page).input;
    let from: LanguageCode = 'zh';
    let to: LanguageCode = 'yue';
    const sent: string[] = [];
    page.on('request', (request) => {
      if (request.url().includes('/api/trans/vip/translate')) sent.push(request.url());
    });

    // A swap while a result shows translates it back (one request more); one while a translation
    // is on its way drops that translation.
    let swapsWithCardUp = 0;
    for (let tap = 0; tap < TRANSLATIONS; tap++) {
      if (Math.random() < 0.2) {
        await page.getByTestId('swap').click();
        if (tap > 0) swapsWithCardUp += 1;
        [from, to] = [to, from];
        await expect(page.getByTestId('lang-from')).toHaveText(NAMES[from]);
      }
      await input.click();
      await input.fill(textIn(from));
      await page.getByTestId('translate').click();
      // Sometimes the text is edited while its translation is on the way.
      if (Math.random() < 0.3) {
        await input.click();
        await input.fill(textIn(from));
      }
    }

    await expect.poll(() => sent.length >= TRANSLATIONS).toBe(true);
    await expect.poll(unanswered).toBe(0);
    expect(sent.length).toBeLessThanOrEqual(TRANSLATIONS + swapsWithCardUp);
    const last = sent[sent.length - 1] ?? '';
    const lastTranslation = translationOfRequest(last);
    await expect(page.getByTestId('output')).toHaveValue(lastTranslation ?? '');
    await expect(page.getByTestId('busy')).toBeHidden();
    // Whatever the output box was given was the translation of the newest request of its time.
    for (const answer of shown) {
      expect(answer.shown, answer.sent).toBe(translationOfRequest(answer.sent));
    }

    // The last translation is the newest row.
    const params = requestParameters(last);
    const pair = [params.get('from'), params.get('to')] as LanguageCode[];
    await homeScreen(page).clearInput();
    await expect
      .poll(async () => (await historyTexts(page))[0])
      .toEqual([pair.map((code) => NAMES[code]).join(' - '), params.get('q'), lastTranslation]);
    expectTrueRows(await historyTexts(page));
    // The one notice is the offer to undo the clearing of the text.
    await expect.poll(() => watch.notices()).toEqual(['Text cleared']);
    expect(watch.errors).toEqual([]);
  });
});
