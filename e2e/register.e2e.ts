/*
 * Runs one browser scenario per interface locale: an English question is translated into
 * Cantonese, then its result is switched between the spoken and the written register. The checks
 * build on one another: the written result is starred and left showing, so that the history list,
 * a page reload and the phrasebook can each be checked for the same text and its tag. Speech is
 * observed from outside the app, through the page's audio requests or, on iOS, through the device
 * record.
 */
import { expect, test, type Page } from '@playwright/test';
import { choose, deviceRecord, historyRows, openApp, platformOf, snap } from './support.ts';

/**
 * The written answer follows the script of the locale, simplified for zh-CN and traditional for
 * the other two, while the spoken answer is the same in all three and so stays out of the table.
 */
const UI = [
  { locale: 'en-GB', spoken: 'Spoken', written: 'Written', text: '洗手間在哪裏？' },
  { locale: 'zh-CN', spoken: '口语', written: '书面语', text: '洗手间在哪里？' },
  { locale: 'zh-HK', spoken: '口語', written: '書面語', text: '洗手間在哪裏？' },
] as const;

/** The `lan` of each speech audio the page asked for. */
function speechLanguages(page: Page): string[] {
  // The caller gets this same array, which keeps growing as requests go out, so it has to be read
  // again at each poll. A request to `/gettts?lan=yue` adds 'yue'; one without `lan` adds an empty
  // string.
  const languages: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (url.pathname === '/gettts') languages.push(url.searchParams.get('lan') ?? '');
  });
  return languages;
}

for (const { locale, spoken, written, text } of UI) {
  test.describe(`spoken or written Cantonese in ${locale}`, () => {
    test.use({ locale });

    test('switches the same text between the registers, tags its rows and restores them', async ({
      page,
    }, testInfo) => {
      // Attached before the app opens, because the listener sees only requests made after it.
      const spokenIn = speechLanguages(page);
      await openApp(page, platformOf(testInfo));
      await choose(page, 'lang-from', 'en');
      const input = page.getByTestId('input');
      await input.click();
      await input.fill('Where is the toilet?');
      await input.press('Enter');
      const output = page.getByTestId('output');
      await expect(output).toHaveValue('廁所喺邊度？');
      const toSpoken = page.getByTestId('register-spoken');
      const toWritten = page.getByTestId('register-written');
      await expect(toSpoken).toHaveText(spoken);
      await expect(toSpoken).toHaveAttribute('aria-pressed', 'true');
      await snap(page, testInfo, 'register-spoken');

      await toWritten.click();
      await expect(output).toHaveValue(text);
      await expect(toWritten).toHaveText(written);
      await expect(toWritten).toHaveAttribute('aria-pressed', 'true');
      await expect(page.getByTestId('result-lang')).not.toHaveText('');
      await expect(page.getByTestId('output-romanization')).toContainText('sai2 sau2 gaan1');
      // Spoken by the Cantonese voice: the online audio, or on iOS the device's own voice.
      if (platformOf(testInfo) === 'ios') {
        // Polled because speech may start after the text shows; only the last entry counts, as
        // earlier answers may have been spoken too.
        await expect.poll(async () => (await deviceRecord(page)).spoken.at(-1)).toBe(text);
        await expect.poll(async () => (await deviceRecord(page)).spokenIn.at(-1)).toBe('zh-HK');
      } else {
        await expect.poll(() => spokenIn.at(-1)).toBe('yue');
      }
      // Starred while the written text shows, which is what the phrasebook check at the end
      // expects to find.
      await page.getByTestId('star').click();
      await expect(page.getByTestId('star')).toHaveAttribute('data-saved', 'true');
      await snap(page, testInfo, 'register-written');

      await toSpoken.click();
      await expect(output).toHaveValue('廁所喺邊度？');
      // Ends on the written register, the one expected in the newest history row.
      await toWritten.click();
      await expect(output).toHaveValue(text);

      // The history row of the written translation carries its tag; a tap shows it as written.
      await input.click();
      await page.getByTestId('clear').click();
      const row = historyRows(page).first();
      await expect(row.getByTestId('history-trans')).toHaveText(text);
      await expect(row.getByTestId('written-tag')).toHaveText(written);
      await snap(page, testInfo, 'register-history');
      // Reloading discards the page's memory, so the tag seen afterwards must come from stored
      // history.
      await page.reload();
      await expect(historyRows(page).first().getByTestId('written-tag')).toHaveText(written);
      await historyRows(page).first().click();
      await expect(output).toHaveValue(text);
      await expect(page.getByTestId('register-written')).toHaveAttribute('aria-pressed', 'true');

      // The phrasebook row carries the tag too.
      await page.getByTestId('phrasebook').click();
      const phrase = page.locator('.phrasebook-page').getByTestId('phrase-row').first();
      await expect(phrase.getByTestId('phrase-trans')).toHaveText(text);
      await expect(phrase.getByTestId('written-tag')).toHaveText(written);
      await snap(page, testInfo, 'register-phrasebook');
    });
  });
}
