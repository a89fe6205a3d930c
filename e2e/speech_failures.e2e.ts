/*
 * Drives the two ways online speech can fail, a lost connection and a refused audio request, and
 * checks that each gives its own notice in two UI languages. Each case starts watching the page
 * before opening the app, makes sure the online voice is in use, brings the fault about just
 * before tapping a speaker button, and then compares the notices shown with the one expected.
 */
import { expect, test, type Page } from '@playwright/test';
import { watchPage } from './service_routes.ts';
import { openApp, platformOf, type PlatformName, homeScreen } from './support.ts';

/** Speech audio that cannot be played is told, as a failed translation is. */

const UI: readonly { locale: string; offline: string; failed: string }[] = [
  { locale: 'en-GB', offline: 'No connection', failed: "The audio couldn't be played" },
  { locale: 'zh-CN', offline: '没有网络连接', failed: '无法播放语音' },
];

/** On iOS the online voice speaks only with the device's own voice turned off. */
async function useOnlineVoice(page: Page, platform: PlatformName): Promise<void> {
  if (platform !== 'ios') return;
  await page.getByTestId('settings').click();
  await page.getByTestId('toggle-offline-voice').click();
  await expect(page.getByTestId('toggle-offline-voice')).toHaveJSProperty('checked', false);
  await page.getByTestId('back').click();
  // The home screen has to be back before the caller types, or its first tap could meet the
  // settings page.
  await expect(page.getByTestId('input-card')).toBeVisible();
}

for (const { locale, offline, failed } of UI) {
  test.describe(`speech audio that cannot be played, ${locale} UI`, () => {
    test.use({ locale });

    test('offline: the speaker says there is no connection', async ({
      page,
      context,
    }, testInfo) => {
      const platform = platformOf(testInfo);
      const watch = await watchPage(page);
      await openApp(page, platform);
      await useOnlineVoice(page, platform);
      await homeScreen(page).translateTo('谢谢', '多謝');
      await expect(page.getByTestId('busy')).toBeHidden();
      // Counted once the translation has come to rest, so the final check sees just the notices
      // caused by the offline tap: with 0 before, the list from index 0 must hold exactly one
      // entry.
      const before = (await watch.notices()).length;

      // Cut only now, because the translation has to arrive first.
      await context.setOffline(true);
      await page.getByTestId('speak-result').click();
      await expect(page.getByText(offline, { exact: true })).toBeVisible();
      await expect(page.getByTestId('busy')).toBeHidden();
      expect((await watch.notices()).slice(before)).toEqual([offline]);
    });

    test('audio the service does not give: the speaker says it could not be played', async ({
      page,
    }, testInfo) => {
      const platform = platformOf(testInfo);
      const watch = await watchPage(page);
      await openApp(page, platform);
      await useOnlineVoice(page, platform);
      // Playwright tries the route registered last first, so this 404 wins over an earlier handler
      // for the same address.
      await page.route('**/gettts?**', (route) => route.fulfill({ status: 404, body: '' }));
      await page.getByTestId('input').click();
      await page.getByTestId('input').fill('谢谢');
      await page.getByTestId('speak-input').click();
      await expect(page.getByText(failed, { exact: true })).toBeVisible();
      await expect(page.getByTestId('busy')).toBeHidden();
      expect(await watch.notices()).toEqual([failed]);
    });
  });
}
