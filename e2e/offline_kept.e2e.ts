import { expect, test } from '@playwright/test';
import { APP_DIST, serveBuild, type AppServer } from './app_server.ts';
import { Phone, workerInCharge } from './phone.ts';
import { watchPage } from './service_routes.ts';
import { choose, historyRows, openApp, platformOf, snap, homeScreen } from './support.ts';

/**
 * Offline, everything that was there still works: a text already translated is shown from the
 * history or the phrasebook, marked so, and the phrasebook's search matches across the Chinese
 * scripts, although it was never searched with a connection. Each test serves the production
 * build itself on a port of its own (4560–4589), so that it can take the server away.
 */

const UI = [
  {
    locale: 'en-GB',
    fromHistory: 'Offline: from your history',
    fromPhrasebook: 'Offline: from your phrasebook',
    noConnection: 'No connection',
    textCleared: 'Text cleared',
  },
  {
    locale: 'zh-CN',
    fromHistory: '离线：来自历史记录',
    fromPhrasebook: '离线：来自翻译收藏夹',
    noConnection: '没有网络连接',
    textCleared: '已清除文本',
  },
] as const;

const TOILET = 'Where is the toilet?';
const TOILET_YUE = '廁所喺邊度？';

test.describe('offline, with what was there', () => {
  let phone: Phone | undefined;
  let server: AppServer | undefined;

  test.afterEach(async () => {
    await phone?.close();
    await server?.close();
    phone = undefined;
    server = undefined;
  });

  UI.forEach((ui, offset) => {
    test(`${ui.locale} UI: kept translations answer, marked, and the search folds scripts`, async () => {
      // Two starts, each of which may wait for the worker and the database file.
      test.setTimeout(120_000);
      const testInfo = test.info();
      const platform = platformOf(testInfo);
      const port = 4560 + ((testInfo.workerIndex * 2 + offset) % 30);
      phone = new Phone({ ...testInfo.project.use, locale: ui.locale }, `http://127.0.0.1:${port}`);
      server = await serveBuild(APP_DIST, port);

      let page = await phone.start();
      await openApp(page, platform);
      await workerInCharge(page);
      // A phrase kept only in the phrasebook, and a text kept only in the history.
      await choose(page, 'lang-from', 'en');
      await homeScreen(page).translateTo(TOILET, TOILET_YUE);
      await page.getByTestId('star').click();
      await expect(page.getByTestId('star')).toHaveAttribute('data-saved', 'true');
      await page.getByTestId('input').click();
      await page.getByTestId('clear').click();
      await page.getByTestId('clear-history').click();
      await page.locator('ion-alert button').last().click();
      await expect(historyRows(page)).toHaveCount(0);
      await choose(page, 'lang-from', 'zh');
      await homeScreen(page).translateTo('谢谢', '多謝');

      await server.close();
      server = undefined;
      page = await phone.start({ offline: true });
      const watch = await watchPage(page);
      await openApp(page, platform);
      // The database worker of a restarted browser may wait for the old one's file handles.
      await expect(historyRows(page)).toHaveCount(1, { timeout: 15_000 });

      await homeScreen(page).tapTranslate('谢谢');
      await expect(page.getByTestId('output')).toHaveValue('多謝');
      await expect(page.getByTestId('result-source')).toHaveText(ui.fromHistory);
      await snap(page, testInfo, 'offline-from-history');

      // (A new language while a result shows would translate the text again: clear it first.)
      await page.getByTestId('input').click();
      await page.getByTestId('clear').click();
      await choose(page, 'lang-from', 'en');
      await homeScreen(page).tapTranslate(TOILET);
      await expect(page.getByTestId('output')).toHaveValue(TOILET_YUE);
      await expect(page.getByTestId('result-source')).toHaveText(ui.fromPhrasebook);
      // Only the clear's own notice (with its Undo): no failure was told.
      expect(await watch.notices()).toEqual([ui.textCleared]);

      // A text never translated needs the service.
      await homeScreen(page).tapTranslate('Good night');
      // It follows the clear's notice, which stays up for its Undo.
      await expect(page.getByText(ui.noConnection, { exact: true })).toBeVisible({
        timeout: 12_000,
      });
      await expect(page.getByTestId('result-card')).toBeHidden();

      // Simplified finds the Traditional of the phrase kept, with no connection.
      await page.getByTestId('phrasebook').click();
      await expect(page.getByTestId('phrase-row')).toHaveCount(1);
      await page.getByTestId('phrase-search').fill('厕所');
      await expect(page.getByTestId('phrase-row')).toHaveCount(1);
      await expect(page.getByTestId('phrase-row').getByTestId('phrase-query')).toHaveText(TOILET);
      await page.getByTestId('phrase-search').fill('zzz');
      await expect(page.getByTestId('phrase-row')).toHaveCount(0);
    });
  });
});
