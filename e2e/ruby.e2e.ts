/*
 * Checks the mode in which readings stand above the characters as `ruby` elements, with each
 * syllable in an `rt`, instead of on a line below. `setAbove` switches the mode through the
 * settings, `clearInput` empties the box whichever view it shows, and `rubyOf` locates the
 * characters and syllables of the translation. The tests go through the translation, the input,
 * the conversation screen and a Chinese interface. Each one starts in a fresh context where the
 * mode is off, chooses its languages and turns the mode on before translating. A reading picked
 * for a phrase is followed through history, a reload and the conversation.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  choose,
  historyRows,
  homeReady,
  homeScreen,
  openApp,
  platformOf,
  snap,
} from './support.ts';

/** Turns the readings above the characters on or off in the settings, and comes back home. */
async function setAbove(page: Page, above: boolean): Promise<void> {
  await page.getByTestId('settings').click();
  const toggle = page.getByTestId('toggle-romanization-above');
  // The toggle must still be in the opposite state, so asking for the state it already has fails
  // here rather than reversing it.
  await expect(toggle).toHaveJSProperty('checked', !above);
  await toggle.click();
  await expect(toggle).toHaveJSProperty('checked', above);
  await page.getByTestId('back').click();
  await expect(page.locator('.setting-page')).toHaveCount(0);
}

/**
 * Clears the input as a user does while the input shows its readings above: a tap on the text
 * (which edits it), then the clear button.
 */
async function clearInput(page: Page): Promise<void> {
  const ruby = page.getByTestId('input-ruby');
  // `isVisible` answers at once, without waiting, so the view has to be settled when this is
  // called. While the readings are up, a tap on them is what opens the text for editing.
  if (await ruby.isVisible()) await ruby.click();
  else await homeScreen(page).input.click();
  await expect(homeScreen(page).input).toBeFocused();
  await page.getByTestId('clear').click();
  // The history showing again marks the end of the clearing; callers go on to click its rows.
  await expect(page.getByTestId('history')).toBeVisible();
}

/** The characters of the ruby view and the syllables above them. */
function rubyOf(page: Page) {
  // Locators search the page anew at each use, so one result of this function stays good across
  // new translations, a reload and the mode being switched.
  const view = page.getByTestId('output-ruby');
  return { view, chars: view.locator('ruby'), syllables: view.locator('rt') };
}

test.describe('readings above the characters', () => {
  test('on, the translation shows each character under its syllable; off, the line below as before', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    await choose(page, 'lang-from', 'zh');
    await choose(page, 'lang-to', 'yue');
    await setAbove(page, true);
    await home.translateTo('生日快乐', '生日快樂');
    const ruby = rubyOf(page);
    // A list makes the match strict: exactly four syllables, in this order, one for each
    // character.
    await expect(ruby.syllables).toHaveText(['saang1', 'jat6', 'faai3', 'lok6']);
    // The characters are tagged as Hong Kong Chinese, while each syllable overrides that with its
    // own tag for Jyutping.
    await expect(ruby.view).toHaveAttribute('lang', 'zh-HK');
    await expect(ruby.syllables.first()).toHaveAttribute('lang', 'yue-Latn-jyutping');
    await expect(page.getByTestId('output-romanization')).toHaveCount(0);
    // Hidden, yet still in the page with its text: the restore test reads its value while the
    // readings are up.
    await expect(home.output).toBeHidden();
    // Each syllable stands above its character.
    const [char, syllable] = await Promise.all([
      ruby.chars.first().boundingBox(),
      ruby.syllables.first().boundingBox(),
    ]);
    // Compares top edges: with a character box at y 100 and 40 high, the syllable must start above
    // y 120. If either box is missing the expression is null, which fails too.
    expect(syllable && char && syllable.y < char.y + char.height / 2).toBe(true);
    await snap(page, testInfo, 'ruby-result');

    // Latin text and punctuation stand unannotated; Mandarin gets Pinyin.
    await choose(page, 'lang-to', 'zh');
    await clearInput(page);
    await choose(page, 'lang-from', 'en');
    await home.translateTo('How long does it take?', '要多长时间？');
    // The text has six characters, but ？ gets no `ruby` element, which leaves five.
    await expect(ruby.chars).toHaveCount(5);
    await expect(ruby.syllables).toHaveText(['yào', 'duō', 'cháng', 'shí', 'jiān']);
    // Only the end is matched, because the view's text has the syllables mixed in with the
    // characters.
    await expect(ruby.view).toHaveText(/？$/);

    await setAbove(page, false);
    await expect(ruby.view).toHaveCount(0);
    await expect(home.output).toBeVisible();
    // The line below writes a Latin question mark, where the view above kept the full-width one.
    await expect(page.getByTestId('output-romanization')).toHaveText('yào duō cháng shí jiān?');
  });

  test('a selection copies the characters only', async ({ page, context }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    await choose(page, 'lang-from', 'zh');
    await choose(page, 'lang-to', 'yue');
    await setAbove(page, true);
    await home.translateTo('生日快乐', '生日快樂');
    const ruby = rubyOf(page);
    await expect(ruby.syllables).toHaveCount(4);
    // The range spans the whole view, syllables included, so the copied text has the characters
    // alone only if the page keeps the syllables out.
    await ruby.view.evaluate((element) => {
      const range = document.createRange();
      range.selectNodeContents(element);
      const selection = window.getSelection();
      selection?.removeAllRanges();
      selection?.addRange(range);
    });
    await page.keyboard.press('ControlOrMeta+C');
    // Polled, since the clipboard may be filled a moment after the key press returns.
    await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('生日快樂');
  });

  test('a tap on a character offers its readings; the pick is kept through a restore and a reload', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    await choose(page, 'lang-from', 'zh');
    await choose(page, 'lang-to', 'yue');
    await setAbove(page, true);
    await home.translateTo('生日快乐', '生日快樂');
    const ruby = rubyOf(page);
    await expect(ruby.syllables).toHaveText(['saang1', 'jat6', 'faai3', 'lok6']);

    // Counting starts at 0, so this is the fourth character, 樂.
    await ruby.chars.nth(3).click();
    const popover = page.getByTestId('reading-popover');
    await expect(popover).toBeVisible();
    await expect(popover).toHaveAttribute('aria-label', 'Readings of 樂');
    const options = popover.getByTestId('reading-option');
    // The reading in use comes first and is the one marked as pressed.
    await expect(options.first()).toHaveText('lok6');
    await expect(options.first()).toHaveAttribute('aria-pressed', 'true');
    const ngok6 = popover.getByRole('button', { name: 'ngok6', exact: true });
    await expect(ngok6).toHaveAttribute('aria-pressed', 'false');
    await snap(page, testInfo, 'ruby-popover');

    // Escape closes it and changes nothing.
    await page.keyboard.press('Escape');
    await expect(popover).toHaveCount(0);
    await expect(ruby.syllables).toHaveText(['saang1', 'jat6', 'faai3', 'lok6']);

    await ruby.chars.nth(3).click();
    // The locator was made for the first popover and finds the button again in this new one.
    await ngok6.click();
    await expect(popover).toHaveCount(0);
    await expect(ruby.syllables).toHaveText(['saang1', 'jat6', 'faai3', 'ngok6']);

    // The same character in another translation reads as the library reads it; the phrase
    // restored from its history row reads as corrected.
    await clearInput(page);
    await home.translateTo('新年快乐', '新年快樂');
    await expect(ruby.syllables).toHaveText(['san1', 'nin4', 'faai3', 'lok6']);
    await clearInput(page);
    // The filter uses the Mandarin source text; the row for 新年快乐 does not contain it, so one row
    // is left to click.
    await historyRows(page).filter({ hasText: '生日快乐' }).click();
    await expect(home.output).toHaveValue('生日快樂');
    await expect(ruby.syllables).toHaveText(['saang1', 'jat6', 'faai3', 'ngok6']);

    // After a reload, as well; and with the readings below, the line carries the pick.
    await page.reload();
    await homeReady(page);
    await clearInput(page);
    await historyRows(page).filter({ hasText: '生日快乐' }).click();
    await expect(ruby.syllables).toHaveText(['saang1', 'jat6', 'faai3', 'ngok6']);
    await setAbove(page, false);
    await expect(page.getByTestId('output-romanization')).toHaveText('saang1 jat6 faai3 ngok6');
  });

  test('at twice the text size, the lines wrap inside the card', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    await choose(page, 'lang-from', 'zh');
    await choose(page, 'lang-to', 'yue');
    await setAbove(page, true);
    // Doubles the root font size, and with it every size given in `rem`. It is set on the open
    // document, so a reload would undo it.
    await page.evaluate(() => (document.documentElement.style.fontSize = '200%'));
    await home.translateTo('你能在地图上指给我看吗？', '你可唔可以喺地圖度指俾我睇？');
    const ruby = rubyOf(page);
    // Thirteen characters; the closing ？ is not counted.
    await expect(ruby.chars).toHaveCount(13);
    const fit = await ruby.view.evaluate((element) => {
      const box = element.getBoundingClientRect();
      // Characters on one line share a top edge, so the number of different tops is the number of
      // lines. Rounding merges tiny differences: 99.8 and 100.2 both count as 100.
      const tops = new Set(
        [...element.querySelectorAll('ruby')].map((char) =>
          Math.round(char.getBoundingClientRect().top),
        ),
      );
      const inside = [...element.querySelectorAll('ruby')].every((char) => {
        const rect = char.getBoundingClientRect();
        // Half a pixel of slack on both sides absorbs fractional layout positions.
        return rect.left >= box.left - 0.5 && rect.right <= box.right + 0.5;
      });
      return { lines: tops.size, inside, sideways: element.scrollWidth > element.clientWidth };
    });
    expect(fit).toEqual({ lines: expect.any(Number), inside: true, sideways: false });
    // The exact number of lines depends on the screen width. More than one proves that the text
    // did wrap, without which the other two checks would say little.
    expect(fit.lines).toBeGreaterThan(1);
    await snap(page, testInfo, 'ruby-large-text');
  });
});

test.describe('readings above the input', () => {
  test('show while the text is not edited; a tap on a character edits it there', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    await choose(page, 'lang-from', 'zh');
    await choose(page, 'lang-to', 'yue');
    await setAbove(page, true);
    await home.translateTo('生日快乐', '生日快樂');
    // Translating closes the keyboard: the input shows its readings above.
    const ruby = page.getByTestId('input-ruby');
    await expect(ruby.locator('rt')).toHaveText(['shēng', 'rì', 'kuài', 'lè']);
    await expect(page.getByTestId('input-romanization')).toHaveCount(0);
    await snap(page, testInfo, 'ruby-input');

    // A tap on 日 edits the text with the cursor after it; typing shows the plain box.
    await ruby.locator('ruby').nth(1).click();
    await expect(home.input).toBeFocused();
    await expect(ruby).toHaveCount(0);
    // The tapped character has index 1, so a cursor after it is at offset 2, between 日 and 快. The
    // character typed next lands there.
    expect(await home.input.evaluate((field: HTMLTextAreaElement) => field.selectionStart)).toBe(2);
    await page.keyboard.type('很');
    await expect(home.input).toHaveValue('生日很快乐');
    // During editing the reading is back on the line below, although the mode is on.
    await expect(page.getByTestId('input-romanization')).toHaveText('shēng rì hěn kuài lè');
    // Leaving the box is enough to bring the readings back, now for five characters; no
    // translation is needed.
    await home.input.blur();
    await expect(ruby.locator('rt')).toHaveText(['shēng', 'rì', 'hěn', 'kuài', 'lè']);
  });
});

test.describe('readings above the conversation', () => {
  test('the translation shown and the bubbles carry their readings above, picks included', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    await choose(page, 'lang-from', 'zh');
    await choose(page, 'lang-to', 'yue');
    await setAbove(page, true);
    await home.translateTo('生日快乐', '生日快樂');
    const ruby = rubyOf(page);
    // The pick is made on the home screen, before the conversation opens, to show that it carries
    // over to the same phrase there.
    await ruby.chars.nth(3).click();
    await page.getByTestId('reading-popover').getByRole('button', { name: 'ngok6' }).click();
    await expect(ruby.syllables).toHaveText(['saang1', 'jat6', 'faai3', 'ngok6']);

    await page.getByTestId('conversation').click();
    const near = page.getByTestId('half-near');
    const far = page.getByTestId('half-far');
    // The far half takes the target language, which leaves Mandarin for the near half, where the
    // text is typed.
    await expect(far).toHaveAttribute('data-code', 'yue');
    await near.getByTestId('keyboard').click();
    const typed = near.getByTestId('typed');
    await expect(typed).toBeFocused();
    await typed.fill('生日快乐');
    await typed.press('Enter');
    const shown = far.getByTestId('shown-ruby');
    await expect(shown.locator('rt')).toHaveText(['saang1', 'jat6', 'faai3', 'ngok6']);
    await expect(shown).toHaveAttribute('lang', 'zh-HK');
    await expect(shown.locator('rt').first()).toHaveAttribute('lang', 'yue-Latn-jyutping');
    await expect(far.getByTestId('shown-line')).toHaveCount(0);
    // The transcript's bubbles too: each half's in its own language, the pick kept.
    await expect(far.getByTestId('bubble-ruby').locator('rt')).toHaveText([
      'saang1',
      'jat6',
      'faai3',
      'ngok6',
    ]);
    // The near half's bubble shows the typed Mandarin, so it has Pinyin, and the pick made for the
    // Cantonese text does not touch it.
    await expect(near.getByTestId('bubble-ruby').locator('rt')).toHaveText([
      'shēng',
      'rì',
      'kuài',
      'lè',
    ]);
    await snap(page, testInfo, 'ruby-conversation');
  });
});

test.describe('readings above the characters in a Chinese UI', () => {
  // Applies to this group only: its browser context reports Hong Kong Chinese, which the app's
  // interface follows.
  test.use({ locale: 'zh-HK' });

  test('the setting and the popover speak Traditional Chinese', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    await choose(page, 'lang-from', 'zh');
    await choose(page, 'lang-to', 'yue');
    await page.getByTestId('settings').click();
    await expect(page.getByTestId('row-romanization-above')).toHaveText('拼音標在字上');
    await expect(page.getByTestId('toggle-romanization-above')).toHaveAttribute(
      'aria-label',
      '拼音標在字上',
    );
    await page.getByTestId('back').click();
    // `setAbove` opens the settings itself, so the home screen must be back first.
    await expect(page.locator('.setting-page')).toHaveCount(0);
    await setAbove(page, true);
    await home.translateTo('生日快乐', '生日快樂');
    const ruby = rubyOf(page);
    await expect(ruby.syllables).toHaveText(['saang1', 'jat6', 'faai3', 'lok6']);
    await snap(page, testInfo, 'ruby-result');
    await ruby.chars.nth(3).click();
    await expect(page.getByTestId('reading-popover')).toHaveAttribute('aria-label', '「樂」的讀音');
    await snap(page, testInfo, 'ruby-popover');
  });
});
