import { expect, test, type Locator, type Page } from '@playwright/test';
import { historyRows, homeScreen, openApp, platformOf, snap } from './support.ts';

/** Mandarin phrases of the emulator's table, one per line. */
const MANDARIN_LINES = ['你好', '谢谢', '晚安', '早上好', '再见', '对不起', '没问题', '欢迎'];

/** The page's scroller: the home page itself. */
function homePage(page: Page): Locator {
  return page.locator('.home-page');
}

interface Scroll {
  scrollHeight: number;
  clientHeight: number;
  scrollWidth: number;
  clientWidth: number;
}

function scrollOf(locator: Locator): Promise<Scroll> {
  return locator.evaluate((element) => ({
    scrollHeight: element.scrollHeight,
    clientHeight: element.clientHeight,
    scrollWidth: element.scrollWidth,
    clientWidth: element.clientWidth,
  }));
}

async function box(
  locator: Locator,
): Promise<{ x: number; y: number; width: number; height: number }> {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
}

/** Picks a language on one side through its sheet. */
async function choose(page: Page, side: 'lang-from' | 'lang-to', code: string): Promise<void> {
  await page.getByTestId(side).click();
  await page.locator(`[data-code="${code}"]`).click();
  await expect(page.getByTestId('lang-sheet')).toHaveCount(0);
}

test.describe('the output box', () => {
  test('shows every line of a translation: lines wrap, and a tall one scrolls inside the card', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    await choose(page, 'lang-from', 'en');
    await home.translate('Hello\nThank you\nGood night');
    const output = home.output;
    await expect(output).not.toHaveValue('');
    await page.locator('.header-title').click();
    await snap(page, testInfo, 'output-lines');
    const card = await box(page.getByTestId('result-card'));

    // As many drawn lines as the translation has, each as wide as the box at most.
    const value = await output.inputValue();
    const lineHeight = 27;
    let scroll = await scrollOf(output);
    expect(scroll.scrollWidth).toBeLessThanOrEqual(scroll.clientWidth);
    expect(scroll.scrollHeight).toBeGreaterThanOrEqual(value.split('\n').length * lineHeight);

    // A translation far taller than the card: the card keeps its size, the box scrolls.
    await choose(page, 'lang-from', 'zh');
    await choose(page, 'lang-to', 'en');
    const many = Array.from({ length: 8 }, () => MANDARIN_LINES).flat();
    await home.translate(many.join('\n'));
    await expect(output).toHaveValue(/Hello/);
    await page.locator('.header-title').click();
    scroll = await scrollOf(output);
    expect(scroll.scrollWidth).toBeLessThanOrEqual(scroll.clientWidth);
    expect(scroll.scrollHeight).toBeGreaterThan(scroll.clientHeight);
    expect(await box(page.getByTestId('result-card'))).toEqual(card);
    await snap(page, testInfo, 'output-tall');
    await output.evaluate((element) => element.scrollTo(0, element.scrollHeight));
    expect(await output.evaluate((element) => element.scrollTop)).toBeGreaterThan(0);
    await expect(output).toHaveJSProperty('readOnly', true);
  });
});

test.describe('portrait', () => {
  test('keeps its layout: nothing but the lists and boxes scrolls', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');
    for (const text of MANDARIN_LINES.slice(0, 6)) {
      await home.translate(`${text}\n${text}\n${text}`);
    }
    const result = await box(page.getByTestId('result-card'));
    expect(result.y + result.height).toBeCloseTo(viewport.height - 10, 0);
    const input = await box(page.getByTestId('input-card'));
    expect([input.y, input.height]).toEqual([102, 204]);
    let scroll = await scrollOf(homePage(page));
    expect(scroll.scrollHeight).toBe(scroll.clientHeight);

    await home.input.click();
    await page.getByTestId('clear').click();
    await expect(historyRows(page)).toHaveCount(6);
    scroll = await scrollOf(homePage(page));
    expect(scroll.scrollHeight).toBe(scroll.clientHeight);
    const list = await scrollOf(page.locator('.history-scroll'));
    expect(list.scrollHeight).toBeGreaterThan(list.clientHeight);
    const history = await box(page.getByTestId('history'));
    expect(history.y + history.height).toBeCloseTo(viewport.height, 0);
  });
});

test.describe('a browser held sideways', () => {
  test.beforeEach(async ({ page }, testInfo) => {
    const portrait = testInfo.project.use.viewport;
    if (!portrait) throw new Error('no viewport');
    await page.setViewportSize({ width: portrait.height, height: portrait.width });
  });

  test('scrolls the page so that every part can be reached', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    await home.translate('谢谢');
    await page.locator('.header-title').click();
    await snap(page, testInfo, 'landscape-top');
    const scroll = await scrollOf(homePage(page));
    expect(scroll.scrollHeight).toBeGreaterThan(scroll.clientHeight);

    for (const testId of ['settings', 'lang-from', 'input-card', 'result-card', 'copy', 'output']) {
      const part = page.getByTestId(testId);
      await part.scrollIntoViewIfNeeded();
      await expect(part, testId).toBeInViewport({ ratio: 1 });
    }
    await expect(home.output).toHaveValue('多謝');
    await snap(page, testInfo, 'landscape-result');
    await page.getByTestId('copy').click();

    // The history, too, keeps room for its rows.
    await home.input.click();
    await page.getByTestId('clear').click();
    const row = historyRows(page).first();
    await row.scrollIntoViewIfNeeded();
    await expect(row).toBeInViewport({ ratio: 1 });
    await snap(page, testInfo, 'landscape-history');
  });
});

test.describe('an on-screen keyboard', () => {
  /** The native shells' keyboard reports itself in window events with its height. */
  async function keyboard(page: Page, name: 'keyboardWillShow' | 'keyboardWillHide', height = 0) {
    await page.evaluate(
      ([event, keyboardHeight]) =>
        window.dispatchEvent(Object.assign(new Event(String(event)), { keyboardHeight })),
      [name, height] as const,
    );
  }

  test('that covers the lower part lets the page scroll it into view', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await homeScreen(page).translate('谢谢');
    const viewport = page.viewportSize();
    if (!viewport) throw new Error('no viewport');

    await keyboard(page, 'keyboardWillShow', 300);
    await expect
      .poll(async () => {
        const scroll = await scrollOf(homePage(page));
        return scroll.scrollHeight - scroll.clientHeight;
      })
      .toBe(300);
    // Scrolled fully, the result card stands above the keyboard.
    await homePage(page).evaluate((element) => element.scrollTo(0, element.scrollHeight));
    const result = await box(page.getByTestId('result-card'));
    expect(result.y + result.height).toBeLessThanOrEqual(viewport.height - 300);

    await keyboard(page, 'keyboardWillHide');
    await expect
      .poll(async () => {
        const scroll = await scrollOf(homePage(page));
        return scroll.scrollHeight - scroll.clientHeight;
      })
      .toBe(0);
  });
});
