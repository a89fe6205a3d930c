import { expect, test, type Locator, type Page } from '@playwright/test';
import {
  historyRows,
  homeScreen,
  openApp,
  platformOf,
  snap,
  tablePairs,
  MANDARIN_TEXTS,
} from './support.ts';

/** Mandarin phrases of the emulator's table and their Cantonese translations, oldest first. */
const PHRASES = tablePairs('zh', 'yue', MANDARIN_TEXTS.slice(0, 7));

/** Translates each text with the Send key, then clears the box to return to the history. */
async function translateAll(page: Page, texts: readonly string[]): Promise<void> {
  const home = homeScreen(page);
  for (const text of texts) {
    await home.send(text);
    await expect(home.output).not.toHaveValue('');
  }
  await home.clearInput();
}

/**
 * Drags a row to the left by `distance` with the mouse pointer. With `hold`, the pointer rests
 * before it is released, so the release is no fling.
 */
async function swipe(page: Page, row: Locator, distance: number, hold: boolean): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('The row is not on screen');
  const y = box.y + box.height / 2;
  const x = box.x + box.width - 16;
  await page.mouse.move(x, y);
  await page.mouse.down();
  await page.mouse.move(x - distance, y, { steps: 12 });
  if (hold) await page.waitForTimeout(150);
  await page.mouse.up();
}

/** Waits until the row has come to rest open (action revealed) or closed. */
async function expectRest(row: Locator, open: boolean): Promise<void> {
  await expect(row).toHaveAttribute('data-open', String(open));
  const transform = open ? 'matrix(1, 0, 0, 1, -80, 0)' : 'matrix(1, 0, 0, 1, 0, 0)';
  await expect(row.locator('.swipe-content')).toHaveCSS('transform', transform);
}

function queries(page: Page): Locator {
  return historyRows(page).getByTestId('history-query');
}

test.describe('history list', () => {
  test('lists the six newest, restores on tap, and deletes by swipe', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await translateAll(
      page,
      PHRASES.map(([query]) => query),
    );

    const newestFirst = PHRASES.map(([query]) => query)
      .reverse()
      .slice(0, 6);
    await expect(queries(page)).toHaveText(newestFirst);
    await expect(historyRows(page).first().getByTestId('history-trans')).toHaveText('冇問題');
    await expect(historyRows(page).first()).toContainText('Chinese - Cantonese');
    await snap(page, testInfo, 'history-list');

    const first = historyRows(page).first();
    // Scrolling the list closes an open row.
    await swipe(page, first, 60, true);
    await expectRest(first, true);
    await page.mouse.wheel(0, 120);
    await expectRest(first, false);
    await page.mouse.wheel(0, -600);

    // Less than a quarter of the action: closes again.
    await swipe(page, first, 15, true);
    await expectRest(first, false);
    // A quarter or more: opens.
    await swipe(page, first, 60, true);
    await expectRest(first, true);
    await snap(page, testInfo, 'history-swiped');
    // A tap on the open row closes it and restores nothing.
    await first.getByTestId('history-query').click();
    await expectRest(first, false);
    // Far past the action: stays open, deletes nothing.
    await swipe(page, first, 300, true);
    await expectRest(first, true);
    await expect(historyRows(page)).toHaveCount(6);
    // Dragging right on a closed row does nothing; no drag ever restores.
    const second = historyRows(page).nth(1);
    await swipe(page, second, -80, true);
    await expectRest(second, false);
    await expectRest(first, true);
    await expect(page.getByTestId('result-card')).toBeHidden();

    // The revealed action deletes the row once its animation has played.
    await first.getByTestId('row-delete').click();
    await expect(queries(page)).toHaveText(newestFirst.slice(1));

    // A tap restores the record without asking the service again.
    let requests = 0;
    page.on('request', (request) => {
      if (request.url().includes('/api/trans/')) requests += 1;
    });
    await historyRows(page).nth(1).click();
    await expect(page.getByTestId('result-card')).toBeVisible();
    await expect(homeScreen(page).input).toHaveValue(newestFirst[2] ?? '');
    await expect(page.getByTestId('output')).toHaveValue('早唞');
    expect(requests).toBe(0);
  });

  test('clears everything only after OK', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await translateAll(page, ['你好', '谢谢']);
    await expect(historyRows(page)).toHaveCount(2);
    const dialog = page.locator('ion-alert');

    await page.getByTestId('clear-history').click();
    await expect(dialog).toContainText('Clear translation history？');
    await expect(dialog.locator('button')).toHaveText(['Cancel', 'OK']);
    await snap(page, testInfo, 'history-confirm');
    await dialog.getByRole('button', { name: 'Cancel' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(historyRows(page)).toHaveCount(2);

    await page.getByTestId('clear-history').click();
    await page.locator('ion-alert ion-backdrop').click({ position: { x: 10, y: 10 } });
    await expect(dialog).toHaveCount(0);
    await expect(historyRows(page)).toHaveCount(2);

    await page.getByTestId('clear-history').click();
    await dialog.getByRole('button', { name: 'OK' }).click();
    await expect(dialog).toHaveCount(0);
    await expect(historyRows(page)).toHaveCount(0);
    await expect(page.getByTestId('clear-history')).toHaveCount(0);

    // The store is empty too: nothing comes back after a restart.
    await page.reload();
    await expect(page.getByTestId('lang-from')).not.toHaveText('');
    await expect(historyRows(page)).toHaveCount(0);
  });
});
