import { expect, test, type Page, type TestInfo } from '@playwright/test';
import { PHRASES } from '../emulator/phrases.ts';
import { KilledBrowser, randomDelay, sleep, watchPaintedAnswers } from './killed_browser.ts';
import { historyListed, NAMES, type LanguageCode, type Row } from './service_routes.ts';
import { homeScreen, openApp } from './support.ts';

/** Kills per measurement, spread over browsers that run side by side. */
const KILLS = 20;
const LANES = 4;
const KILLS_PER_LANE = KILLS / LANES;

/** What one lane found after each restart. */
interface Tally {
  lost: number;
  duplicated: number;
  notes: string[];
}

/** Rows of `expected` missing from `listed`, and rows listed more than once. */
function compare(listed: readonly Row[], expected: readonly Row[]): [number, number] {
  const keys = listed.map(([pair, query]) => `${pair}\n${query}`);
  const lost = expected.filter(([pair, query]) => !keys.includes(`${pair}\n${query}`)).length;
  return [lost, keys.length - new Set(keys).size];
}

/** The language pair the home screen shows, as a history row labels it. */
async function shownPair(page: Page): Promise<string> {
  const from = await page.getByTestId('lang-from').textContent();
  const to = await page.getByTestId('lang-to').textContent();
  return `${from ?? ''} - ${to ?? ''}`;
}

/** Whether the screen shows the pair, or comes to within a few seconds. */
async function settlesOn(page: Page, pair: string): Promise<boolean> {
  try {
    await expect.poll(() => shownPair(page), { timeout: 3_000 }).toBe(pair);
    return true;
  } catch {
    return false;
  }
}

/** Opens the app in a freshly launched browser on the lane's profile. */
async function relaunch(
  browser: KilledBrowser,
): Promise<{ page: Page; painted: () => Promise<string> }> {
  const page = await browser.launch();
  const painted = await watchPaintedAnswers(page);
  await openApp(page, 'android');
  return { page, painted };
}

/** A phrase of the emulator's table in the source language shown, used by no other kill. */
function phraseOf(lane: number, kill: number, pair: string): string {
  const phrase = PHRASES[lane * KILLS_PER_LANE + kill];
  const from = Object.entries(NAMES).find(([, name]) => pair.startsWith(`${name} - `))?.[0];
  if (!phrase || !from) throw new Error(`No phrase ${kill} for ${pair}`);
  return phrase[from as LanguageCode];
}

/** How a lane uses each launch before the kill. */
type Kind = 'answer' | 'swap';

/**
 * One lane of kills on a profile of its own. `answer`: each launch translates at once, while the
 * history store is still opening, and the browser is killed 0–100 ms after the answer is painted;
 * the history is compared once the lane's kills are over. `swap`: each launch waits for the history,
 * translates, swaps the languages and is killed 0.5–5 s later; the next launch is compared at once.
 */
async function runLane(baseURL: string, lane: number, kind: Kind): Promise<Tally> {
  const [low, high] = kind === 'answer' ? [0, 100] : [500, 5000];
  const tally: Tally = { lost: 0, duplicated: 0, notes: [] };
  const expected: Row[] = [];
  let wanted = 'Chinese - Cantonese';
  const check = async (page: Page): Promise<void> => {
    const [lost, duplicated] = compare(await historyListed(page), expected);
    // A choice the browser's fast store lost comes back from the durable one just after start.
    const swapLost = (await settlesOn(page, wanted)) ? 0 : 1;
    tally.lost += lost + swapLost;
    tally.duplicated += duplicated;
    tally.notes.push(`after the restart: lost ${lost + swapLost}, duplicated ${duplicated}`);
  };
  const browser = new KilledBrowser(baseURL);
  try {
    for (let kill = 0; kill < KILLS_PER_LANE; kill++) {
      const { page, painted } = await relaunch(browser);
      if (kind === 'swap') await check(page);
      const pair = await shownPair(page);
      const query = phraseOf(lane, kill, pair);
      const answer = painted();
      await homeScreen(page).tapTranslate(query);
      expected.unshift([pair, query, await answer]);
      if (kind === 'swap') {
        // With no result up, a swap changes only the pair (with one, it translates back).
        await page.getByTestId('input').click();
        await page.getByTestId('clear').click();
        await page.getByTestId('swap').click();
        const [from, to] = pair.split(' - ');
        wanted = `${to ?? ''} - ${from ?? ''}`;
        await expect.poll(() => shownPair(page)).toBe(wanted);
      }
      const delay = randomDelay(low, high);
      await sleep(delay);
      await browser.kill();
      tally.notes.push(`${query}: killed ${delay} ms after the ${kind}`);
    }
    await check((await relaunch(browser)).page);
  } finally {
    await browser.dispose();
  }
  return tally;
}

/** Each lane launches a browser of its own, so one device project runs the measurements. */
function runOnce(testInfo: TestInfo): void {
  test.skip(testInfo.project.name !== 'pixel', 'runs once, in browsers of its own');
  // Each launch starts a whole browser: on a loaded machine the lanes take minutes.
  test.setTimeout(420_000);
}

async function measure(baseURL: string, kind: Kind): Promise<Tally> {
  const lanes = await Promise.all(
    Array.from({ length: LANES }, (_, lane) => runLane(baseURL, lane, kind)),
  );
  return {
    lost: lanes.reduce((sum, lane) => sum + lane.lost, 0),
    duplicated: lanes.reduce((sum, lane) => sum + lane.duplicated, 0),
    notes: lanes.flatMap((lane) => lane.notes),
  };
}

test.describe('a browser killed by the system', () => {
  test(`${KILLS} kills 0–100 ms after an answer is painted lose no translation`, async ({
    baseURL,
  }, testInfo) => {
    runOnce(testInfo);
    const tally = await measure(baseURL ?? '', 'answer');
    console.log(`kills after an answer: lost ${tally.lost} / duplicated ${tally.duplicated}`);
    testInfo.annotations.push({ type: 'kills', description: tally.notes.join('\n') });
    expect({ lost: tally.lost, duplicated: tally.duplicated }).toEqual({ lost: 0, duplicated: 0 });
  });

  test(`${KILLS} kills 0.5–5 s after a swap lose neither the swap nor a translation`, async ({
    baseURL,
  }, testInfo) => {
    runOnce(testInfo);
    const tally = await measure(baseURL ?? '', 'swap');
    console.log(`kills after a swap: lost ${tally.lost} / duplicated ${tally.duplicated}`);
    testInfo.annotations.push({ type: 'kills', description: tally.notes.join('\n') });
    expect({ lost: tally.lost, duplicated: tally.duplicated }).toEqual({ lost: 0, duplicated: 0 });
  });
});
