import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  historyRows,
  homeReady,
  homeScreen,
  openApp,
  platformOf,
  settled,
  snap,
  tablePairs,
} from './support.ts';

interface UndoTexts {
  undo: string;
  inputCleared: string;
  rowDeleted: string;
  historyCleared: string;
  phraseRemoved: string;
  ok: string;
}

const UI_LOCALES: readonly { locale: string; texts: UndoTexts }[] = [
  {
    locale: 'en-GB',
    texts: {
      undo: 'Undo',
      inputCleared: 'Text cleared',
      rowDeleted: 'Translation deleted',
      historyCleared: 'History cleared',
      phraseRemoved: 'Removed from phrasebook',
      ok: 'OK',
    },
  },
  {
    locale: 'zh-CN',
    texts: {
      undo: '撤销',
      inputCleared: '已清除文本',
      rowDeleted: '已删除翻译',
      historyCleared: '已清除历史记录',
      phraseRemoved: '已从翻译收藏夹中删除',
      ok: '确定',
    },
  },
  {
    locale: 'zh-HK',
    texts: {
      undo: '復原',
      inputCleared: '已清除文字',
      rowDeleted: '已刪除翻譯',
      historyCleared: '已清除歷史記錄',
      phraseRemoved: '已從翻譯收藏簿移除',
      ok: '確定',
    },
  },
];

const PHRASES = tablePairs('zh', 'yue', ['你好', '谢谢', '晚安']);

/** The notice shown, by its text. */
function notice(page: Page, text: string): Locator {
  return page.locator('ion-toast').filter({ hasText: text });
}

/** Taps Undo on the notice with this text. */
async function undo(page: Page, text: string, label: string): Promise<void> {
  await notice(page, text).getByRole('button', { name: label }).click();
  await expect(notice(page, text)).toHaveCount(0);
}

async function swipeOpen(page: Page, row: Locator): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not on screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 60;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - 60, y, { steps: 12 });
  await page.waitForTimeout(150);
  await page.mouse.up();
  await expect(row).toHaveAttribute('data-open', 'true');
}

function queries(page: Page, testId = 'history-query'): Locator {
  return page.getByTestId(testId);
}

for (const { locale, texts } of UI_LOCALES) {
  test.describe(`undo in ${locale}`, () => {
    test.use({ locale });

    test('clearing the text, deleting a row and clearing the history can each be undone', async ({
      page,
    }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      const home = homeScreen(page);
      for (const [text, translation] of PHRASES) await home.translateTo(text, translation);

      // Clearing the text: Undo brings back the text and its translation.
      await home.clearInput();
      await expect(notice(page, texts.inputCleared)).toBeVisible();
      await snap(page, testInfo, 'undo-notice');
      await undo(page, texts.inputCleared, texts.undo);
      await expect(home.input).toHaveValue('晚安');
      await expect(home.output).toHaveValue(PHRASES[2]?.[1] ?? '');
      await home.clearInput();

      // A row swiped away comes back in its place.
      const listed = ['晚安', '谢谢', '你好'];
      await expect(queries(page)).toHaveText(listed);
      const middle = historyRows(page).nth(1);
      await swipeOpen(page, middle);
      await middle.getByTestId('row-delete').click();
      await expect(queries(page)).toHaveText(['晚安', '你好']);
      await expect(notice(page, texts.rowDeleted)).toBeVisible();
      // The newest undo replaces the notice of the text cleared.
      await expect(notice(page, texts.inputCleared)).toHaveCount(0);
      await snap(page, testInfo, 'undo-row-deleted');
      await undo(page, texts.rowDeleted, texts.undo);
      await expect(queries(page)).toHaveText(listed);

      // The whole history comes back after it is cleared, and stays after a reload.
      await page.getByTestId('clear-history').click();
      await page.locator('ion-alert').getByRole('button', { name: texts.ok }).click();
      await expect(historyRows(page)).toHaveCount(0);
      await undo(page, texts.historyCleared, texts.undo);
      await expect(queries(page)).toHaveText(listed);
      await page.reload();
      await homeReady(page);
      await expect(queries(page)).toHaveText(listed);
    });

    test('a deletion stands when the page is reloaded while its notice shows', async ({
      page,
    }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      const home = homeScreen(page);
      for (const [text, translation] of PHRASES.slice(0, 2)) {
        await home.translateTo(text, translation);
      }
      await home.clearInput();
      await page.getByTestId('clear-history').click();
      await page.locator('ion-alert').getByRole('button', { name: texts.ok }).click();
      await expect(notice(page, texts.historyCleared)).toBeVisible();
      await page.reload();
      await homeReady(page);
      await expect(page.getByTestId('history')).toBeVisible();
      await expect(historyRows(page)).toHaveCount(0);
      await expect(page.locator('ion-toast')).toHaveCount(0);
    });

    test('a phrase removed from the phrasebook comes back in its place', async ({
      page,
    }, testInfo) => {
      await openApp(page, platformOf(testInfo));
      const home = homeScreen(page);
      for (const [text, translation] of PHRASES) {
        await home.translateTo(text, translation);
        await page.getByTestId('star').click();
        await expect(page.getByTestId('star')).toHaveAttribute('data-saved', 'true');
      }
      await page.getByTestId('phrasebook').click();
      await expect(page.locator('.phrasebook-page')).toBeVisible();
      await settled(page);
      const phrases = queries(page, 'phrase-query');
      await expect(phrases).toHaveText(['晚安', '谢谢', '你好']);
      const middle = page.getByTestId('phrase-row').nth(1);
      await swipeOpen(page, middle);
      await middle.getByTestId('row-delete').click();
      await expect(phrases).toHaveText(['晚安', '你好']);
      await expect(notice(page, texts.phraseRemoved)).toBeVisible();
      await snap(page, testInfo, 'undo-phrase-removed');
      await undo(page, texts.phraseRemoved, texts.undo);
      await expect(phrases).toHaveText(['晚安', '谢谢', '你好']);
      await page.reload();
      await homeReady(page);
      await page.getByTestId('phrasebook').click();
      await expect(phrases).toHaveText(['晚安', '谢谢', '你好']);
    });
  });
}
