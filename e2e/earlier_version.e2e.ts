import { expect, test } from '@playwright/test';
import { historyListed, typeAndTranslate, watchPage } from './service_routes.ts';
import { deviceRecord, homeReady, openApp, platformOf } from './support.ts';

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

test('the choices and the journal an earlier version kept in localStorage are taken over', async ({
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
  // Moved, not copied: localStorage no longer holds them.
  await expect
    .poll(() => page.evaluate(() => Object.keys(localStorage).filter((key) => key.includes('sp_'))))
    .toEqual([]);

  await page.reload();
  await homeReady(page);
  await kept();
  // Automatic speaking stays off.
  await typeAndTranslate(page, 'Good night');
  await expect(page.getByTestId('output')).toHaveValue('晚安');
  await expect(page.getByTestId('busy')).toBeHidden();
  expect(watch.speechRequests()).toBe(0);
  expect((await deviceRecord(page)).spoken).toEqual([]);
  expect(watch.errors).toEqual([]);
});
