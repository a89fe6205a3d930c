/*
 * Opens the full-screen view of a translation once per interface language and follows it through
 * opening, turning and two ways of closing. A counting wake lock is put in place before the app
 * loads, and its totals on the window are read back at each stage to show when the screen is being
 * held. The accessible names in the locale table drive every lookup, so a wrong label fails the
 * test as surely as a wrong layout.
 */
import { expect, test, type Page } from '@playwright/test';
import { homeScreen, openApp, platformOf, snap, tablePairs } from './support.ts';

declare global {
  interface Window {
    __wakeLocks: { held: number; asked: number };
  }
}

/** A stand-in for the screen's wake lock, which a headless browser cannot take: it counts. */
async function installWakeLock(page: Page): Promise<void> {
  // Init scripts run ahead of the page's own scripts at each navigation, so this has to be called
  // before the app is opened. A reload would start both counts again from zero.
  await page.addInitScript(() => {
    window.__wakeLocks = { held: 0, asked: 0 };
    const locks = window.__wakeLocks;
    // The browser's own property is a getter on the prototype with no setter, so a plain
    // assignment would not replace it; defining one on the instance shadows it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        request: async () => {
          locks.asked += 1;
          locks.held += 1;
          const sentinel = {
            released: false,
            release: async () => {
              // A lock released twice must count once, otherwise held would drop below the number
              // of locks still out.
              if (sentinel.released) return;
              sentinel.released = true;
              locks.held -= 1;
            },
          };
          return sentinel;
        },
      },
    });
  });
}

const wakeLocks = (page: Page) => page.evaluate(() => window.__wakeLocks);

const UI_LOCALES = [
  {
    locale: 'en-GB',
    open: 'Show full screen',
    close: 'Close',
    turn: 'Turn for the person opposite',
  },
  { locale: 'zh-CN', open: '全屏显示', close: '关闭', turn: '翻转给对面的人看' },
  { locale: 'zh-TW', open: '全螢幕顯示', close: '關閉', turn: '反轉給對面的人看' },
] as const;

for (const { locale, open, close, turn } of UI_LOCALES) {
  test.describe(`the full-screen view in ${locale}`, () => {
    test.use({ locale });

    test('shows the translation alone, large, on white, keeps the screen awake, turns on a tap', async ({
      page,
    }, testInfo) => {
      await installWakeLock(page);
      await openApp(page, platformOf(testInfo));
      const [[text, translation]] = tablePairs('zh', 'yue', ['谢谢']) as [[string, string]];
      await homeScreen(page).translateTo(text, translation);

      const button = page.getByRole('button', { name: open });
      await button.click();
      const view = page.getByRole('dialog', { name: open });
      await expect(view).toBeVisible();
      const shown = view.getByTestId('full-screen-text');
      await expect(shown).toHaveText(translation);
      await expect(view).toHaveCSS('background-color', 'rgb(255, 255, 255)');
      await expect(shown).toHaveCSS('color', 'rgb(0, 0, 0)');
      // As large as fits: a two-character word fills most of the width.
      const box = await shown.boundingBox();
      const viewport = page.viewportSize();
      // A missing box or viewport makes the expression null, which fails toBe(true) too. With a
      // 400-pixel viewport the text must be wider than 240.
      expect(box && viewport && box.width > viewport.width * 0.6).toBe(true);
      // …and no more: it stays inside its area, unscrolled.
      const inside = await shown.evaluate((element) => {
        // The one-pixel slack absorbs fractional layout sizes.
        const area = (element.parentElement as HTMLElement).getBoundingClientRect();
        const own = element.getBoundingClientRect();
        return (
          own.top >= area.top - 1 && own.bottom <= area.bottom + 1 && own.right <= area.right + 1
        );
      });
      expect(inside).toBe(true);
      expect(await wakeLocks(page)).toEqual({ held: 1, asked: 1 });
      await expect(view.getByRole('button', { name: close })).toBeFocused();
      await snap(page, testInfo, 'full-screen');

      await shown.click();
      await expect(view).toHaveAttribute('data-turned', 'true');
      // This matrix is a half turn: cosine -1, sine 0, no shift.
      await expect(view).toHaveCSS('transform', 'matrix(-1, 0, 0, -1, 0, 0)');
      await snap(page, testInfo, 'full-screen-turned');
      await view.getByRole('button', { name: turn }).click();
      await expect(view).toHaveAttribute('data-turned', 'false');

      await page.keyboard.press('Escape');
      await expect(view).toHaveCount(0);
      expect((await wakeLocks(page)).held).toBe(0);
      await expect(button).toBeFocused();

      // The close button closes it too, and a second opening holds the screen again.
      await button.click();
      await view.getByRole('button', { name: close }).click();
      await expect(view).toHaveCount(0);
      // Two requests for two openings: turning the view back and forth asked for no further lock.
      expect(await wakeLocks(page)).toEqual({ held: 0, asked: 2 });
    });
  });
}
