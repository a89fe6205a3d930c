import { expect, test, type Page } from '@playwright/test';
import { historyRows, homeScreen, openApp, platformOf, settled, snap } from './support.ts';

/** The accessible names of the home screen's controls and boxes in one UI language. */
interface Names {
  /** The two sides, as the language buttons and the sheet name them. */
  fromSide: string;
  toSide: string;
  zh: string;
  yue: string;
  swap: string;
  speakInput: string;
  input: string;
  voiceInput: string;
  stop: string;
  clear: string;
  translate: string;
  speakTranslation: string;
  share: string;
  copy: string;
  output: string;
  busy: string;
  history: string;
  clearHistory: string;
  /** The delete action of the row of "谢谢". */
  deleteRow: string;
  settings: string;
  back: string;
}

const NAMES: readonly { locale: string; names: Names }[] = [
  {
    locale: 'en-GB',
    names: {
      fromSide: 'Translate from',
      toSide: 'Translate to',
      zh: 'Chinese',
      yue: 'Cantonese',
      swap: 'Swap languages',
      speakInput: 'Speak the text',
      input: 'Enter text',
      voiceInput: 'Voice input',
      stop: 'Stop',
      clear: 'Clear text',
      translate: 'Translate',
      speakTranslation: 'Speak the translation',
      share: 'Share',
      copy: 'Copy',
      output: 'Translation',
      busy: 'Please wait',
      history: 'History',
      clearHistory: 'Clear history',
      deleteRow: 'Delete 谢谢',
      settings: 'Settings',
      back: 'Back',
    },
  },
  {
    locale: 'zh-CN',
    names: {
      fromSide: '源语言',
      toSide: '目标语言',
      zh: '普通话',
      yue: '粤语',
      swap: '互换语言',
      speakInput: '朗读原文',
      input: '输入文字',
      voiceInput: '语音输入',
      stop: '停止',
      clear: '清除文字',
      translate: '翻译',
      speakTranslation: '朗读译文',
      share: '分享',
      copy: '复制',
      output: '译文',
      busy: '请稍候',
      history: '历史',
      clearHistory: '清除历史记录',
      deleteRow: '删除 谢谢',
      settings: '设置',
      back: '返回',
    },
  },
  {
    locale: 'zh-HK',
    names: {
      fromSide: '原文語言',
      toSide: '譯文語言',
      zh: '普通話',
      yue: '廣東話',
      swap: '對調語言',
      speakInput: '朗讀原文',
      input: '輸入文字',
      voiceInput: '語音輸入',
      stop: '停止',
      clear: '清除文字',
      translate: '翻譯',
      speakTranslation: '朗讀譯文',
      share: '分享',
      copy: '複製',
      output: '譯文',
      busy: '請稍候',
      history: '歷史',
      clearHistory: '清除歷史記錄',
      deleteRow: '刪除 谢谢',
      settings: '設定',
      back: '返回',
    },
  },
];

/** Holds every translation request until the returned function lets them through. */
async function holdTranslations(page: Page): Promise<() => void> {
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/api/trans/vip/translate?**', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

function button(page: Page, name: string) {
  return page.getByRole('button', { name, exact: true });
}

for (const { locale, names } of NAMES) {
  test.describe(`names in the ${locale} UI`, () => {
    test.use({ locale });

    test('every control and box is named in the UI language', async ({ page }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      const from = `${names.fromSide} ${names.zh}`;
      const to = `${names.toSide} ${names.yue}`;
      for (const name of [from, to, names.swap, names.speakInput, names.settings]) {
        await expect(button(page, name)).toBeVisible();
      }
      await expect(button(page, names.voiceInput)).toBeVisible();
      const input = page.getByRole('textbox', { name: names.input, exact: true });
      await expect(input).toBeVisible();

      await input.click();
      await expect(button(page, names.clear)).toBeVisible();
      await expect(button(page, names.translate)).toBeVisible();

      // Busy while the service is asked: the spinner is drawn and its state announced.
      const release = await holdTranslations(page);
      await input.fill('谢谢');
      await input.press('Enter');
      await expect(page.getByRole('status')).toHaveText(names.busy);
      release();
      await expect(page.getByRole('status')).toHaveText('');

      const output = page.getByRole('textbox', { name: names.output, exact: true });
      await expect(output).toHaveValue('多謝');
      await expect(output).not.toBeEditable();
      for (const name of [names.speakTranslation, names.share, names.copy]) {
        await expect(button(page, name)).toBeVisible();
      }
      await snap(page, testInfo, 'names-result');

      await button(page, names.voiceInput).click();
      await expect(button(page, names.stop)).toBeVisible();
      await expect(button(page, names.voiceInput)).toHaveCount(0);
      await button(page, names.stop).click();
      await expect(button(page, names.voiceInput)).toBeVisible();

      await input.click();
      await button(page, names.clear).click();
      await expect(page.getByTestId('history')).toContainText(names.history);
      await expect(button(page, names.clearHistory)).toBeVisible();
      // The row is a button; its delete action is named after the row's text.
      await expect(historyRows(page).getByRole('button', { name: names.deleteRow })).toHaveCount(1);
      await expect(
        historyRows(page).getByRole('button', { name: `${names.zh} - ${names.yue} 谢谢 多謝` }),
      ).toHaveCount(1);

      // The language sheet is a dialog named after its side, its current choice selected.
      await button(page, to).click();
      const dialog = page.getByRole('dialog', { name: names.toSide, exact: true });
      await expect(dialog).toBeVisible();
      // The sheet's content lies in the dialog's slot, outside the element with the role.
      const choices = page.getByRole('listbox', { name: names.toSide, exact: true });
      const selected = choices.getByRole('option', { selected: true });
      await expect(selected).toHaveCount(1);
      await expect(selected).toHaveText(names.yue);
      await expect(choices.getByRole('option', { selected: false })).toHaveCount(2);
      await page.keyboard.press('Escape');
      await expect(dialog).toHaveCount(0);

      await button(page, names.settings).click();
      await expect(button(page, names.back)).toBeVisible();
    });

    test('each text carries its language', async ({ page }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      // Only devices of Taiwan and Hong Kong show Mandarin in Traditional characters.
      const mandarin = locale === 'zh-HK' ? 'zh-Hant' : 'zh-Hans';
      const ui = { 'en-GB': 'en', 'zh-CN': 'zh-Hans', 'zh-HK': 'zh-Hant' }[locale];
      await expect(page.locator('html')).toHaveAttribute('lang', ui ?? '');
      const input = homeScreen(page).input;
      await expect(input).toHaveAttribute('lang', mandarin);

      await input.click();
      await input.fill('谢谢');
      await input.press('Enter');
      await expect(page.getByTestId('output')).toHaveAttribute('lang', 'zh-HK');
      await expect(page.getByTestId('output')).toHaveValue('多謝');

      // A swap moves the Cantonese translation into the box and translates it back.
      await page.getByTestId('swap').click();
      await expect(input).toHaveValue('多謝');
      await expect(input).toHaveAttribute('lang', 'zh-HK');
      await expect(page.getByTestId('output')).toHaveAttribute('lang', mandarin);
      await page.getByTestId('lang-to').click();
      await page.locator('[data-code="en"]').click();
      await expect(page.getByTestId('output')).toHaveValue('Thank you');
      await expect(page.getByTestId('output')).toHaveAttribute('lang', 'en');

      await input.click();
      await page.getByTestId('clear').click();
      const row = historyRows(page).first();
      await expect(row.getByTestId('history-query')).toHaveAttribute('lang', 'zh-HK');
      await expect(row.getByTestId('history-trans')).toHaveAttribute('lang', 'en');
      const first = historyRows(page).last();
      await expect(first.getByTestId('history-query')).toHaveAttribute('lang', mandarin);
      await expect(first.getByTestId('history-trans')).toHaveAttribute('lang', 'zh-HK');
    });
  });
}

test.describe('the keyboard alone', () => {
  test.use({ locale: 'en-GB' });

  test('reaches every control of the home screen in order and works them', async ({
    page,
    context,
  }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    const focused = page.locator(':focus');

    // From the top of the page, in reading order.
    for (const testId of [
      'conversation',
      'phrasebook',
      'settings',
      'lang-from',
      'swap',
      'lang-to',
      'speak-input',
      'input',
    ]) {
      await page.keyboard.press('Tab');
      await expect(focused).toHaveAttribute('data-testid', testId);
    }
    // The text box shows its focus as a ring around its card.
    await expect(page.getByTestId('input-card')).not.toHaveCSS('outline-style', 'none');
    await page.keyboard.type('谢谢');
    await page.keyboard.press('Enter');
    await expect(home.output).toHaveValue('多謝');
    await expect(page.getByTestId('input-card')).toHaveCSS('outline-style', 'none');

    for (const testId of [
      'mic',
      'photo-entry',
      'speak-result',
      'star',
      'full-screen-open',
      'share',
      'copy-link',
      'copy',
    ]) {
      await page.keyboard.press('Tab');
      await expect(focused).toHaveAttribute('data-testid', testId);
      await expect(focused).not.toHaveCSS('outline-style', 'none');
    }
    await page.keyboard.press('Enter');
    await expect(page.getByText('Copied')).toBeVisible();
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('多謝');
    await page.keyboard.press('Tab');
    await expect(focused).toHaveAttribute('data-testid', 'output');

    // Emptying the box brings the history back (so that the languages below change alone).
    await home.input.focus();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await expect(historyRows(page)).toHaveCount(1);

    // A language by keyboard: the sheet opens on Enter, the arrows move, Enter chooses.
    await page.getByTestId('lang-to').focus();
    await page.keyboard.press('Enter');
    const sheet = page.getByTestId('lang-sheet');
    await expect(sheet).toBeVisible();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(focused).toHaveAttribute('data-code', 'yue');
    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    await expect(focused).toHaveAttribute('data-code', 'en');
    await snap(page, testInfo, 'keyboard-sheet');
    await page.keyboard.press('Enter');
    await expect(sheet).toHaveCount(0);
    await expect(page.getByTestId('lang-to')).toHaveText('English');
    await page.getByTestId('swap').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('lang-from')).toHaveText('English');
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('lang-from')).toHaveText('Chinese');

    // The history's row and the row's delete action follow.
    await page.getByTestId('clear-history').focus();
    await page.keyboard.press('Tab');
    await expect(focused).toHaveAttribute('role', 'button');
    await expect(focused).toContainText('谢谢');
    await page.keyboard.press('Enter');
    await expect(home.output).toHaveValue('多謝');
    await expect(home.input).toHaveValue('谢谢');

    await home.input.focus();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await page.getByTestId('clear-history').focus();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    // The delete action shows itself when it takes the focus.
    await expect(focused).toHaveAttribute('data-testid', 'row-delete');
    await expect(historyRows(page).first()).toHaveAttribute('data-open', 'true');
    await snap(page, testInfo, 'keyboard-delete');
    await page.keyboard.press('Enter');
    await expect(historyRows(page)).toHaveCount(0);
  });
});

test.describe('the keyboard alone, beyond the home screen', () => {
  test.use({ locale: 'en-GB' });

  test('works the picker, the clear-history dialog and the settings, with a ring on each control', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    const focused = page.locator(':focus');
    const ringed = async () => {
      await expect(focused).not.toHaveCSS('outline-style', 'none');
    };

    // Back from the text box: the speaker before it, not a button that leaves with the focus.
    await home.input.focus();
    await page.keyboard.press('Shift+Tab');
    await expect(focused).toHaveAttribute('data-testid', 'speak-input');
    await ringed();

    // The picker's OK closes it and keeps the language.
    await page.getByTestId('lang-from').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('lang-sheet')).toBeVisible();
    await page.keyboard.press('Tab');
    await expect(focused).toHaveAttribute('data-testid', 'sheet-ok');
    await ringed();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('lang-sheet')).toHaveCount(0);
    await expect(page.getByTestId('lang-from')).toHaveText('Chinese');

    await home.input.focus();
    await page.keyboard.type('谢谢');
    await page.keyboard.press('Enter');
    await expect(home.output).toHaveValue('多謝');
    await home.input.focus();
    await page.keyboard.press('ControlOrMeta+A');
    await page.keyboard.press('Backspace');
    await expect(historyRows(page)).toHaveCount(1);

    // The dialog takes the focus; Tab moves between its buttons, Escape and OK close it.
    const dialog = page.getByRole('alertdialog');
    await page.getByTestId('clear-history').focus();
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect(page.locator('.alert-wrapper')).toBeFocused();
    await page.keyboard.press('Tab');
    await expect(focused).toHaveText('Cancel');
    await ringed();
    await page.keyboard.press('Escape');
    await expect(dialog).toHaveCount(0);
    await expect(focused).toHaveAttribute('data-testid', 'clear-history');
    await expect(historyRows(page)).toHaveCount(1);
    await page.keyboard.press('Enter');
    await expect(dialog).toBeVisible();
    await expect(page.locator('.alert-wrapper')).toBeFocused();
    await page.keyboard.press('Tab');
    await page.keyboard.press('Tab');
    await expect(focused).toHaveText('OK');
    await ringed();
    await page.keyboard.press('Enter');
    await expect(historyRows(page)).toHaveCount(0);

    // Settings: back, then each switch, flipped with the space bar; Enter on back goes home.
    await page.getByTestId('settings').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('back')).toBeVisible();
    await settled(page);
    await page.keyboard.press('Tab');
    await expect(focused).toHaveAttribute('data-testid', 'back');
    await ringed();
    await page.keyboard.press('Tab');
    const autoSpeak = page.getByTestId('toggle-auto-speak');
    await expect(autoSpeak).toBeFocused();
    await expect(autoSpeak).not.toHaveCSS('outline-style', 'none');
    await expect(autoSpeak).toHaveClass(/toggle-checked/);
    await page.keyboard.press('Space');
    await expect(autoSpeak).not.toHaveClass(/toggle-checked/);
    await snap(page, testInfo, 'keyboard-settings');
    await page.getByTestId('back').focus();
    await page.keyboard.press('Enter');
    await expect(page.getByTestId('input-card')).toBeVisible();
    await expect(page.getByTestId('back')).toHaveCount(0);
  });
});
