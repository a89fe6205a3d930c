/*
 * Runs the history store and the preferences in a real Chromium, through a harness page whose
 * `window.harness` exposes their operations, and checks what survives reloads, a second tab and a
 * browser restart. Tests open the harness, call it through `page.evaluate`, then read the rows
 * back, and several also search its log for a fall-back to memory. Two tests look at cost instead:
 * when the engine is loaded, and how many messages go to the worker. Listings are compared newest
 * first.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { chromiumLaunchOptions } from './chromium.ts';
import type { BatchStep } from '../src/platform/index.ts';
import type {} from './harness/sqlite_harness.ts';
import { harnessOrigin } from './harness/port.ts';

const HARNESS = `${harnessOrigin}/sqlite.html`;
const MEMORY_ONLY = /kept in memory only/;

async function openHarness(page: Page): Promise<void> {
  await page.goto(HARNESS);
  // The load event alone does not prove that the page's script has set `window.harness`, and a
  // call made before that would throw.
  await page.waitForFunction(() => window.harness !== undefined);
}

async function listedQueries(page: Page): Promise<string[]> {
  const rows = await page.evaluate(() => window.harness.listHis());
  return rows.map((row) => String(row['query']));
}

async function debugLines(page: Page): Promise<string> {
  return (await page.evaluate(() => window.harness.lines())).join('\n');
}

/** Counts the requests the page sends to its database worker, from before the page loads. */
async function countWorkerRequests(page: Page): Promise<() => Promise<number>> {
  // An init script runs again in every new document ahead of the page's own scripts, so the count
  // starts from 0 after each navigation.
  await page.addInitScript(() => {
    const counted = window as unknown as { __workerRequests: number };
    counted.__workerRequests = 0;
    const post = Worker.prototype.postMessage;
    // Patching the prototype covers workers created later as well, and passing `this` on keeps
    // each message going to its own worker.
    Worker.prototype.postMessage = function (this: Worker, ...args: [unknown]) {
      counted.__workerRequests += 1;
      return post.apply(this, args);
    } as typeof post;
  });
  // Hands back a reader rather than a number, so a caller can take the count before and after an
  // operation and compare the two.
  return () =>
    page.evaluate(() => (window as unknown as { __workerRequests: number }).__workerRequests);
}

/** A translation recorded as one batch: look the row up, then insert it or refresh the found one. */
function recordSteps(query: string, trans: string, created: number): BatchStep[] {
  // Stands for a column of the row that step 0 finds. The batch is built before that row is known,
  // so later steps can only refer to it.
  const found = (column: string) => ({ step: 0, column });
  // The two conditions exclude each other, so one of the writes is skipped. With no row for the
  // text and language pair, the insert runs; with one, the update writes the found values back to
  // that row by its id and changes only `created`.
  return [
    {
      op: 'query',
      table: 'history',
      options: {
        columns: ['id', 'query', 'trans', 'lang_from', 'lang_to', 'created'],
        where: 'query = ? AND lang_from = ? AND lang_to = ?',
        whereArgs: [query, 'en', 'zh'],
        limit: 1,
      },
    },
    {
      op: 'insert',
      table: 'history',
      values: { query, trans, created, lang_from: 'en', lang_to: 'zh' },
      onlyIf: { step: 0, found: false },
    },
    {
      op: 'update',
      table: 'history',
      values: {
        query: found('query'),
        trans: found('trans'),
        created,
        lang_from: found('lang_from'),
        lang_to: found('lang_to'),
      },
      where: 'id = ?',
      whereArgs: [found('id')],
      onlyIf: { step: 0, found: true },
    },
  ];
}

/** Uncaught errors of a page, collected for the end of the test. */
function pageErrors(page: Page): Error[] {
  // Returned while still empty and filled by the listener later, so callers read it at the end of
  // the test.
  const errors: Error[] = [];
  page.on('pageerror', (error) => errors.push(error));
  return errors;
}

test.describe('web history store and preferences', () => {
  test('loads the engine only on the first database operation', async ({ page }) => {
    const wasm: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('.wasm')) wasm.push(request.url());
    });
    await openHarness(page);
    // Reading a preference must not start the database: there is still no worker and no engine
    // download after it.
    await page.evaluate(() => window.harness.getPref('sp_lang_from'));
    expect(page.workers()).toHaveLength(0);
    expect(wasm).toEqual([]);

    expect(await listedQueries(page)).toEqual([]);
    expect(page.workers()).toHaveLength(1);
    expect(wasm).toHaveLength(1);
  });

  test('a store operation takes one request to the worker, and so do operations started together', async ({
    page,
  }) => {
    const requests = await countWorkerRequests(page);
    await openHarness(page);
    // The first listing gets the opening of the database out of the way, so the differences taken
    // below count just the operation under test.
    expect(await listedQueries(page)).toEqual([]);

    // One result per step, with undefined for the skipped one. Round one finds nothing and
    // inserts: `[[], 1, undefined]`. Round two finds that row with id 1 and `created` 100, so the
    // insert is skipped and the update reports 1.
    const rounds: [string, number, unknown[]][] = [
      ['你好', 100, [[], 1, undefined]],
      ['另一个', 200, [[{ id: 1, trans: '你好', created: 100 }], undefined, 1]],
    ];
    for (const [trans, created, results] of rounds) {
      const before = await requests();
      const got = await page.evaluate(
        (steps) => window.harness.batch(steps),
        recordSteps('Hello', trans, created),
      );
      expect(await requests()).toBe(before + 1);
      expect(got).toMatchObject(results);
    }
    // Both operations start in the same turn, before either is awaited, and must share a single
    // message to the worker.
    const before = await requests();
    const [, listed] = await page.evaluate(() =>
      Promise.all([window.harness.clearOutOfDate(), window.harness.listHis()]),
    );
    expect(await requests()).toBe(before + 1);
    // The second round offered another translation, yet the row keeps the first one; only
    // `created` moved, from 100 to 200.
    expect(listed).toMatchObject([{ query: 'Hello', trans: '你好', created: 200 }]);

    // Recording a translation, new or again, is one request too.
    for (const query of ['Thank you', 'Hello']) {
      const start = await requests();
      await page.evaluate((text) => window.harness.saveHistory(text, '译文', 'en', 'zh'), query);
      expect(await requests()).toBe(start + 1);
    }
    // Saving 'Hello' again moved its row to the top instead of adding a second one, so two texts
    // give two rows.
    expect(await listedQueries(page)).toEqual(['Hello', 'Thank you']);
  });

  test('a row and a preference written just before a reload are there after it', async ({
    page,
  }) => {
    const errors = pageErrors(page);
    await openHarness(page);
    // The calls are awaited, so a resolved write must already be durable: the reload follows with
    // no pause and no closing step. The apostrophe in one text also checks that quotes pass
    // through intact.
    await page.evaluate(async () => {
      const { harness } = window;
      await harness.saveHistory('older', '旧', 'en', 'zh');
      await harness.saveHistory("it's late", '夜了', 'en', 'yue');
      await harness.setPref('sp_lang_from', 'en');
      await harness.setPref('sp_auto_play', false);
    });
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);

    expect(await listedQueries(page)).toEqual(["it's late", 'older']);
    expect(await page.evaluate(() => window.harness.getPref('sp_lang_from'))).toMatchObject({
      text: 'en',
    });
    expect(await page.evaluate(() => window.harness.getPref('sp_auto_play'))).toMatchObject({
      flag: false,
    });
    // A preference that was never written reads as an empty object, which keeps it distinct from a
    // stored `false`.
    expect(await page.evaluate(() => window.harness.getPref('sp_lang_to'))).toEqual({});
    expect(await debugLines(page)).not.toMatch(MEMORY_ONLY);
    expect(errors).toEqual([]);
  });

  test('a storage pool left with a single file by a first start cut short grows again, and keeps the history in its file', async ({
    page,
  }) => {
    // Opening the harness starts no database, so the pool's directory can be laid out by hand
    // before the first operation meets it.
    await openHarness(page);
    // What a tab closed while the pool was first being made leaves: one of its files, no more.
    await page.evaluate(async () => {
      const root = await navigator.storage.getDirectory();
      const pool = await root.getDirectoryHandle('.opfs-sahpool', { create: true });
      const files = await pool.getDirectoryHandle('.opaque', { create: true });
      await files.getFileHandle('made-before-the-tab-closed', { create: true });
    });
    await page.evaluate(() => window.harness.saveHistory('Hello', '你好', 'en', 'zh'));
    await page.reload();
    await page.waitForFunction(() => window.harness !== undefined);
    expect(await listedQueries(page)).toEqual(['Hello']);
    expect(await debugLines(page)).not.toMatch(MEMORY_ONLY);
  });

  test('a second tab works on the same file, and takes it over when the first closes', async ({
    context,
    page,
  }) => {
    const errors = pageErrors(page);
    await openHarness(page);
    await page.evaluate(() => window.harness.saveHistory('first tab', '一', 'en', 'zh'));

    // A page of the same context shares the origin's storage, so both tabs compete for one
    // database file.
    const second = await context.newPage();
    const secondErrors = pageErrors(second);
    await openHarness(second);
    const inSecond = await second.evaluate(async () => {
      await window.harness.saveHistory('second tab', '二', 'en', 'zh');
      return (await window.harness.listHis()).map((row) => row['query']);
    });
    expect(inSecond).toEqual(['second tab', 'first tab']);
    expect(await debugLines(second)).not.toMatch(MEMORY_ONLY);

    // Writing from the first tab after the second has written shows that neither works on a copy
    // of its own: both must then list the same three rows.
    await page.evaluate(() => window.harness.saveHistory('first again', '再', 'en', 'zh'));
    const all = ['first again', 'second tab', 'first tab'];
    expect(await listedQueries(page)).toEqual(all);
    expect(await listedQueries(second)).toEqual(all);
    expect(await page.evaluate(() => window.harness.integrityCheck())).toEqual(['ok']);

    // Once the first tab is gone, the second holds the file itself, at once and after a reload.
    await page.close();
    // Called straight after the close with no retry around it, so the takeover has to complete
    // within this one save.
    await second.evaluate(() => window.harness.saveHistory('second alone', '單', 'en', 'zh'));
    expect(await listedQueries(second)).toEqual(['second alone', ...all]);
    await second.reload();
    await second.waitForFunction(() => window.harness !== undefined);
    expect(await listedQueries(second)).toEqual(['second alone', ...all]);
    expect(await debugLines(second)).not.toMatch(MEMORY_ONLY);
    expect(await second.evaluate(() => window.harness.integrityCheck())).toEqual(['ok']);
    expect([...errors, ...secondErrors]).toEqual([]);
  });

  test('the history survives closing and reopening the browser', async () => {
    // A profile directory on disk is needed here, because the context Playwright gives a test is
    // thrown away when closed.
    const profile = mkdtempSync(join(tmpdir(), 'quorvin-profile-'));
    const launch = () => chromium.launchPersistentContext(profile, chromiumLaunchOptions());
    try {
      const first = await launch();
      // A persistent context normally opens with a page already in it; a new one is made only if
      // there is none.
      const page = first.pages()[0] ?? (await first.newPage());
      await openHarness(page);
      await page.evaluate(async () => {
        await window.harness.saveHistory('kept', '留', 'zh', 'yue');
        await window.harness.setPref('SP_ENABLE_OFFLINE_VOICE', false);
      });
      // Has to finish before the second launch, since a profile directory can serve only one
      // running browser at a time.
      await first.close();

      const again = await launch();
      const reopened = again.pages()[0] ?? (await again.newPage());
      await openHarness(reopened);
      expect(await listedQueries(reopened)).toEqual(['kept']);
      expect(
        await reopened.evaluate(() => window.harness.getPref('SP_ENABLE_OFFLINE_VOICE')),
      ).toMatchObject({ flag: false });
      await again.close();
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  });
});
