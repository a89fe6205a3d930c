import { expect, test, type Page } from '@playwright/test';
import { historyListed, watchPage } from './service_routes.ts';
import { deviceRecord, homeReady, homeScreen, openApp, platformOf } from './support.ts';

/** What an earlier version of the web app left in localStorage (the Preferences plugin's keys). */
const EARLIER: Record<string, string> = {
  'CapacitorStorage.sp_lang_from': 'en',
  'CapacitorStorage.sp_lang_to': 'zh',
  'CapacitorStorage.sp_auto_play': 'false',
  // A translation shown just before that version ended, its history row not yet written.
  'CapacitorStorage.sp_history_pending': JSON.stringify([
    { query: 'Thank you', trans: '谢谢', langFrom: 'en', langTo: 'zh' },
  ]),
};

function localStorageEntries(page: Page): Promise<[string, string][]> {
  return page.evaluate(() =>
    Object.keys(localStorage).map((key): [string, string] => [
      key,
      localStorage.getItem(key) ?? '',
    ]),
  );
}

/** A stored choice as the browser's durable store (IndexedDB) has it on disk. */
function durableChoice(page: Page, key: string): Promise<unknown> {
  return page.evaluate(
    (name) =>
      new Promise((resolve) => {
        const opening = indexedDB.open('quorvin');
        opening.onsuccess = () => {
          const read = opening.result
            .transaction('preferences')
            .objectStore('preferences')
            .get(name);
          read.onsuccess = () => {
            opening.result.close();
            resolve(read.result);
          };
        };
      }),
    key,
  );
}

test.describe('stored choices in the browser', () => {
  test('those an earlier version kept in localStorage, and its journal, are taken over', async ({
    page,
  }, testInfo) => {
    const watch = await watchPage(page);
    await page.addInitScript((earlier) => {
      if (sessionStorage.getItem('test-earlier-version') !== null) return;
      sessionStorage.setItem('test-earlier-version', 'seeded');
      for (const [key, value] of Object.entries(earlier)) localStorage.setItem(key, value);
    }, EARLIER);
    await openApp(page, platformOf(testInfo));
    const kept = async () => {
      await expect(page.getByTestId('lang-from')).toHaveText('English');
      await expect(page.getByTestId('lang-to')).toHaveText('Chinese');
      expect(await historyListed(page)).toEqual([['English - Chinese', 'Thank you', '谢谢']]);
    };
    await kept();
    // The journal has moved to the durable store; the choices are there too.
    await expect
      .poll(async () => (await localStorageEntries(page)).map(([key]) => key))
      .not.toContain('CapacitorStorage.sp_history_pending');
    await expect.poll(() => durableChoice(page, 'sp_lang_from')).toBe('en');

    // Without localStorage at all, the durable copy alone brings them back.
    await page.evaluate(() => localStorage.clear());
    await page.reload();
    await homeReady(page);
    await kept();
    // Automatic speaking stays off.
    await homeScreen(page).tapTranslate('Good night');
    await expect(page.getByTestId('output')).toHaveValue('晚安');
    await expect(page.getByTestId('busy')).toBeHidden();
    expect(watch.speechRequests()).toBe(0);
    expect((await deviceRecord(page)).spoken).toEqual([]);
    expect(watch.errors).toEqual([]);
  });

  test('a swap that localStorage lost (the browser killed too soon) comes back from the durable copy', async ({
    page,
  }, testInfo) => {
    const watch = await watchPage(page);
    await openApp(page, platformOf(testInfo));
    const before = await localStorageEntries(page);
    await page.getByTestId('swap').click();
    await expect(page.getByTestId('lang-from')).toHaveText('Cantonese');
    await expect.poll(() => durableChoice(page, 'sp_lang_from')).toBe('yue');

    // localStorage as the browser left it on disk: without the swap.
    await page.evaluate((entries) => {
      localStorage.clear();
      for (const [key, value] of entries) localStorage.setItem(key, value);
    }, before);
    await page.reload();
    await homeReady(page);
    await expect(page.getByTestId('lang-from')).toHaveText('Cantonese');
    await expect(page.getByTestId('lang-to')).toHaveText('Chinese');
    expect(watch.errors).toEqual([]);
  });
});
