import { expect, test, type Page } from '@playwright/test';
import { deviceRecord, homeReady, homeScreen, openApp, platformOf, snap } from './support.ts';

/** Counts the speech-audio requests of the online voice. */
function countSpeechAudio(page: Page): () => number {
  let count = 0;
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/gettts') count += 1;
  });
  return () => count;
}

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('settings').click();
  await expect(page.locator('.setting-page')).toBeVisible();
}

async function backHome(page: Page): Promise<void> {
  await page.getByTestId('back').click();
  await expect(page.locator('.setting-page')).toHaveCount(0);
  await expect(page.getByTestId('input-card')).toBeVisible();
}

/** Translates a text with the Translate button and waits for its answer. */
async function translateTo(page: Page, text: string, translation: string): Promise<void> {
  const home = homeScreen(page);
  await home.tapTranslate(text);
  await expect(home.output).toHaveValue(translation);
}

test.describe('settings', () => {
  test('shows every switch on but the readings above, the offline voice on iOS only, and ignores row taps', async ({
    page,
  }, testInfo) => {
    const platform = platformOf(testInfo);
    await openApp(page, platform);
    await openSettings(page);

    await expect(page.locator('.setting-page ion-title')).toHaveText('Settings');
    await expect(page.getByTestId('row-auto-speak')).toContainText(
      'Automatically speak translated text',
    );
    await expect(page.getByTestId('toggle-auto-speak')).toHaveJSProperty('checked', true);
    if (platform === 'ios') {
      await expect(page.getByTestId('row-offline-voice')).toContainText('Enable offline voice');
      await expect(page.getByTestId('toggle-offline-voice')).toHaveJSProperty('checked', true);
    } else {
      await expect(page.getByTestId('row-offline-voice')).toHaveCount(0);
    }
    // Below them, in the same style, the romanization switch, on.
    await expect(page.getByTestId('row-romanization')).toHaveText('Show romanization');
    await expect(page.getByTestId('toggle-romanization')).toHaveJSProperty('checked', true);
    // Last of the switches, the readings above the characters, off until chosen.
    await expect(page.getByTestId('row-romanization-above')).toHaveText(
      'Romanization above characters',
    );
    await expect(page.getByTestId('toggle-romanization-above')).toHaveJSProperty('checked', false);
    await expect(page.locator('.setting-row').last()).toHaveAttribute(
      'data-testid',
      'row-romanization-above',
    );
    // One divider under each row, whichever rows the platform shows: never two in a row.
    const list = await page
      .locator('.setting-list > *')
      .evaluateAll((items) =>
        items.map((item) => (item.classList.contains('setting-divider') ? 'divider' : 'row')),
      );
    // The switches, then the appearance row.
    const rowCount = platform === 'ios' ? 5 : 4;
    expect(list).toEqual(Array.from({ length: rowCount }, () => ['row', 'divider']).flat());
    await expect(page.getByTestId('row-appearance')).toHaveAccessibleName('Appearance Light');
    // The navigation bar is iOS-style on every platform.
    await expect(page.locator('.setting-page ion-toolbar')).toHaveAttribute('mode', 'ios');
    await snap(page, testInfo, 'settings');

    await page.getByTestId('row-auto-speak').locator('.setting-text').click();
    await expect(page.getByTestId('toggle-auto-speak')).toHaveJSProperty('checked', true);
    await backHome(page);
  });

  test('a double tap on the settings button opens one screen', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await page.getByTestId('settings').dblclick();
    await expect(page.locator('.setting-page')).toHaveCount(1);
    await backHome(page);
    await expect(page).toHaveURL(/\/home(\?|$)/);
  });

  test('turning automatic speaking off is stored and stops it', async ({ page }, testInfo) => {
    const platform = platformOf(testInfo);
    const speechAudio = countSpeechAudio(page);
    // The online voice speaks on Android, the device voice on iOS (offline voice is on).
    const spokenCount = async (): Promise<number> =>
      platform === 'ios' ? (await deviceRecord(page)).spoken.length : speechAudio();
    await openApp(page, platform);

    await translateTo(page, '谢谢', '多謝');
    await expect.poll(spokenCount).toBe(1);

    await openSettings(page);
    await page.getByTestId('toggle-auto-speak').click();
    await expect(page.getByTestId('toggle-auto-speak')).toHaveJSProperty('checked', false);
    await backHome(page);

    await translateTo(page, '再见', '再見');
    // A tap on the speaker comes after any automatic speaking would have started: only the tap
    // is heard.
    await page.getByTestId('speak-result').click();
    await expect.poll(spokenCount).toBe(2);
    if (platform === 'ios') {
      expect((await deviceRecord(page)).spoken).toEqual(['多謝', '再見']);
    }

    // The stored value survives a restart.
    await page.reload();
    await homeReady(page);
    await openSettings(page);
    await expect(page.getByTestId('toggle-auto-speak')).toHaveJSProperty('checked', false);
    if (platform === 'ios') {
      await expect(page.getByTestId('toggle-offline-voice')).toHaveJSProperty('checked', true);
    }
  });
});
