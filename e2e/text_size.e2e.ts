import { chromium, expect, test as base, type Page } from '@playwright/test';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { homeScreen, openApp, platformOf, settled, snap, tablePairs } from './support.ts';

/** The browser's default text size, and the user's choice of twice that. */
const DEFAULT_TEXT_PX = 16;
const LARGE_TEXT_PX = 2 * DEFAULT_TEXT_PX;

/**
 * A browser profile whose text size is set as a user sets it (Settings, Appearance, Font size):
 * the profile's default font size. Pages sized in rem and em follow it; fixed pixel sizes do not.
 */
function profileWithTextSize(px: number): string {
  const dir = mkdtempSync(join(tmpdir(), 'quorvin-text-size-'));
  mkdirSync(join(dir, 'Default'));
  const preferences = {
    webkit: {
      webprefs: { default_font_size: px, default_fixed_font_size: Math.round(px * 0.8125) },
    },
  };
  writeFileSync(join(dir, 'Default', 'Preferences'), JSON.stringify(preferences));
  return dir;
}

/** Each test runs in its own browser, emulating the project's phone, with large text set. */
const test = base.extend({
  context: async (
    { launchOptions, viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale, baseURL },
    use,
  ) => {
    const dir = profileWithTextSize(LARGE_TEXT_PX);
    const context = await chromium.launchPersistentContext(dir, {
      ...launchOptions,
      viewport,
      userAgent,
      deviceScaleFactor,
      isMobile,
      hasTouch,
      locale,
      baseURL,
    });
    await use(context);
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  },
  page: async ({ context }, use) => {
    await use(context.pages()[0] ?? (await context.newPage()));
  },
});

/** Something on screen that does not fit where it is drawn. */
interface Misfit {
  element: string;
  problem: string;
}

/**
 * Everything on screen that does not fit: an element reaching past the screen's sides or out
 * of a container that clips it (sideways always; up and down unless that container scrolls),
 * a container hiding content sideways, text cut short with an ellipsis, and controls or texts
 * drawn over one another. Only what is on top counts: the page behind a sheet or a dialog, and
 * the pages behind the current one, are left out.
 */
function misfits(page: Page): Promise<Misfit[]> {
  return page.evaluate(() => {
    const SLACK = 0.5;
    const CONTROLS = 'button, textarea, input, [role="button"], [role="option"], ion-toggle';
    const ROW = '.swipe-main';
    const width = document.documentElement.clientWidth;
    const found: { element: string; problem: string }[] = [];

    function describe(element: Element): string {
      const id = element.getAttribute('data-testid') ?? element.getAttribute('aria-label');
      const classes = [...element.classList].slice(0, 2).join('.');
      const text = element.textContent?.trim().slice(0, 20) ?? '';
      return `${element.tagName.toLowerCase()}${classes ? `.${classes}` : ''}${id ? `[${id}]` : ''} "${text}"`;
    }

    function onTop(element: Element, box: DOMRect): boolean {
      const x = Math.min(Math.max(box.left + box.width / 2, 0), width - 1);
      const y = Math.min(Math.max(box.top + box.height / 2, 0), window.innerHeight - 1);
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (element.contains(hit) || hit.contains(element));
    }

    function drawn(element: Element): DOMRect | undefined {
      const box = element.getBoundingClientRect();
      if (box.width < 1 || box.height < 1) return undefined;
      if (element.closest('.visually-hidden, [aria-hidden="true"], .ion-page-hidden')) {
        return undefined;
      }
      if (!element.checkVisibility({ visibilityProperty: true, opacityProperty: true })) {
        return undefined;
      }
      return box;
    }

    /** Where an element's own text is drawn (a title's box may be wider than its words). */
    function textBox(element: Element): DOMRect | undefined {
      let union: DOMRect | undefined;
      for (const node of element.childNodes) {
        if (node.nodeType !== Node.TEXT_NODE || !node.textContent?.trim()) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        const drawnText = range.getBoundingClientRect();
        union = union
          ? new DOMRect(
              Math.min(union.left, drawnText.left),
              Math.min(union.top, drawnText.top),
              Math.max(union.right, drawnText.right) - Math.min(union.left, drawnText.left),
              Math.max(union.bottom, drawnText.bottom) - Math.min(union.top, drawnText.top),
            )
          : drawnText;
      }
      return union;
    }

    const parts: { element: Element; box: DOMRect; inRow?: boolean }[] = [];
    for (const element of document.body.querySelectorAll('*')) {
      const box = drawn(element);
      if (!box || !onTop(element, box)) continue;
      if (box.left < -SLACK || box.right > width + SLACK) {
        found.push({
          element: describe(element),
          problem: `past the screen's sides: ${box.left}–${box.right}`,
        });
      }
      for (let at = element.parentElement; at && at !== document.body; at = at.parentElement) {
        const style = getComputedStyle(at);
        const clip = at.getBoundingClientRect();
        if (style.overflowX !== 'visible') {
          if (box.left < clip.left - SLACK || box.right > clip.right + SLACK) {
            found.push({ element: describe(element), problem: `out of ${describe(at)} sideways` });
          }
        }
        if (style.overflowY === 'hidden' || style.overflowY === 'clip') {
          if (box.top < clip.top - SLACK || box.bottom > clip.bottom + SLACK) {
            found.push({ element: describe(element), problem: `cut off by ${describe(at)}` });
          }
        }
      }
      const style = getComputedStyle(element);
      if (style.overflowX !== 'visible' && element.scrollWidth > element.clientWidth + 1) {
        found.push({ element: describe(element), problem: 'hides content sideways' });
      }
      if (style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth) {
        found.push({ element: describe(element), problem: 'text cut short by an ellipsis' });
      }
      // A list row is a button under controls of its own (a speak button over its end): the
      // row's texts, not the row, must stay clear of them.
      const control = element.closest(CONTROLS);
      if (element.matches(CONTROLS) && !element.matches(ROW)) {
        parts.push({ element, box });
      } else if (!control || control.matches(ROW)) {
        const text = textBox(element);
        if (text) parts.push({ element, box: text, inRow: control !== null });
      }
    }

    // Controls and texts side by side must not be drawn over one another.
    for (const [index, a] of parts.entries()) {
      for (const b of parts.slice(index + 1)) {
        if (a.element.contains(b.element) || b.element.contains(a.element)) continue;
        // A row's own lines are laid out in its flow: only its controls may cover them.
        if (a.inRow && b.inRow) continue;
        const across = Math.min(a.box.right, b.box.right) - Math.max(a.box.left, b.box.left);
        const down = Math.min(a.box.bottom, b.box.bottom) - Math.max(a.box.top, b.box.top);
        if (across > 1 && down > 1) {
          found.push({
            element: describe(a.element),
            problem: `drawn over ${describe(b.element)}`,
          });
        }
      }
    }
    return found;
  });
}

/** The states of the screens at twice the default text size, each from a fresh home screen. */
const STATES: readonly {
  name: string;
  enter(page: Page): Promise<void>;
  /** Texts drawn in rem, by test id, with the size in px each has at twice the default. */
  grown?: Readonly<Record<string, number>>;
}[] = [
  {
    name: 'home-focused',
    enter: async (page) => {
      await homeScreen(page).input.click();
      await expect(page.getByTestId('translate')).toBeVisible();
    },
  },
  {
    name: 'home-result',
    enter: async (page) => {
      await homeScreen(page).translate('谢谢');
      await homeScreen(page).input.click();
      await expect(page.getByTestId('output-romanization')).not.toHaveText('');
    },
    grown: { 'input-romanization': 2 * 14, 'output-romanization': 2 * 14 },
  },
  {
    name: 'home-history',
    enter: async (page) => {
      await homeScreen(page).translate('谢谢');
      await homeScreen(page).input.click();
      await page.getByTestId('clear').click();
      await page.locator('.header-title').click();
    },
    grown: { 'history-query': 2 * 18, 'history-trans': 2 * 14 },
  },
  {
    name: 'home-listening',
    enter: async (page) => {
      await page.getByTestId('mic').click();
      await expect(page.getByTestId('mic-stop')).toBeVisible();
    },
  },
  {
    name: 'sheet',
    enter: async (page) => {
      await page.getByTestId('lang-from').click();
      await expect(page.getByTestId('lang-sheet')).toBeVisible();
    },
  },
  {
    name: 'clear-dialog',
    enter: async (page) => {
      await homeScreen(page).translate('谢谢');
      await homeScreen(page).input.click();
      await page.getByTestId('clear').click();
      await page.getByTestId('clear-history').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  {
    name: 'phrasebook',
    enter: async (page) => {
      for (const [text, translation] of tablePairs('zh', 'yue', ['谢谢', '你好'])) {
        await homeScreen(page).translateTo(text, translation);
        await page.getByTestId('star').click();
      }
      await page.getByTestId('phrasebook').click();
      await expect(page.getByTestId('phrase-row')).toHaveCount(2);
    },
    grown: { 'phrase-pair': 2 * 11, 'phrase-query': 2 * 18, 'phrase-trans': 2 * 14 },
  },
  {
    name: 'settings',
    enter: async (page) => {
      await page.getByTestId('settings').click();
      await expect(page.getByTestId('back')).toBeVisible();
    },
  },
  {
    name: 'conversation',
    enter: async (page) => {
      await page.getByTestId('conversation').click();
      const near = page.getByTestId('half-near');
      await near.getByTestId('keyboard').click();
      await near.getByTestId('typed').fill('谢谢');
      await near.getByTestId('typed').press('Enter');
      await expect(page.getByTestId('half-far').getByTestId('shown-text')).toHaveText('多謝');
    },
  },
];

for (const locale of ['en-GB', 'zh-CN']) {
  test.describe(`twice the default text size in the ${locale} UI`, () => {
    test.use({ locale });

    for (const state of STATES) {
      test(`the screen reflows: nothing is cut off, hidden or drawn over: ${state.name}`, async ({
        page,
      }, testInfo) => {
        await openApp(page, platformOf(testInfo));
        // The user's setting reaches the page, and the app's texts follow it.
        await expect(page.locator('html')).toHaveCSS('font-size', `${LARGE_TEXT_PX}px`);
        await expect(homeScreen(page).input).toHaveCSS('font-size', `${2 * 20}px`);
        await state.enter(page);
        await settled(page);
        await snap(page, testInfo, `text-200-${state.name}`);
        expect(await misfits(page)).toEqual([]);
        for (const [testId, px] of Object.entries(state.grown ?? {})) {
          await expect(page.getByTestId(testId).first()).toHaveCSS('font-size', `${px}px`);
        }
        // The language buttons show their whole names.
        for (const side of ['lang-from', 'lang-to']) {
          const name = page.getByTestId(side).locator('.lang-name');
          if (await name.isVisible()) {
            expect(
              await name.evaluate((element) => element.scrollWidth <= element.clientWidth),
            ).toBe(true);
          }
        }
      });
    }
  });
}
