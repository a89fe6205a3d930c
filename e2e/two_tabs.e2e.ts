import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { watchPaintedAnswers } from './killed_browser.ts';
import {
  historyListed,
  historyTexts,
  watchPage,
  type PageWatch,
  type Row,
} from './service_routes.ts';
import {
  homeReady,
  homeScreen,
  MANDARIN_TEXTS,
  openApp,
  platformOf,
  tablePairs,
  type PlatformName,
} from './support.ts';

const PAIR = 'Chinese - Cantonese';

/** Mandarin phrases of the emulator's table with their Cantonese translations. */
const PHRASES = tablePairs('zh', 'yue', MANDARIN_TEXTS.slice(0, 8));

function phrase(index: number): readonly [string, string] {
  const found = PHRASES[index];
  if (!found) throw new Error(`No phrase ${index}`);
  return found;
}

function row(index: number): Row {
  const [query, trans] = phrase(index);
  return [PAIR, query, trans];
}

/** Rows in a fixed order, for comparing lists whose order is not defined. */
function sorted(rows: readonly Row[]): Row[] {
  return [...rows].sort((a, b) => a.join('\n').localeCompare(b.join('\n')));
}

interface Tab {
  page: Page;
  watch: PageWatch;
  painted: () => Promise<string>;
}

async function openTab(context: BrowserContext, platform: PlatformName): Promise<Tab> {
  const page = await context.newPage();
  const watch = await watchPage(page);
  const painted = await watchPaintedAnswers(page);
  await openApp(page, platform);
  return { page, watch, painted };
}

/**
 * Translates a phrase and waits until its answer is painted. The tab is brought to the front
 * first: a tab behind another paints no frames.
 */
async function translate(tab: Tab, index: number): Promise<void> {
  const [query, trans] = phrase(index);
  await tab.page.bringToFront();
  const painted = tab.painted();
  await homeScreen(tab.page).tapTranslate(query);
  expect(await painted).toBe(trans);
}

/** The history list once it has been read again, newest first. */
async function listedAgain(tab: Tab): Promise<Row[]> {
  await tab.page.bringToFront();
  await homeScreen(tab.page).clearInput();
  return historyTexts(tab.page);
}

test.describe('two tabs of the app', () => {
  test('list the same history, and every translation in either reaches the file', async ({
    context,
  }, testInfo) => {
    const platform = platformOf(testInfo);
    const first = await openTab(context, platform);
    await translate(first, 0);
    await expect.poll(() => listedAgain(first)).toEqual([row(0)]);

    const second = await openTab(context, platform);
    expect(await historyListed(second.page)).toEqual([row(0)]);
    await translate(second, 1);
    const both = [row(1), row(0)];
    await expect.poll(() => listedAgain(first)).toEqual(both);
    await expect.poll(() => listedAgain(second)).toEqual(both);

    // The tab that held the file closes; the other goes on writing to it.
    await first.page.close();
    await translate(second, 2);
    const all = [row(2), ...both];
    await expect.poll(() => listedAgain(second)).toEqual(all);
    await second.page.reload();
    await homeReady(second.page);
    expect(await historyListed(second.page)).toEqual(all);
    expect([...first.watch.errors, ...second.watch.errors]).toEqual([]);
  });

  test('reloaded together right after their answers, lose no row', async ({
    context,
  }, testInfo) => {
    test.setTimeout(90_000);
    const platform = platformOf(testInfo);
    const first = await openTab(context, platform);
    const tabs = [first, await openTab(context, platform)];
    let expected: Row[] = [];
    for (let round = 0; round < PHRASES.length / tabs.length; round++) {
      const phrases = tabs.map((_, index) => round * tabs.length + index);
      // Each translates; the moment the second answer is painted, both tabs reload.
      for (const [index, tab] of tabs.entries()) await translate(tab, phrases[index] ?? 0);
      await Promise.all(tabs.map((tab) => tab.page.reload()));
      await Promise.all(tabs.map((tab) => historyListed(tab.page)));
      // A tab may list before the other has written what its last load left over; read again
      // until both have it. Which of the two new rows was written first is not defined.
      const fresh = phrases.map(row);
      const wanted = [sorted(fresh), expected.slice(0, 6 - fresh.length)];
      const seen = (rows: Row[]) => [sorted(rows.slice(0, fresh.length)), rows.slice(fresh.length)];
      const lists = async () => {
        const rows: Row[][] = [];
        for (const tab of tabs) rows.push(await listedAgain(tab));
        return rows.map(seen);
      };
      await expect.poll(lists).toEqual([wanted, wanted]);
      expected = await listedAgain(first);
    }
    expect(tabs.flatMap((tab) => tab.watch.errors)).toEqual([]);
  });
});
