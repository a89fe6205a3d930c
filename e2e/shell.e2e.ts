/*
 * Browser checks of the bare app shell: opened with a platform parameter, it must reach its home
 * address with the title up and the `ios` or `md` mode set, and stay light under a dark system
 * scheme. Each test loads the page itself, so no state is shared.
 */
import { expect, test } from '@playwright/test';

test.describe('app shell', () => {
  test('shows the title in the mode of the platform', async ({ page }, testInfo) => {
    const ios = testInfo.project.name === 'iphone';
    const errors: string[] = [];
    // Attached before the page loads, so errors thrown during start-up are collected too.
    page.on('pageerror', (error) => errors.push(String(error)));
    await page.goto(`/?platform=${ios ? 'ios' : 'android'}`);
    await expect(page).toHaveTitle('Quorvin');
    await expect(page.getByText('Quorvin', { exact: true }).first()).toBeVisible();
    await expect(page.locator('html')).toHaveAttribute('mode', ios ? 'ios' : 'md');
    await expect(page).toHaveURL(/\/home(\?|$)/);
    expect(errors).toEqual([]);
  });

  test('keeps its light look when the system is in dark mode', async ({ page }) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await page.goto('/?platform=android');
    await expect(page.getByText('Quorvin', { exact: true }).first()).toBeVisible();
    const background = await page.evaluate(
      () => getComputedStyle(document.querySelector('ion-app') ?? document.body).backgroundColor,
    );
    expect(['rgb(255, 255, 255)', 'rgba(0, 0, 0, 0)']).toContain(background);
  });
});
