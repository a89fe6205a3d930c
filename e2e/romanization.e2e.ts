/*
 * Drives the app in a browser and checks the romanization line: Jyutping for Cantonese, Pinyin for
 * Mandarin, no line for English. `CASES` feeds the first test, which picks a pair, translates a
 * text and compares the line under the input and the one under the translation; the history it
 * leaves behind is then checked as well. The other tests cover typing, copying, selecting and the
 * setting that turns the lines off. Each test opens the app in its own fresh browser context, so
 * history and settings start at their defaults, with the lines on.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  choose,
  type Code,
  historyRows,
  homeReady,
  homeScreen,
  openApp,
  platformOf,
  snap,
} from './support.ts';

/**
 * `shown` must be the opposite of the current state: the toggle is checked for that before the
 * click, so a call that would change nothing fails instead of flipping the setting the wrong way.
 * It starts and ends on the home screen.
 */
async function setRomanization(page: Page, shown: boolean): Promise<void> {
  await page.getByTestId('settings').click();
  const toggle = page.getByTestId('toggle-romanization');
  await expect(toggle).toHaveJSProperty('checked', !shown);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', shown);
  await page.getByTestId('back').click();
  // Waits until the settings page has left the DOM, so that the caller's next click lands on the
  // home screen.
  await expect(page.locator('.setting-page')).toHaveCount(0);
}

/** A pair of the emulator's table and the romanization lines of both of its sides. */
interface Case {
  from: Code;
  to: Code;
  text: string;
  translation: string;
  /** The line under the input; none for English. */
  input: string | undefined;
  /** The line under the translation; none for English. */
  output: string | undefined;
}

/**
 * The order matters: the history expected at the end of the first test is these rows reversed,
 * with the first one refreshed to the top. A row added here needs its line added there.
 */
const CASES: readonly Case[] = [
  { from: 'zh', to: 'yue', text: '谢谢', translation: '多謝', input: 'xiè xiè', output: 'do1 ze6' },
  { from: 'yue', to: 'zh', text: '多謝', translation: '谢谢', input: 'do1 ze6', output: 'xiè xiè' },
  {
    from: 'zh',
    to: 'en',
    text: '晚安',
    translation: 'Good night',
    input: 'wǎn ān',
    output: undefined,
  },
  {
    from: 'en',
    to: 'yue',
    text: 'Good night',
    translation: '早唞',
    input: undefined,
    output: 'zou2 tau2',
  },
  {
    from: 'en',
    to: 'zh',
    text: 'Thank you',
    translation: '谢谢',
    input: undefined,
    output: 'xiè xiè',
  },
];

/**
 * The `lang` attributes of the two kinds of line. English has no entry because it has no line.
 */
const LANGS = { yue: 'yue-Latn-jyutping', zh: 'zh-Latn-pinyin' } as const;

test.describe('romanization', () => {
  test('Jyutping under Cantonese, Pinyin under Mandarin, nothing under English', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    // A new language while a result shows translates it again: each case starts from an empty box.
    const emptyBox = async (): Promise<void> => {
      // The first case finds the box empty already, so there is nothing to clear.
      if ((await home.input.inputValue()) === '') return;
      await home.clearInput();
    };
    for (const { from, to, text, translation, input, output } of CASES) {
      await emptyBox();
      await choose(page, 'lang-from', from);
      await choose(page, 'lang-to', to);
      await home.translateTo(text, translation);
      const inputLine = page.getByTestId('input-romanization');
      const outputLine = page.getByTestId('output-romanization');
      // `undefined` asks for no element at all; an empty line left in the page would fail.
      if (input === undefined) {
        await expect(inputLine, text).toHaveCount(0);
      } else {
        await expect(inputLine, text).toHaveText(input);
        // The cast holds because only `yue` and `zh` cases have an `input` text; an English case
        // never gets to this branch.
        await expect(inputLine).toHaveAttribute('lang', LANGS[from as 'yue' | 'zh']);
      }
      if (output === undefined) {
        await expect(outputLine, translation).toHaveCount(0);
      } else {
        await expect(outputLine, translation).toHaveText(output);
        await expect(outputLine).toHaveAttribute('lang', LANGS[to as 'yue' | 'zh']);
      }
    }
    await emptyBox();
    await choose(page, 'lang-from', 'zh');
    await choose(page, 'lang-to', 'yue');
    await home.translateTo('谢谢', '多謝');
    await page.locator('.header-title').click();
    await snap(page, testInfo, 'romanization-result');

    // The history's rows carry the line under their translations, newest first (谢谢 to
    // Cantonese again is one row, refreshed; 晚安 to English has none).
    await home.input.click();
    await page.getByTestId('clear').click();
    const lines = historyRows(page).getByTestId('history-romanization');
    // Newest first: 谢谢 to Cantonese (refreshed), Thank you, Good night, then 多謝 to Mandarin. 晚安
    // sits between the last two but adds no line, so six translations give five rows and four
    // lines.
    await expect(lines).toHaveText(['do1 ze6', 'xiè xiè', 'zou2 tau2', 'xiè xiè']);
    await snap(page, testInfo, 'romanization-history');
  });

  test('the line under the input follows the typing', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const input = homeScreen(page).input;
    const line = page.getByTestId('input-romanization');
    await input.click();
    await page.keyboard.type('你好');
    // Nothing has been submitted yet: the line is made from the typed text, not from a
    // translation.
    await expect(line).toHaveText('nǐ hǎo');
    await page.keyboard.type('吗？');
    // Full-width punctuation takes its Latin form in the Latin line.
    await expect(line).toHaveText('nǐ hǎo ma?');
    await snap(page, testInfo, 'romanization-typing');
    // Two presses, one each for ？ and 吗.
    await page.keyboard.press('Backspace');
    await page.keyboard.press('Backspace');
    await expect(line).toHaveText('nǐ hǎo');
    // Latin letters and digits pass through as they are.
    await page.keyboard.type(' OK 2');
    await expect(line).toHaveText('nǐ hǎo OK 2');
    // No result is up, so the swap only changes the pair: the same text now counts as Cantonese
    // and is read in Jyutping.
    await page.getByTestId('swap').click();
    await expect(line).toHaveText('nei5 hou2 OK 2');
    // A tap below the text and its line goes into the box, at the end of the text.
    await page.locator('.header-title').click();
    const area = page.locator('.input-area');
    const box = await area.boundingBox();
    if (!box) throw new Error('The input area is not on screen');
    // Centred across the area and 6 px above its bottom edge: an area at y 100 with height 200 is
    // clicked at y 294.
    await page.mouse.click(box.x + box.width / 2, box.y + box.height - 6);
    await expect(input).toBeFocused();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await expect(line).toHaveCount(0);
  });

  test('a long press copies the line; copy and share keep the translation', async ({
    page,
    context,
  }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page, platformOf(testInfo));
    await homeScreen(page).translateTo('谢谢', '多謝');
    const clipboard = () => page.evaluate(() => navigator.clipboard.readText());
    // `exact` keeps longer texts that merely contain the word from matching.
    const copied = page.getByText('Copied', { exact: true });

    const line = page.getByTestId('output-romanization');
    const box = await line.boundingBox();
    if (!box) throw new Error('The line is not on screen');
    // Near the left edge, because the element may be wider than its text.
    await page.mouse.move(box.x + 10, box.y + box.height / 2);
    await page.mouse.down();
    // Held until the line is copied.
    await expect(copied).toBeVisible();
    await page.mouse.up();
    expect(await clipboard()).toBe('do1 ze6');
    // The notice has to go before the next copy; otherwise the next check for it could pass on
    // this old one.
    await expect(copied).toBeHidden({ timeout: 10_000 });

    await page.getByTestId('copy').click();
    await expect(copied).toBeVisible();
    expect(await clipboard()).toBe('多謝');
    await expect(copied).toBeHidden({ timeout: 10_000 });

    // The context menu (a right click) of the input's line copies it too.
    await page.getByTestId('input-romanization').click({ button: 'right' });
    await expect(copied).toBeVisible();
    expect(await clipboard()).toBe('xiè xiè');
  });

  test('the lines can be selected like the texts above them', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await homeScreen(page).translateTo('谢谢', '多謝');
    for (const [testId, line] of [
      ['output-romanization', 'do1 ze6'],
      ['input-romanization', 'xiè xiè'],
    ] as const) {
      const element = page.getByTestId(testId);
      await expect(element).toHaveCSS('user-select', 'text');
      await element.dblclick();
      // Which word a double click selects is left open; only an empty selection fails. The whole
      // line is compared after `selectAllChildren`.
      expect(await page.evaluate(() => window.getSelection()?.toString() ?? '')).not.toBe('');
      await element.evaluate((node) => window.getSelection()?.selectAllChildren(node));
      expect(await page.evaluate(() => window.getSelection()?.toString())).toBe(line);
    }
  });

  test('turned off, no line is shown, also after a reload', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    await home.translateTo('谢谢', '多謝');
    await expect(page.getByTestId('output-romanization')).toHaveText('do1 ze6');

    await setRomanization(page, false);
    // The result is still up, so the setting must act on it without a new translation.
    await expect(page.getByTestId('output-romanization')).toHaveCount(0);
    await expect(page.getByTestId('input-romanization')).toHaveCount(0);
    await home.translateTo('晚安', '早唞');
    await expect(page.getByTestId('output-romanization')).toHaveCount(0);
    await home.input.click();
    await page.getByTestId('clear').click();
    // Checked first, so that the zero lines below cannot come from a list that has not been filled
    // yet.
    await expect(historyRows(page)).toHaveCount(2);
    await expect(page.getByTestId('history-romanization')).toHaveCount(0);

    await page.reload();
    await homeReady(page);
    await expect(historyRows(page)).toHaveCount(2);
    await home.translateTo('谢谢', '多謝');
    await expect(page.getByTestId('output-romanization')).toHaveCount(0);
    await expect(page.getByTestId('input-romanization')).toHaveCount(0);
    await snap(page, testInfo, 'romanization-off');

    // Turned on again, the lines come back at once.
    await setRomanization(page, true);
    await expect(page.getByTestId('output-romanization')).toHaveText('do1 ze6');
    await expect(page.getByTestId('input-romanization')).toHaveText('xiè xiè');
  });
});
