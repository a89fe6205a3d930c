import { AxeBuilder } from '@axe-core/playwright';
import { expect, test, type Page } from '@playwright/test';
import { MENU, photoBytes } from './photo/photo_bytes.ts';
import { choose, homeReady, homeScreen, openApp, platformOf, snap } from './support.ts';

/** The texts of the appearance row and sheet in each UI language tried. */
const UI = [
  {
    locale: 'en-GB',
    settings: 'Settings',
    appearance: 'Appearance',
    light: 'Light',
    dark: 'Dark',
    system: 'Same as the device',
  },
  {
    locale: 'zh-HK',
    settings: '設定',
    appearance: '外觀',
    light: '淺色',
    dark: '深色',
    system: '跟隨系統',
  },
  {
    locale: 'zh-CN',
    settings: '设置',
    appearance: '外观',
    light: '浅色',
    dark: '深色',
    system: '跟随系统',
  },
] as const;

/** What the page shows of its look: the palette class, the page colour, the theme colour. */
async function look(page: Page): Promise<{ dark: boolean; page: string; themeColor: string }> {
  return page.evaluate(() => ({
    dark: document.documentElement.classList.contains('ion-palette-dark'),
    page: getComputedStyle(document.body).backgroundColor,
    themeColor: document.querySelector('meta[name="theme-color"]')?.getAttribute('content') ?? '',
  }));
}

const LIGHT_LOOK = { dark: false, page: 'rgb(250, 250, 250)', themeColor: '#000000' };
const DARK_LOOK = { dark: true, page: 'rgb(18, 18, 18)', themeColor: '#121212' };

/** A look stored before the app opens, as an earlier session left it. */
async function storeAppearance(page: Page, value: string): Promise<void> {
  await page.addInitScript((stored) => {
    if (sessionStorage.getItem('appearance-seeded')) return;
    sessionStorage.setItem('appearance-seeded', '1');
    localStorage.setItem('CapacitorStorage.sp_appearance', stored);
  }, value);
}

/**
 * Records what each start draws before its first screen is up: the page colour of every frame
 * until then (`startFrames`), and whether the dark palette was on when the first screen was put
 * into the page (`firstScreenDark`), which is the look its first frame is drawn in.
 */
async function recordStartFrames(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const start = window as { startFrames?: string[]; firstScreenDark?: boolean };
    const frames: string[] = [];
    start.startFrames = frames;
    const up = (): boolean => document.querySelector('[data-testid="input-card"]') !== null;
    const frame = (): void => {
      frames.push(getComputedStyle(document.documentElement).backgroundColor);
      if (!up()) requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
    const seen = new MutationObserver(() => {
      if (!up()) return;
      seen.disconnect();
      start.firstScreenDark = document.documentElement.classList.contains('ion-palette-dark');
    });
    seen.observe(document, { childList: true, subtree: true });
  });
}

function startRecord(page: Page): Promise<{ frames: string[]; firstScreenDark: boolean }> {
  return page.evaluate(() => {
    const start = window as { startFrames?: string[]; firstScreenDark?: boolean };
    return { frames: start.startFrames ?? [], firstScreenDark: start.firstScreenDark === true };
  });
}

async function openAppearanceSheet(page: Page, name: string): Promise<void> {
  await page.getByTestId('row-appearance').click();
  await expect(page.getByRole('dialog', { name })).toBeVisible();
}

for (const ui of UI) {
  test.describe(`the appearance setting in the ${ui.locale} UI`, () => {
    test.use({ locale: ui.locale });

    test('is light until dark is chosen; dark is the look of every start after', async ({
      page,
    }, testInfo) => {
      await recordStartFrames(page);
      await openApp(page, platformOf(testInfo));
      expect(await look(page)).toEqual(LIGHT_LOOK);
      const lightStart = await startRecord(page);
      expect(lightStart.firstScreenDark).toBe(false);
      expect(new Set(lightStart.frames)).toEqual(new Set(['rgb(250, 250, 250)']));

      await page.getByRole('button', { name: ui.settings, exact: true }).click();
      const row = page.getByTestId('row-appearance');
      await expect(row).toHaveAccessibleName(`${ui.appearance} ${ui.light}`);
      await openAppearanceSheet(page, ui.appearance);
      const options = page.getByRole('listbox', { name: ui.appearance }).getByRole('option');
      await expect(options).toHaveText([ui.light, ui.dark, ui.system]);
      await expect(page.getByRole('option', { name: ui.light })).toHaveAttribute(
        'aria-selected',
        'true',
      );

      await page.getByRole('option', { name: ui.dark }).click();
      await expect(page.getByTestId('choice-sheet')).toHaveCount(0);
      await expect(row).toHaveAccessibleName(`${ui.appearance} ${ui.dark}`);
      await expect.poll(() => look(page)).toEqual(DARK_LOOK);
      await snap(page, testInfo, 'settings-dark');

      // The sheet marks the look now shown.
      await openAppearanceSheet(page, ui.appearance);
      await expect(page.getByRole('option', { name: ui.dark })).toHaveAttribute(
        'aria-selected',
        'true',
      );
      await page.getByTestId('sheet-ok').click();
      await expect(page.getByTestId('choice-sheet')).toHaveCount(0);
      await expect(row).toHaveAccessibleName(`${ui.appearance} ${ui.dark}`);

      // A restart is dark from its first frame: no light page while the code loads.
      await page.reload();
      await homeReady(page);
      const darkStart = await startRecord(page);
      expect(darkStart.firstScreenDark).toBe(true);
      expect(new Set(darkStart.frames)).toEqual(new Set(['rgb(18, 18, 18)']));
      expect(await look(page)).toEqual(DARK_LOOK);

      // Back to light: at once, and for the next start too.
      await page.getByRole('button', { name: ui.settings, exact: true }).click();
      await openAppearanceSheet(page, ui.appearance);
      await page.getByRole('option', { name: ui.light }).click();
      await expect.poll(() => look(page)).toEqual(LIGHT_LOOK);
      await page.reload();
      await homeReady(page);
      expect(await look(page)).toEqual(LIGHT_LOOK);
    });
  });
}

test.describe('the appearance setting', () => {
  test('"Same as the device" follows the device while the app runs', async ({ page }, testInfo) => {
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page, platformOf(testInfo));
    // Light is the default whatever the device's look.
    expect(await look(page)).toEqual(LIGHT_LOOK);

    await page.getByTestId('settings').click();
    await openAppearanceSheet(page, 'Appearance');
    await page.getByRole('option', { name: 'Same as the device' }).click();
    await expect.poll(() => look(page)).toEqual(DARK_LOOK);

    await page.emulateMedia({ colorScheme: 'light' });
    await expect.poll(() => look(page)).toEqual(LIGHT_LOOK);
    await page.emulateMedia({ colorScheme: 'dark' });
    await expect.poll(() => look(page)).toEqual(DARK_LOOK);

    // A restart on a light device starts light.
    await page.emulateMedia({ colorScheme: 'light' });
    await page.reload();
    await homeReady(page);
    expect(await look(page)).toEqual(LIGHT_LOOK);
    await page.getByTestId('settings').click();
    await expect(page.getByTestId('row-appearance')).toHaveAccessibleName(
      'Appearance Same as the device',
    );
  });

  test('a stored value it does not know shows the light look', async ({ page }, testInfo) => {
    await storeAppearance(page, 'midnight');
    await page.emulateMedia({ colorScheme: 'dark' });
    await openApp(page, platformOf(testInfo));
    expect(await look(page)).toEqual(LIGHT_LOOK);
    await page.getByTestId('settings').click();
    await expect(page.getByTestId('row-appearance')).toHaveAccessibleName('Appearance Light');
  });

  test('in dark, the full-screen view stays dark text on white', async ({ page }, testInfo) => {
    await storeAppearance(page, 'dark');
    await openApp(page, platformOf(testInfo));
    expect(await look(page)).toEqual(DARK_LOOK);
    await homeScreen(page).translate('谢谢');
    await page.getByTestId('full-screen-open').click();
    const view = page.getByTestId('full-screen');
    await expect(view).toBeVisible();
    expect(await view.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(255, 255, 255)',
    );
    expect(
      await page
        .getByTestId('full-screen-text')
        .evaluate((element) => getComputedStyle(element).color),
    ).toBe('rgb(0, 0, 0)');
  });
});

/** The text contrast failures that axe-core finds on the page as it stands. */
async function contrastFailures(page: Page): Promise<string[]> {
  await page.addStyleTag({ content: 'ion-ripple-effect { display: none !important; }' });
  const { violations } = await new AxeBuilder({ page }).withRules(['color-contrast']).analyze();
  return violations.flatMap(({ nodes }) => nodes.map((node) => node.target.join(' ')));
}

test.describe('the photo screen in the dark look', () => {
  test.setTimeout(120_000);

  test('its menu and its lines read at full contrast', async ({ page }, testInfo) => {
    await storeAppearance(page, 'dark');
    await openApp(page, platformOf(testInfo));
    await choose(page, 'lang-from', 'en');
    await page.getByTestId('photo-entry').click();
    await expect(page.getByTestId('photo-choose')).toBeVisible();
    expect(await contrastFailures(page)).toEqual([]);
    await snap(page, testInfo, 'photo-menu-dark');

    const buffer = await photoBytes(page, MENU);
    const chooser = page.waitForEvent('filechooser');
    await page.getByTestId('photo-choose').click();
    await (await chooser).setFiles({ name: 'menu.jpg', mimeType: 'image/jpeg', buffer });
    await expect(page.getByTestId('photo-line')).toHaveCount(2, { timeout: 60_000 });
    expect(await look(page)).toEqual(DARK_LOOK);
    expect(await contrastFailures(page)).toEqual([]);
    await snap(page, testInfo, 'photo-boxes-dark');
  });
});
