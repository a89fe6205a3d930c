/*
 * Fills or clears the origin's storage while the app is running and checks what the user sees and
 * what is kept. Chromium's DevTools protocol does the damage, and texts translated before and
 * after it show which rows were lost, held back or written. Every test ends with a reload, since a
 * list held only in memory would look right until then.
 */
import { expect, test, type Page } from '@playwright/test';
import { historyListed, historyTexts, watchPage, type Row } from './service_routes.ts';
import { homeReady, homeScreen, openApp, platformOf } from './support.ts';

const FIRST: Row = ['Chinese - Cantonese', '谢谢', '多謝'];
const SECOND: Row = ['Chinese - Cantonese', '再见', '再見'];
const NOT_SAVED = "The translation history couldn't be saved";

async function translated(page: Page, [, query, trans]: Row): Promise<void> {
  await homeScreen(page).tapTranslate(query);
  await expect(page.getByTestId('output')).toHaveValue(trans);
  await expect(page.getByTestId('busy')).toBeHidden();
}

/** The browser's own control of the origin's storage (the DevTools protocol). */
async function storageControl(page: Page) {
  const session = await page.context().newCDPSession(page);
  // Taken from the current address, so the app must already be open: a blank page has no usable
  // origin.
  const origin = new URL(page.url()).origin;
  return {
    /** Leaves the origin no room: every write that needs room fails. */
    async fill(): Promise<void> {
      // One byte is less than any row needs, so new writes fail while the data already stored
      // stays.
      await session.send('Storage.overrideQuotaForOrigin', { origin, quotaSize: 1 });
    },
    /** Gives the origin its usual room again. */
    async free(): Promise<void> {
      // Leaving out `quotaSize` removes the override.
      await session.send('Storage.overrideQuotaForOrigin', { origin });
    },
    /** Clears the site's data of the given kinds (a comma-separated list, or "all"). */
    async clearSiteData(storageTypes: string): Promise<void> {
      await session.send('Storage.clearDataForOrigin', { origin, storageTypes });
    },
  };
}

test.describe('the storage runs out or goes', () => {
  test('storage full: the answer is shown, a notice tells, and the row is written once there is room', async ({
    page,
  }, testInfo) => {
    const watch = await watchPage(page);
    await openApp(page, platformOf(testInfo));
    // The history is listed while there is still room, so the fault meets the writes that follow
    // rather than this first read.
    await historyListed(page);
    const storage = await storageControl(page);
    await storage.fill();
    await translated(page, FIRST);
    await expect.poll(() => watch.notices()).toEqual([NOT_SAVED]);
    // Translating goes on; the notice is not repeated for every translation.
    await translated(page, SECOND);
    await homeScreen(page).clearInput();
    expect(await historyTexts(page)).toEqual([]);

    await storage.free();
    // Nothing is translated again here: each attempt only clears the input and rereads the list,
    // so the two rows must come from what the app held back.
    await expect
      .poll(
        () =>
          homeScreen(page)
            .clearInput()
            .then(() => historyTexts(page)),
        { timeout: 15_000 },
      )
      .toEqual([SECOND, FIRST]);
    await page.reload();
    await homeReady(page);
    expect(await historyListed(page)).toEqual([SECOND, FIRST]);
    // The list starts afresh with the reload: the earlier notice is gone and must not come up
    // again.
    expect(await watch.notices()).toEqual([]);
    expect(watch.errors).toEqual([]);
  });

  const clearings: readonly [string, string][] = [
    ['all of it, as the browser settings do', 'all'],
    ['only its files', 'file_systems'],
  ];
  for (const [what, storageTypes] of clearings) {
    test(`the site's data is cleared (${what}) while the app runs: what comes after is kept`, async ({
      page,
    }, testInfo) => {
      const watch = await watchPage(page);
      await openApp(page, platformOf(testInfo));
      await translated(page, FIRST);
      await homeScreen(page).clearInput();
      await expect.poll(() => historyTexts(page)).toEqual([FIRST]);

      await (await storageControl(page)).clearSiteData(storageTypes);
      await translated(page, SECOND);
      // With no result up, a swap changes only the pair (with one, it translates back).
      await homeScreen(page).clearInput();
      await page.getByTestId('swap').click();
      await expect(page.getByTestId('lang-from')).toHaveText('Cantonese');
      // FIRST went with the cleared data and must not return, while SECOND, translated afterwards,
      // has to reach a newly made store.
      await expect.poll(() => historyTexts(page)).toEqual([SECOND]);

      await page.reload();
      await homeReady(page);
      expect(await historyListed(page)).toEqual([SECOND]);
      // The swap was made after the clearing, so finding it here shows that preferences are stored
      // again too.
      await expect(page.getByTestId('lang-from')).toHaveText('Cantonese');
      expect(watch.errors).toEqual([]);
    });
  }
});
