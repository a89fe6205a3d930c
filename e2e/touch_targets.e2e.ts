import { expect, test, type Page } from '@playwright/test';
import { homeScreen, openApp, type PlatformName, platformOf, settled } from './support.ts';

/** The least box a finger must be able to land in: Apple's 44 points, Android's 48 dp. */
const TARGET: Record<PlatformName, number> = { ios: 44, android: 48 };

/** One control's touch target: its size, and whether a tap anywhere in it reaches the control. */
interface Target {
  control: string;
  width: number;
  height: number;
  /** False where part of the box is covered by something else, a neighbour's target or a clip. */
  reachable: boolean;
}

/**
 * Measures the touch target of every control on screen: the control's box, grown by the layer
 * that a small control spreads around itself (its `::after`) and cut down to what the cards,
 * lists and bars around it let show; then probed along the lines through its middle: each
 * point must land on the control (or inside it), or a neighbour's target or a covering element
 * takes part of it away. Controls that a tap cannot
 * reach at all (such as a closed row's delete action, under the row) are left out.
 */
function targets(page: Page): Promise<Target[]> {
  return page.evaluate(() => {
    const CONTROLS =
      'button, textarea, input, [role="button"], [role="option"], [role="switch"], ion-toggle, a[href]';
    const STEPS = 8;

    interface Box {
      left: number;
      top: number;
      right: number;
      bottom: number;
    }

    function lands(control: Element, x: number, y: number): boolean {
      const hit = document.elementFromPoint(x, y);
      return hit !== null && (hit === control || control.contains(hit));
    }

    function px(value: string): number {
      return Number.parseFloat(value) || 0;
    }

    /** The control's box, or the box of the tap layer around it where that is larger. */
    function ownBox(control: Element): Box {
      const own = control.getBoundingClientRect();
      const layer = getComputedStyle(control, '::after');
      if (layer.content === 'none' || layer.position !== 'absolute') return own;
      const style = getComputedStyle(control);
      return {
        left: Math.min(own.left, own.left + px(style.borderLeftWidth) + px(layer.left)),
        top: Math.min(own.top, own.top + px(style.borderTopWidth) + px(layer.top)),
        right: Math.max(own.right, own.right - px(style.borderRightWidth) - px(layer.right)),
        bottom: Math.max(own.bottom, own.bottom - px(style.borderBottomWidth) - px(layer.bottom)),
      };
    }

    /** The element that lays this one out: through slots and out of shadow roots. */
    function flatParent(element: Element): Element | null {
      if (element.assignedSlot) return element.assignedSlot;
      if (element.parentElement) return element.parentElement;
      const root = element.getRootNode();
      return root instanceof ShadowRoot ? root.host : null;
    }

    /** The part of `box` that every clipping ancestor lets show. */
    function shown(control: Element, box: Box): Box {
      const cut = { left: box.left, top: box.top, right: box.right, bottom: box.bottom };
      for (let at = flatParent(control); at; at = flatParent(at)) {
        const style = getComputedStyle(at);
        const paint = /paint|strict|content/.test(style.contain);
        const clip = at.getBoundingClientRect();
        if (paint || style.overflowX !== 'visible') {
          cut.left = Math.max(cut.left, clip.left);
          cut.right = Math.min(cut.right, clip.right);
        }
        if (paint || style.overflowY !== 'visible') {
          cut.top = Math.max(cut.top, clip.top);
          cut.bottom = Math.min(cut.bottom, clip.bottom);
        }
      }
      return cut;
    }

    function nameOf(control: Element): string {
      const label =
        control.getAttribute('aria-label') ??
        control.getAttribute('data-testid') ??
        control.textContent?.trim();
      return `${control.tagName.toLowerCase()} "${label ?? ''}"`;
    }

    const found: Target[] = [];
    for (const control of document.querySelectorAll(CONTROLS)) {
      if (control.closest('[aria-hidden="true"], [inert]')) continue;
      const own = control.getBoundingClientRect();
      if (own.width === 0 || own.height === 0) continue;
      if (!lands(control, own.left + own.width / 2, own.top + own.height / 2)) continue;
      const { left, top, right, bottom } = shown(control, ownBox(control));
      // Along the two lines through the middle, which rounded corners do not cut, to 2 from
      // each edge: hit testing snaps to whole pixels, and hairline borders of buttons side by
      // side overlap by a fraction of one.
      const middleX = (left + right) / 2;
      const middleY = (top + bottom) / 2;
      let reachable = true;
      for (let step = 0; step <= STEPS; step += 1) {
        const x = left + 2 + ((right - left - 4) * step) / STEPS;
        const y = top + 2 + ((bottom - top - 4) * step) / STEPS;
        if (!lands(control, x, middleY) || !lands(control, middleX, y)) reachable = false;
      }
      found.push({
        control: nameOf(control),
        width: right - left,
        height: bottom - top,
        reachable,
      });
    }
    return found;
  });
}

/** The screens and states whose controls are measured, each reached from a fresh home screen. */
const STATES: readonly { name: string; enter(page: Page): Promise<void> }[] = [
  {
    name: 'home, the text box focused',
    enter: async (page) => {
      await homeScreen(page).input.click();
      await expect(page.getByTestId('translate')).toBeVisible();
    },
  },
  {
    name: 'home, listening',
    enter: async (page) => {
      await page.getByTestId('mic').click();
      await expect(page.getByTestId('mic-stop')).toBeVisible();
    },
  },
  {
    name: 'home with a result',
    enter: async (page) => {
      await homeScreen(page).translate('谢谢');
      await page.locator('.header-title').click();
    },
  },
  {
    name: 'home with history, a row open',
    enter: async (page) => {
      await homeScreen(page).translate('谢谢');
      await homeScreen(page).input.click();
      await page.getByTestId('clear').click();
      await page.getByTestId('row-delete').focus();
      await expect(page.getByTestId('history-row')).toHaveAttribute('data-open', 'true');
    },
  },
  {
    name: 'the language sheet',
    enter: async (page) => {
      await page.getByTestId('lang-to').click();
      await expect(page.getByTestId('lang-sheet')).toBeVisible();
    },
  },
  {
    name: 'the clear-history dialog',
    enter: async (page) => {
      await homeScreen(page).translate('谢谢');
      await homeScreen(page).input.click();
      await page.getByTestId('clear').click();
      await page.getByTestId('clear-history').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
    },
  },
  {
    name: 'settings',
    enter: async (page) => {
      await page.getByTestId('settings').click();
      await expect(page.getByTestId('back')).toBeVisible();
    },
  },
  {
    name: 'the conversation with a turn',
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

test.describe('touch targets', () => {
  test.use({ locale: 'en-GB' });

  for (const state of STATES) {
    test(`every control takes taps in the platform's least box: ${state.name}`, async ({
      page,
    }, testInfo) => {
      const platform = platformOf(testInfo);
      await openApp(page, platform);
      await state.enter(page);
      await settled(page);
      const measured = await targets(page);
      expect(measured.length).toBeGreaterThan(0);
      const least = TARGET[platform];
      const short = measured.filter(
        ({ width, height, reachable }) => width < least || height < least || !reachable,
      );
      expect(short, `controls below ${least} by ${least}: ${JSON.stringify(measured)}`).toEqual([]);
    });
  }
});
