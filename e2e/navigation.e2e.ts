import { expect, test, type Page } from '@playwright/test';
import { openApp, platformOf } from './support.ts';

async function openSettings(page: Page): Promise<void> {
  await page.getByTestId('settings').click();
  await expect(page.locator('.setting-page')).toBeVisible();
  await expect(page).toHaveURL(/\/home\/setting$/);
}

async function expectHome(page: Page): Promise<void> {
  await expect(page.locator('.setting-page')).toHaveCount(0);
  await expect(page.getByTestId('input-card')).toBeVisible();
  await expect(page).toHaveURL(/\/home(\?|$)/);
}

/** Drags from the left edge of the screen to its middle, as a thumb does for "back". */
async function swipeFromLeftEdge(page: Page): Promise<void> {
  const size = page.viewportSize();
  if (!size) throw new Error('The page has no viewport');
  const y = size.height / 2;
  await page.mouse.move(4, y);
  await page.mouse.down();
  await page.mouse.move(size.width * 0.8, y, { steps: 16 });
  await page.mouse.up();
}

test.describe('navigation', () => {
  test('the browser back button and Android back key pop the settings', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await openSettings(page);
    await page.goBack();
    await expectHome(page);
    // The home screen is live again, and the settings open anew.
    await openSettings(page);
    await page.getByTestId('back').click();
    await expectHome(page);
  });

  test('the settings slide in over the home screen and slide out again', async ({
    page,
  }, testInfo) => {
    // Notes the page of every element the toolkit animates (its transitions use element.animate).
    await page.addInitScript(() => {
      const animated: string[] = [];
      Object.assign(window, { __animated: animated });
      const animate = Element.prototype.animate;
      Element.prototype.animate = function (this: Element, ...args) {
        animated.push(this.closest('.ion-page')?.className ?? '');
        return animate.apply(this, args);
      };
    });
    const animatedPages = () =>
      page.evaluate(() => (window as unknown as { __animated: string[] }).__animated.splice(0));
    await openApp(page, platformOf(testInfo));
    await animatedPages();
    await openSettings(page);
    await expect(page.locator('.home-page')).toBeHidden();
    expect((await animatedPages()).some((name) => name.includes('setting-page'))).toBe(true);
    await page.getByTestId('back').click();
    await expectHome(page);
    expect((await animatedPages()).some((name) => name.includes('setting-page'))).toBe(true);
  });

  test('on iOS a swipe from the left edge goes back; elsewhere it does nothing', async ({
    page,
  }, testInfo) => {
    const platform = platformOf(testInfo);
    await openApp(page, platform);
    await openSettings(page);
    await page.waitForTimeout(600);
    await swipeFromLeftEdge(page);
    if (platform === 'ios') {
      await expectHome(page);
      await openSettings(page);
    } else {
      await page.waitForTimeout(600);
      await expect(page.locator('.setting-page')).toBeVisible();
      await expect(page).toHaveURL(/\/home\/setting$/);
    }
  });
});
