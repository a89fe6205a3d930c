import { expect, test, type Locator, type Page, type Route } from '@playwright/test';
import { homeScreen, openApp, platformOf, snap } from './support.ts';

/** The chunk of the cards' parts that come after the first screen: the chip and the switch. */
const CARD_PARTS = /\/assets\/card_parts-[^/]*\.(js|css)$/;

/**
 * Holds every request for the cards' later parts until the returned release is called; with
 * `fail`, answers them with a network error instead, until released.
 */
async function holdCardParts(page: Page, fail = false): Promise<() => Promise<void>> {
  const held: Route[] = [];
  let released = false;
  await page.route(CARD_PARTS, async (route) => {
    if (released) await route.continue();
    else if (fail) await route.abort('internetdisconnected');
    else held.push(route);
  });
  return async () => {
    released = true;
    await Promise.all(held.splice(0).map((route) => route.continue()));
  };
}

/** Turns "Detect language" on: the first entry of the source picker. */
async function chooseDetect(page: Page): Promise<void> {
  await page.getByTestId('lang-from').click();
  await page.getByTestId('lang-sheet').locator('.sheet-row').first().click();
  await expect(page.getByTestId('lang-sheet')).toHaveCount(0);
}

async function boxOf(locator: Locator): Promise<{ x: number; y: number; w: number; h: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not laid out');
  return { x: box.x, y: box.y, w: box.width, h: box.height };
}

test.describe('the parts of the cards fetched after the first screen', () => {
  test('the detected chip and the register switch take their rooms, moving nothing', async ({
    page,
  }, testInfo) => {
    const release = await holdCardParts(page);
    await openApp(page, platformOf(testInfo));
    await chooseDetect(page);
    const home = homeScreen(page);
    // English read on the device, translated to the Cantonese of the default pair.
    await home.translateTo('Where is the toilet?', '廁所喺邊度？');
    await expect(page.getByTestId('lang-from')).toHaveText('English (detected)');

    // Their code is held: the rooms stand where they will be, the chip's naming the language.
    await expect(page.locator('.detected-room')).toHaveText('English (detected)');
    await expect(page.locator('.register-room')).toBeVisible();
    await expect(page.getByTestId('detected-chip')).toHaveCount(0);
    await expect(page.getByTestId('register-switch')).toHaveCount(0);
    await snap(page, testInfo, 'later-parts-rooms');
    const neighbours = [
      page.getByTestId('speak-input'),
      page.getByTestId('input'),
      home.output,
      page.getByTestId('output-romanization'),
      page.locator('.output-area'),
      page.getByTestId('result-card'),
    ];
    const before = await Promise.all(neighbours.map(boxOf));

    await release();
    await expect(page.getByTestId('detected-chip')).toHaveText('English (detected)');
    await expect(page.getByTestId('register-spoken')).toHaveAttribute('aria-pressed', 'true');
    await expect(page.locator('.detected-room, .register-room')).toHaveCount(0);
    await snap(page, testInfo, 'later-parts-shown');
    expect(await Promise.all(neighbours.map(boxOf))).toEqual(before);

    // Both work as the parts they are.
    await page.getByTestId('register-written').click();
    await expect(home.output).toHaveValue('洗手間在哪裏？');
    await page.getByTestId('detected-chip').click();
    await expect(page.getByTestId('lang-sheet').locator('.sheet-row')).toHaveText([
      'Cantonese',
      'Chinese',
    ]);
  });

  test('a part whose code could not be fetched comes with the next touch', async ({
    page,
  }, testInfo) => {
    const release = await holdCardParts(page, true);
    // The full-screen view's code is the last that the app fetches while idle: once it is asked
    // for, the idle fetch of the parts has failed too, and only a touch asks again.
    const idleFetchesDone = page.waitForRequest(/\/assets\/full_screen_overlay-[^/]*\.js$/);
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    await home.translateTo('谢谢', '多謝');
    await expect(page.locator('.register-room')).toBeVisible();
    await idleFetchesDone;
    await expect(page.getByTestId('register-switch')).toHaveCount(0);

    await release();
    await page.locator('.header-title').click();
    await expect(page.getByTestId('register-spoken')).toHaveAttribute('aria-pressed', 'true');
    await page.getByTestId('register-written').click();
    await expect(page.getByTestId('register-written')).toHaveAttribute('aria-pressed', 'true');
  });
});
