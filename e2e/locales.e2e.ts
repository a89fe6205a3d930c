import { expect, test } from '@playwright/test';
import { historyRows, homeScreen, openApp, platformOf, snap } from './support.ts';

interface UiTexts {
  zh: string;
  yue: string;
  en: string;
  hint: string;
  translate: string;
  history: string;
  select: string;
  ok: string;
  cancel: string;
  confirmClear: string;
  copied: string;
  settings: string;
  autoSpeak: string;
  offlineVoice: string;
  romanization: string;
}

const ENGLISH: UiTexts = {
  zh: 'Chinese',
  yue: 'Cantonese',
  en: 'English',
  hint: 'Enter text',
  translate: 'Translate',
  history: 'History',
  select: 'Select…',
  ok: 'OK',
  cancel: 'Cancel',
  confirmClear: 'Clear translation history？',
  copied: 'Copied',
  settings: 'Settings',
  autoSpeak: 'Automatically speak translated text',
  offlineVoice: 'Enable offline voice',
  romanization: 'Show romanization',
};

const SIMPLIFIED: UiTexts = {
  zh: '普通话',
  yue: '粤语',
  en: '英文',
  hint: '输入文字',
  translate: '翻译',
  history: '历史',
  select: '选择…',
  ok: '确定',
  cancel: '取消',
  confirmClear: '清除翻译历史记录？',
  copied: '已复制',
  settings: '设置',
  autoSpeak: '自动朗读译文',
  offlineVoice: '启用离线语音功能',
  romanization: '显示拼音',
};

const TRADITIONAL: UiTexts = {
  zh: '普通話',
  yue: '廣東話',
  en: '英文',
  hint: '輸入文字',
  translate: '翻譯',
  history: '歷史',
  select: '選取…',
  ok: '確定',
  cancel: '取消',
  confirmClear: '清除翻譯歷史記錄？',
  copied: '已複製',
  settings: '設定',
  autoSpeak: '自動朗讀譯文',
  offlineVoice: '啟用離線語音功能',
  romanization: '顯示拼音',
};

const UI_LOCALES: readonly { locale: string; texts: UiTexts }[] = [
  { locale: 'en-GB', texts: ENGLISH },
  { locale: 'zh-CN', texts: SIMPLIFIED },
  { locale: 'zh-Hant-TW', texts: TRADITIONAL },
  // Hong Kong, Taiwan and Macau devices that report no script read Traditional characters.
  { locale: 'zh-HK', texts: TRADITIONAL },
  { locale: 'zh-TW', texts: TRADITIONAL },
  { locale: 'fr-FR', texts: ENGLISH },
];

for (const { locale, texts } of UI_LOCALES) {
  test.describe(`the UI in ${locale}`, () => {
    test.use({ locale });

    test('every screen speaks the UI language', async ({ page }, testInfo) => {
      const platform = platformOf(testInfo);
      await openApp(page, platform);
      const home = homeScreen(page);
      await expect(page.getByTestId('lang-from')).toHaveText(texts.zh);
      await expect(page.getByTestId('lang-to')).toHaveText(texts.yue);
      await expect(home.input).toHaveAttribute('placeholder', texts.hint);

      const input = home.input;
      await input.click();
      await expect(page.getByTestId('translate')).toHaveText(texts.translate);
      await snap(page, testInfo, 'locale-focused');
      await input.fill('谢谢');
      await page.getByTestId('translate').click();
      await expect(home.output).toHaveValue('多謝');
      await snap(page, testInfo, 'locale-result');
      await page.getByTestId('copy').click();
      const copied = page.getByText(texts.copied, { exact: true });
      await expect(copied).toBeVisible();
      await expect(copied).toBeHidden({ timeout: 10_000 });

      await input.click();
      await page.getByTestId('clear').click();
      await expect(page.getByTestId('history')).toContainText(texts.history);
      await expect(historyRows(page).first()).toContainText(`${texts.zh} - ${texts.yue}`);
      await snap(page, testInfo, 'locale-history');

      const sheet = page.getByTestId('lang-sheet');
      await page.getByTestId('lang-to').click();
      await expect(sheet.locator('.sheet-title')).toHaveText(texts.select);
      await expect(page.getByTestId('sheet-ok')).toHaveText(texts.ok);
      await expect(sheet.locator('.sheet-row')).toHaveText([texts.yue, texts.zh, texts.en]);
      await snap(page, testInfo, 'locale-sheet');
      await page.getByTestId('sheet-ok').click();
      await expect(sheet).toHaveCount(0);

      const dialog = page.locator('ion-alert');
      await page.getByTestId('clear-history').click();
      await expect(dialog.locator('.alert-title')).toHaveText(texts.confirmClear);
      await expect(dialog.locator('button')).toHaveText([texts.cancel, texts.ok]);
      await snap(page, testInfo, 'locale-confirm');
      await dialog.getByRole('button', { name: texts.cancel }).click();
      await expect(dialog).toHaveCount(0);

      await page.getByTestId('settings').click();
      await expect(page.locator('.setting-page ion-title')).toHaveText(texts.settings);
      await expect(page.getByTestId('row-auto-speak')).toHaveText(texts.autoSpeak);
      if (platform === 'ios') {
        await expect(page.getByTestId('row-offline-voice')).toHaveText(texts.offlineVoice);
      }
      await expect(page.getByTestId('row-romanization')).toHaveText(texts.romanization);
      await expect(
        page.getByRole('switch', { name: texts.romanization, exact: true }),
      ).toBeVisible();
      await snap(page, testInfo, 'locale-settings');
    });
  });
}

/** Translations are shown in Traditional characters exactly on zh_TW and zh_HK devices. */
const CHARACTER_SETS: readonly { locale: string; thankYou: string }[] = [
  { locale: 'zh-TW', thankYou: '謝謝' },
  { locale: 'zh-HK', thankYou: '謝謝' },
  { locale: 'en-GB', thankYou: '谢谢' },
];

for (const { locale, thankYou } of CHARACTER_SETS) {
  test.describe(`a ${locale} device`, () => {
    test.use({ locale });

    test(`shows and stores "${thankYou}" for English "Thank you"`, async ({ page }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      const sheet = page.getByTestId('lang-sheet');
      await page.getByTestId('lang-from').click();
      await sheet.locator('[data-code="en"]').click();
      await page.getByTestId('lang-to').click();
      await sheet.locator('[data-code="zh"]').click();
      await expect(sheet).toHaveCount(0);

      const input = homeScreen(page).input;
      await input.click();
      await input.fill('Thank you');
      await input.press('Enter');
      await expect(page.getByTestId('output')).toHaveValue(thankYou);

      await input.click();
      await page.getByTestId('clear').click();
      await expect(historyRows(page).first().getByTestId('history-trans')).toHaveText(thankYou);
    });
  });
}
