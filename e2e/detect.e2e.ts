/*
 * Checks the "Detect language" source in three UI languages, and how a Chinese result is written
 * on Hong Kong and Taiwan devices. One table supplies the expected labels, and the same three
 * tests run for each row of it. They turn detection on in the source picker, put a text in the
 * input box, then read the detected language from the source button, the chip, the target button
 * and the microphone's name.
 */
import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { choose, openApp, platformOf, snap } from './support.ts';

interface DetectTexts {
  /**
   * What the source button shows while nothing has been detected; detectEntry is the wording of
   * the row in the picker.
   */
  detect: string;
  detectEntry: string;
  names: { yue: string; zh: string; en: string };
  /**
   * Builds the label for a detected language: 'Cantonese' becomes 'Cantonese (detected)'. The
   * Chinese rows use full-width brackets.
   */
  detected: (name: string) => string;
}

const UI: readonly { locale: string; texts: DetectTexts }[] = [
  {
    locale: 'en-GB',
    texts: {
      detect: 'Detect',
      detectEntry: 'Detect language',
      names: { yue: 'Cantonese', zh: 'Chinese', en: 'English' },
      detected: (name) => `${name} (detected)`,
    },
  },
  {
    locale: 'zh-CN',
    texts: {
      detect: '自动检测',
      detectEntry: '自动检测',
      names: { yue: '粤语', zh: '普通话', en: '英文' },
      detected: (name) => `${name}（已检测）`,
    },
  },
  {
    locale: 'zh-HK',
    texts: {
      detect: '自動偵測',
      detectEntry: '自動偵測',
      names: { yue: '廣東話', zh: '普通話', en: '英文' },
      detected: (name) => `${name}（已偵測）`,
    },
  },
];

/** Turns "Detect language" on through the source picker, where it is the first entry. */
async function chooseDetect(page: Page, entry: string, testInfo?: TestInfo): Promise<void> {
  await page.getByTestId('lang-from').click();
  // The same sheet serves the picker and the chip, so the rows are read inside it each time it
  // opens.
  const rows = page.getByTestId('lang-sheet').locator('.sheet-row');
  await expect(rows.first()).toHaveText(entry);
  if (testInfo) await snap(page, testInfo, 'detect-sheet');
  await rows.first().click();
  // Waits until the sheet is gone, as it could otherwise catch the next tap.
  await expect(page.getByTestId('lang-sheet')).toHaveCount(0);
}

/** Pastes a text into the input box and translates it with the Send key. */
async function paste(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('input');
  await input.click();
  // fill replaces the whole content, so each call starts a new text and does not add to the
  // previous one. The clipboard is not involved.
  await input.fill(text);
  await input.press('Enter');
}

for (const { locale, texts } of UI) {
  test.describe(`Detect language in ${locale}`, () => {
    test.use({ locale });

    test('reads pasted Cantonese, Mandarin and English, and its chip corrects it', async ({
      page,
    }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      await chooseDetect(page, texts.detectEntry, testInfo);
      await choose(page, 'lang-to', 'en');
      const from = page.getByTestId('lang-from');
      await expect(from).toHaveText(texts.detect);
      // Accepts the Chinese wording by its full-width colon and the English one by its words.
      await expect(page.getByTestId('swap')).toHaveAccessibleName(/.+：|nothing detected/);
      await snap(page, testInfo, 'detect-before');

      await paste(page, '廁所喺邊度？');
      await expect(page.getByTestId('output')).toHaveValue('Where is the toilet?');
      await expect(from).toHaveText(texts.detected(texts.names.yue));
      const chip = page.getByTestId('detected-chip');
      await expect(chip).toHaveText(texts.detected(texts.names.yue));
      await snap(page, testInfo, 'detect-cantonese');

      await paste(page, '洗手间在哪里？');
      // This output is the same as for the Cantonese text before it, so the language on the button
      // is what proves that the new text was read.
      await expect(from).toHaveText(texts.detected(texts.names.zh));
      await expect(page.getByTestId('output')).toHaveValue('Where is the toilet?');

      // The chip offers the other two and translates again from the one picked.
      await paste(page, '你好');
      await expect(page.getByTestId('output')).toHaveValue('Hello');
      // 你好 is written alike in Cantonese and Mandarin and is read as Mandarin here, which gives
      // the chip something to correct.
      await expect(from).toHaveText(texts.detected(texts.names.zh));
      await chip.click();
      const rows = page.getByTestId('lang-sheet').locator('.sheet-row');
      // The detected language itself is left out, so for Mandarin the rows are Cantonese and then
      // English.
      await expect(rows).toHaveText([texts.names.yue, texts.names.en]);
      await snap(page, testInfo, 'detect-chip');
      await rows.first().click();
      await expect(chip).toHaveText(texts.detected(texts.names.yue));
      await expect(page.getByTestId('output')).toHaveValue('Hello');

      // An English text with the target English goes to Chinese, which the target button shows.
      await paste(page, 'Where is the toilet?');
      await expect(from).toHaveText(texts.detected(texts.names.en));
      // A Simplified UI gets Mandarin as the replacement target; the other two get Cantonese.
      const to = locale === 'zh-CN' ? 'zh' : 'yue';
      await expect(page.getByTestId('lang-to')).toHaveText(texts.names[to]);
      await expect(page.getByTestId('output')).toHaveValue(
        to === 'zh' ? '洗手间在哪里？' : '廁所喺邊度？',
      );
      await snap(page, testInfo, 'detect-same-target');

      // The choice is kept by a reload; the correction was not stored.
      await page.reload();
      // Without a language name in the label, the button is back to plain detection: neither
      // Cantonese from the chip nor the last detected language survived.
      await expect(from).toHaveText(texts.detect);
    });

    test('swap puts the detected language on the target side', async ({ page }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      await chooseDetect(page, texts.detectEntry);
      await choose(page, 'lang-to', 'en');
      await page.getByTestId('swap').click();
      // With nothing detected yet there is no language to move across, so this first swap leaves
      // both sides as they were.
      await expect(page.getByTestId('lang-from')).toHaveText(texts.detect);
      await expect(page.getByTestId('lang-to')).toHaveText(texts.names.en);

      await paste(page, '廁所喺邊度？');
      await expect(page.getByTestId('output')).toHaveValue('Where is the toilet?');
      await page.getByTestId('swap').click();
      // Now a language is known: English becomes a fixed source, Cantonese the target, and the
      // chip goes because detection is off.
      await expect(page.getByTestId('lang-from')).toHaveText(texts.names.en);
      await expect(page.getByTestId('lang-to')).toHaveText(texts.names.yue);
      await expect(page.getByTestId('detected-chip')).toHaveCount(0);
    });

    test('the microphone names the language it listens in', async ({ page }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      await chooseDetect(page, texts.detectEntry);
      // Before any text is read, the microphone falls back to the language of the UI; after the
      // paste below it follows the detected one.
      const uiSpoken = locale === 'en-GB' ? 'en' : locale === 'zh-CN' ? 'zh' : 'yue';
      // A pattern, since the accessible name may hold more words than the language.
      await expect(page.getByTestId('mic')).toHaveAccessibleName(new RegExp(texts.names[uiSpoken]));
      await choose(page, 'lang-to', 'en');
      await paste(page, '洗手间在哪里？');
      await expect(page.getByTestId('output')).toHaveValue('Where is the toilet?');
      await expect(page.getByTestId('mic')).toHaveAccessibleName(new RegExp(texts.names.zh));
    });
  });
}

/** Hong Kong and Taiwan write some characters differently: 裏 and 裡. */
for (const { locale, toilet } of [
  { locale: 'zh-HK', toilet: '洗手間在哪裏？' },
  { locale: 'zh-TW', toilet: '洗手間在哪裡？' },
]) {
  test.describe(`a ${locale} device`, () => {
    test.use({ locale });

    test(`shows "${toilet}" for "Where is the toilet?"`, async ({ page }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      await choose(page, 'lang-from', 'en');
      // Both devices choose the same target, zh, so the difference in the last character but one
      // comes from the device's locale alone.
      await choose(page, 'lang-to', 'zh');
      await paste(page, 'Where is the toilet?');
      await expect(page.getByTestId('output')).toHaveValue(toilet);
    });
  });
}
