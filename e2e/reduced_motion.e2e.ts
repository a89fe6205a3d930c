import { expect, test, type Page } from '@playwright/test';
import { historyRows, homeScreen, openApp, platformOf } from './support.ts';

declare global {
  interface Window {
    /** The motions the page has started: transitions, CSS animations, scripted animations. */
    __motions: string[];
  }
}

/**
 * Records every motion the page starts from now on: CSS transitions and animations as their
 * events announce them, and scripted animations (the toolkit's sheets and dialogs, a row's
 * deletion) that play for any time at all. The toolkit also builds animations that only a
 * finger drives (dragging a sheet); those never play by themselves and are not motions here.
 */
async function recordMotions(page: Page): Promise<void> {
  await page.addInitScript(() => {
    window.__motions = [];
    const describe = (target: EventTarget | null | undefined): string =>
      target instanceof Element
        ? `${target.tagName.toLowerCase()}.${[...target.classList].join('.')}`
        : '';
    const record = (animation: Animation): void => {
      const effect = animation.effect;
      const duration = Number(effect?.getTiming().duration ?? 0);
      const target = effect instanceof KeyframeEffect ? effect.target : null;
      if (duration > 0)
        window.__motions.push(`animation of ${describe(target)} for ${duration} ms`);
    };
    const animate = Element.prototype.animate;
    Element.prototype.animate = function (keyframes, options) {
      const animation = animate.call(this, keyframes, options);
      // Played at once unless paused straight away, as the toolkit does with its own.
      queueMicrotask(() => {
        if (animation.playState === 'running') record(animation);
      });
      return animation;
    };
    const play = Animation.prototype.play;
    Animation.prototype.play = function () {
      record(this);
      play.call(this);
    };
    window.addEventListener(
      'transitionrun',
      (event) => window.__motions.push(`transition of ${describe(event.target)}`),
      true,
    );
    window.addEventListener(
      'animationstart',
      (event) => window.__motions.push(`CSS animation of ${describe(event.target)}`),
      true,
    );
  });
}

/** The motions recorded since the last call. */
function motionsSinceLast(page: Page): Promise<string[]> {
  return page.evaluate(() => window.__motions.splice(0));
}

/** Each part that moves, and how to make it move from the home screen with one history row. */
const MOVES: readonly { part: string; act(page: Page): Promise<void> }[] = [
  {
    part: 'the language sheet, opening and closing',
    act: async (page) => {
      await page.getByTestId('lang-to').click();
      await expect(page.getByTestId('lang-sheet')).toBeVisible();
      await page.getByTestId('sheet-ok').click();
      await expect(page.getByTestId('lang-sheet')).toHaveCount(0);
    },
  },
  {
    part: 'a history row, opening and closing',
    act: async (page) => {
      await page.getByTestId('row-delete').focus();
      await expect(historyRows(page)).toHaveAttribute('data-open', 'true');
      await page.getByTestId('clear-history').focus();
      await expect(historyRows(page)).toHaveAttribute('data-open', 'false');
    },
  },
  {
    part: 'the clear-history dialog, opening and closing',
    act: async (page) => {
      await page.getByTestId('clear-history').click();
      await expect(page.getByRole('alertdialog')).toBeVisible();
      await page.keyboard.press('Escape');
      await expect(page.getByRole('alertdialog')).toHaveCount(0);
    },
  },
  {
    part: 'the listening wave',
    act: async (page) => {
      await page.getByTestId('mic').click();
      await expect(page.getByTestId('mic-stop').locator('.wave-dot')).toHaveCount(5);
      await page.getByTestId('mic-stop').click();
      await expect(page.getByTestId('mic')).toBeVisible();
    },
  },
  {
    part: 'the Copied notice, coming and going',
    act: async (page) => {
      await historyRows(page).first().click();
      await page.getByTestId('copy').click();
      // Shown for a moment only: waited for frame by frame, not by a check now and then.
      const notice = page.getByText('Copied');
      await notice.waitFor({ state: 'visible' });
      await notice.waitFor({ state: 'detached' });
      await homeScreen(page).input.click();
      await page.getByTestId('clear').click();
      await expect(historyRows(page)).toHaveCount(1);
    },
  },
  {
    part: 'a history row, deleted',
    act: async (page) => {
      await page.getByTestId('row-delete').focus();
      await page.keyboard.press('Enter');
      await expect(historyRows(page)).toHaveCount(0);
    },
  },
];

const SETTINGS = [
  { reducedMotion: 'reduce', moves: false },
  { reducedMotion: 'no-preference', moves: true },
] as const;

for (const { reducedMotion, moves } of SETTINGS) {
  test(`with the motion setting "${reducedMotion}", the sheet, the dialog, the rows, the notice and the wave ${moves ? 'move' : 'stand still'}`, async ({
    page,
    context,
  }, testInfo) => {
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await page.emulateMedia({ reducedMotion });
    await recordMotions(page);
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    await home.translate('谢谢');
    await home.input.click();
    await page.getByTestId('clear').click();
    await expect(historyRows(page)).toHaveCount(1);
    await motionsSinceLast(page);

    for (const { part, act } of MOVES) {
      await act(page);
      const motions = await motionsSinceLast(page);
      if (moves) expect(motions, part).not.toEqual([]);
      else expect(motions, part).toEqual([]);
    }
  });
}
