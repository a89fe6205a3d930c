/*
 * Runs four browser tests for each of two UI locales, changing the language pair with the swap
 * button or the pickers and checking that labels, boxes, romanization and speech follow. Three
 * tests first translate "Thank you" into "多謝", so the change has a result to act on; the last
 * leaves its text untranslated and expects no translate request. Expected language names come from
 * the locale's entry, while the texts are the same in both. Request listeners are attached before
 * the app opens, so its earliest traffic is seen too.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  choose,
  deviceRecord,
  openApp,
  platformOf,
  snap,
  type PlatformName,
  homeScreen,
} from './support.ts';

/**
 * A change of languages keeps every text in the language it is written in: the labels, the
 * romanization lines and the voices follow the texts.
 */

interface Names {
  zh: string;
  yue: string;
  en: string;
}

const UI: readonly { locale: string; names: Names }[] = [
  { locale: 'en-GB', names: { zh: 'Chinese', yue: 'Cantonese', en: 'English' } },
  { locale: 'zh-CN', names: { zh: '普通话', yue: '粤语', en: '英文' } },
];

/**
 * The texts the voice was asked to say, with their languages: the online voice's requests on
 * Android, the device voice's utterances on iOS (whose language the fake does not keep).
 */
async function watchSpeech(page: Page): Promise<() => Promise<string[]>> {
  const online: string[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    // Other traffic is skipped. An entry is added when the request is issued, whatever its answer,
    // and searchParams undoes the percent-encoding, so the text compares as plain "yue:多謝".
    if (url.pathname !== '/gettts') return;
    online.push(`${url.searchParams.get('lan')}:${url.searchParams.get('text')}`);
  });
  // A copy, so requests arriving later do not alter a list the caller already holds.
  return async () => [...online];
}

/**
 * The list is cumulative, so a caller wanting only new speech must remember the earlier length.
 * Android entries carry a language prefix; the others are the bare text.
 */
async function spokenTexts(page: Page, platform: PlatformName, online: () => Promise<string[]>) {
  if (platform === 'android') return online();
  return (await deviceRecord(page)).spoken;
}

/** The Jyutping line of a text, or none (English has none). */
function line(page: Page, which: 'input' | 'output') {
  return page.getByTestId(`${which}-romanization`);
}

// The locale in the title keeps the two sets of tests distinct, and setting it inside the describe
// block limits it to that set.
for (const { locale, names } of UI) {
  test.describe(`changing languages, ${locale} UI`, () => {
    test.use({ locale });

    test('a swap with a result moves the translation into the box and translates it back', async ({
      page,
    }, testInfo) => {
      const platform = platformOf(testInfo);
      const online = await watchSpeech(page);
      await openApp(page, platform);
      // Only the source is picked; the target is expected to be Cantonese already, which the
      // result label confirms.
      await choose(page, 'lang-from', 'en');
      await homeScreen(page).translateTo('Thank you', '多謝');
      await expect(page.getByTestId('result-lang')).toHaveText(names.yue);

      await page.getByTestId('swap').click();
      await expect(page.getByTestId('lang-from')).toHaveText(names.yue);
      await expect(page.getByTestId('lang-to')).toHaveText(names.en);
      await expect(page.getByTestId('input')).toHaveValue('多謝');
      await expect(page.getByTestId('input-lang')).toHaveText(names.yue);
      await expect(page.getByTestId('output')).toHaveValue('Thank you');
      await expect(page.getByTestId('result-lang')).toHaveText(names.en);
      await expect(line(page, 'input')).toHaveText('do1 ze6');
      // A count of zero means the line is absent, not merely empty.
      await expect(line(page, 'output')).toHaveCount(0);
      await expect(page.getByTestId('busy')).toBeHidden();
      await snap(page, testInfo, 'swap-with-result');

      // Each speaker says its own text in that text's language.
      const before = (await spokenTexts(page, platform, online)).length;
      await page.getByTestId('speak-input').click();
      await page.getByTestId('speak-result').click();
      const expected =
        platform === 'android' ? ['yue:多謝', 'en:Thank you'] : ['多謝', 'Thank you'];
      // Speech may be recorded after the click returns, hence the poll. Slicing drops earlier
      // entries, and the order must match the clicks: input first, then result.
      await expect
        .poll(async () => (await spokenTexts(page, platform, online)).slice(before))
        .toEqual(expected);
    });

    test('a new target while a result shows translates the input to it', async ({
      page,
    }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      await choose(page, 'lang-from', 'en');
      await homeScreen(page).translateTo('Thank you', '多謝');

      // No translate button is pressed afterwards: the pick alone must bring the new translation.
      await choose(page, 'lang-to', 'zh');
      await expect(page.getByTestId('input')).toHaveValue('Thank you');
      await expect(page.getByTestId('output')).toHaveValue('谢谢');
      await expect(page.getByTestId('result-lang')).toHaveText(names.zh);
      await expect(line(page, 'output')).toHaveText('xiè xiè');
    });

    test("picking the other side's language swaps the two sides", async ({ page }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      await choose(page, 'lang-from', 'en');
      await homeScreen(page).translateTo('Thank you', '多謝');

      // English is already the source, so taking it as target turns English–Cantonese into
      // Cantonese–English.
      await choose(page, 'lang-to', 'en');
      await expect(page.getByTestId('lang-from')).toHaveText(names.yue);
      await expect(page.getByTestId('lang-to')).toHaveText(names.en);
      await expect(page.getByTestId('input')).toHaveValue('多謝');
      await expect(page.getByTestId('output')).toHaveValue('Thank you');

      // With no result up, the sides swap and nothing is translated.
      await page.getByTestId('input').click();
      await page.getByTestId('clear').click();
      // The pair is now Cantonese–English, so picking English as source collides again and
      // restores English–Cantonese.
      await choose(page, 'lang-from', 'en');
      await expect(page.getByTestId('lang-from')).toHaveText(names.en);
      await expect(page.getByTestId('lang-to')).toHaveText(names.yue);
    });

    test('with no result shown, a swap and a pick change only the languages', async ({
      page,
    }, testInfo) => {
      const requests: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/trans/vip/translate')) requests.push(request.url());
      });
      await openApp(page, platformOf(testInfo));
      const input = page.getByTestId('input');
      await input.click();
      await input.fill('谢谢');
      await page.getByTestId('swap').click();
      await expect(page.getByTestId('lang-from')).toHaveText(names.yue);
      await choose(page, 'lang-to', 'en');
      await expect(page.getByTestId('lang-to')).toHaveText(names.en);
      await expect(input).toHaveValue('谢谢');
      await expect(page.getByTestId('result-card')).toBeHidden();
      // Checked after both changes have shown in the labels, so a request sent by either up to
      // then is counted.
      expect(requests).toEqual([]);
    });
  });
}
