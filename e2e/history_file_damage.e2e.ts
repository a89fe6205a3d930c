import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, expect, test, type BrowserContext, type TestInfo } from '@playwright/test';
import { chromiumLaunchOptions } from './chromium.ts';
import {
  historyListed,
  historyTexts,
  watchPage,
  type PageWatch,
  type Row,
} from './service_routes.ts';
import { homeScreen, openApp, platformOf } from './support.ts';

const BEFORE: Row = ['Chinese - Cantonese', '谢谢', '多謝'];
const AFTER: Row = ['Chinese - Cantonese', '再见', '再見'];
const RESET_NOTICE = "Your translation history couldn't be read and has been reset";
/** What the test writes over the database pages: no SQLite file starts or continues like this. */
const GARBAGE = 'garbage written by the test '.repeat(300);

/** A page of the app's origin that runs none of the app, to reach its storage while it is shut. */
const BLANK_PAGE = '/__blank_for_storage';

/** The browser with the profile in `profile`, emulating the device of the test's project. */
function launch(
  profile: string,
  baseURL: string | undefined,
  testInfo: TestInfo,
): Promise<BrowserContext> {
  const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch } = testInfo.project.use;
  return chromium.launchPersistentContext(profile, {
    ...chromiumLaunchOptions(),
    baseURL,
    viewport,
    userAgent,
    deviceScaleFactor,
    isMobile,
    hasTouch,
  });
}

/** Opens the app in a freshly launched browser and watches its notices and errors. */
async function startApp(
  context: BrowserContext,
  testInfo: TestInfo,
): Promise<{ watch: PageWatch; page: Awaited<ReturnType<BrowserContext['newPage']>> }> {
  const page = context.pages()[0] ?? (await context.newPage());
  const watch = await watchPage(page);
  await openApp(page, platformOf(testInfo));
  return { watch, page };
}

/**
 * Overwrites, while the app is shut, the database part of every storage-pool file that holds
 * "fav.db" or its write-ahead log (each pool file starts with a 4096-byte header naming its
 * file). Returns the names overwritten.
 */
async function writeGarbageIntoHistoryFile(context: BrowserContext): Promise<string[]> {
  const page = context.pages()[0] ?? (await context.newPage());
  await page.route(`**${BLANK_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>storage</title>' }),
  );
  await page.goto(BLANK_PAGE);
  return page.evaluate(async (garbage) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (
      await root.getDirectoryHandle('.opfs-sahpool')
    ).getDirectoryHandle('.opaque');
    const written: string[] = [];
    for await (const handle of (
      pool as unknown as { values(): AsyncIterable<FileSystemHandle> }
    ).values()) {
      if (handle.kind !== 'file') continue;
      const file = handle as FileSystemFileHandle;
      const header = new Uint8Array(await (await file.getFile()).slice(0, 512).arrayBuffer());
      const name = new TextDecoder().decode(header.subarray(0, Math.max(header.indexOf(0), 0)));
      if (!name.startsWith('/fav.db')) continue;
      const writable = await file.createWritable({ keepExistingData: true });
      await writable.write({ type: 'write', position: 4096, data: garbage });
      await writable.close();
      written.push(name);
    }
    return written.sort();
  }, GARBAGE);
}

/** The kept damaged files in the origin's storage, each with whether it holds the garbage. */
async function keptDamagedFiles(context: BrowserContext): Promise<[string, boolean][]> {
  const page = context.pages()[0] ?? (await context.newPage());
  return page.evaluate(async (garbage) => {
    const kept: [string, boolean][] = [];
    const root = await navigator.storage.getDirectory();
    for await (const [name, handle] of (
      root as unknown as { entries(): AsyncIterable<[string, FileSystemHandle]> }
    ).entries()) {
      if (!name.startsWith('fav.db.damaged-') || handle.kind !== 'file') continue;
      const text = await (await (handle as FileSystemFileHandle).getFile()).text();
      kept.push([name, text.includes(garbage)]);
    }
    return kept.sort();
  }, GARBAGE);
}

test('garbage in the history file on the web: the file is kept aside, the history works again and the reset is told once', async ({
  baseURL,
}, testInfo) => {
  const profile = mkdtempSync(join(tmpdir(), 'quorvin-damaged-'));
  try {
    // A history with one row, written by a first run.
    let context = await launch(profile, baseURL, testInfo);
    let { page } = await startApp(context, testInfo);
    await homeScreen(page).tapTranslate(BEFORE[1]);
    await expect(page.getByTestId('output')).toHaveValue(BEFORE[2]);
    await homeScreen(page).clearInput();
    await expect.poll(() => historyTexts(page)).toEqual([BEFORE]);
    await context.close();

    context = await launch(profile, baseURL, testInfo);
    expect(await writeGarbageIntoHistoryFile(context)).toContain('/fav.db');
    await context.close();

    // The next start finds the file unreadable: a new history, and one notice.
    context = await launch(profile, baseURL, testInfo);
    let watch: PageWatch;
    ({ page, watch } = await startApp(context, testInfo));
    expect(await historyListed(page)).toEqual([]);
    await expect.poll(() => watch.notices()).toEqual([RESET_NOTICE]);
    await homeScreen(page).tapTranslate(AFTER[1]);
    await expect(page.getByTestId('output')).toHaveValue(AFTER[2]);
    await homeScreen(page).clearInput();
    await expect.poll(() => historyTexts(page)).toEqual([AFTER]);
    const kept = await keptDamagedFiles(context);
    expect(kept[0]).toEqual([expect.stringMatching(/^fav\.db\.damaged-\d+$/), true]);
    for (const [name] of kept) expect(name).toMatch(/^fav\.db\.damaged-\d+(-wal|-journal)?$/);
    expect(watch.errors).toEqual([]);
    await context.close();

    // The start after that lists the new history and tells nothing.
    context = await launch(profile, baseURL, testInfo);
    ({ page, watch } = await startApp(context, testInfo));
    expect(await historyListed(page)).toEqual([AFTER]);
    await homeScreen(page).tapTranslate(BEFORE[1]);
    await expect(page.getByTestId('output')).toHaveValue(BEFORE[2]);
    expect(await watch.notices()).toEqual([]);
    expect(watch.errors).toEqual([]);
    await context.close();
  } finally {
    rmSync(profile, { recursive: true, force: true });
  }
});
