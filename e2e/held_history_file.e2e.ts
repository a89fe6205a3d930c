import { expect, test, type BrowserContext, type Page } from '@playwright/test';
import { historyListed, historyTexts } from './service_routes.ts';
import { homeScreen, openApp, platformOf } from './support.ts';

/**
 * The history file while a worker on its way out (of a tab just closed or reloaded) still holds
 * its storage handles: here a worker of a page beside the app takes them and keeps them for as
 * long as a test says, well past the time the database worker waits for them.
 */

const HOLDER_PAGE = '/__handle_holder.html';
const HOLDER_WORKER = '/__handle_holder.js';

/** Takes a sync access handle on every file of the storage pool; closes them when told. */
const HOLDER_SCRIPT = `
const held = [];
async function take(directory) {
  for await (const handle of directory.values()) {
    if (handle.kind === 'directory') await take(handle);
    else held.push(await handle.createSyncAccessHandle());
  }
}
onmessage = async (event) => {
  if (event.data === 'release') {
    for (const handle of held.splice(0)) handle.close();
    postMessage(0);
    return;
  }
  const root = await navigator.storage.getDirectory();
  // The worker of a page just closed may still be letting go.
  for (let attempt = 0; ; attempt++) {
    try {
      await take(await root.getDirectoryHandle('.opfs-sahpool'));
      break;
    } catch (error) {
      for (const handle of held.splice(0)) handle.close();
      if (attempt > 50) throw error;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
  postMessage(held.length);
};
`;

/** How long past the database worker's wait (ten seconds) the handles stay held. */
const PAST_THE_WAIT_MS = 14_000;

// The holder page is served by the test; no service worker may answer for it.
test.use({ serviceWorkers: 'block' });

async function serveHolder(context: BrowserContext): Promise<void> {
  await context.route(`**${HOLDER_PAGE}`, (route) =>
    route.fulfill({ contentType: 'text/html', body: '<!doctype html><title>holder</title>' }),
  );
  await context.route(`**${HOLDER_WORKER}`, (route) =>
    route.fulfill({ contentType: 'text/javascript', body: HOLDER_SCRIPT }),
  );
}

/** Opens a page that holds the history file's handles; resolves with how many it holds. */
async function holdHandles(context: BrowserContext): Promise<{ page: Page; held: number }> {
  const page = await context.newPage();
  await page.goto(HOLDER_PAGE);
  const held = await page.evaluate(
    (url) =>
      new Promise<number>((resolve, reject) => {
        const worker = new Worker(url);
        (window as unknown as { __holder: Worker }).__holder = worker;
        worker.onmessage = (event: MessageEvent<number>) => resolve(event.data);
        worker.onerror = (event) => reject(new Error(event.message));
        worker.postMessage('hold');
      }),
    HOLDER_WORKER,
  );
  return { page, held };
}

async function release(holder: Page): Promise<void> {
  await holder.evaluate(
    () =>
      new Promise<void>((resolve) => {
        const worker = (window as unknown as { __holder: Worker }).__holder;
        worker.onmessage = () => resolve();
        worker.postMessage('release');
      }),
  );
}

/** Translates and waits for the answer on screen. */
async function translated(page: Page, query: string, trans: string): Promise<void> {
  await homeScreen(page).tapTranslate(query);
  await expect(page.getByTestId('output')).toHaveValue(trans);
}

/** The history list on screen, as (query, translation), newest first. */
async function listed(page: Page): Promise<string[][]> {
  return (await historyTexts(page)).map(([, query, trans]) => [query, trans]);
}

test.describe('a history file held by a worker on its way out', () => {
  test.beforeEach(async ({ context, page }, testInfo) => {
    await serveHolder(context);
    // A first start makes the file with one translation in it.
    await openApp(page, platformOf(testInfo));
    await translated(page, '你好', '你好');
    await homeScreen(page).clearInput();
    await expect.poll(() => listed(page)).toEqual([['你好', '你好']]);
    await page.close();
  });

  test('a translation made meanwhile reaches the file once the handles are let go', async ({
    context,
  }, testInfo) => {
    test.setTimeout(90_000);
    const holder = await holdHandles(context);
    expect(holder.held).toBeGreaterThan(0);
    const app = await context.newPage();
    await openApp(app, platformOf(testInfo));
    await translated(app, '谢谢', '多謝');
    await app.waitForTimeout(PAST_THE_WAIT_MS);

    await homeScreen(app).clearInput();
    await release(holder.page);
    // The app goes on trying the file: the older row and the new one are both there.
    await expect
      .poll(() => listed(app), { timeout: 20_000 })
      .toEqual([
        ['谢谢', '多謝'],
        ['你好', '你好'],
      ]);
    await app.reload();
    expect((await historyListed(app)).map(([, query]) => query)).toEqual(['谢谢', '你好']);
  });

  test('a translation made meanwhile is in the history at the next start', async ({
    context,
  }, testInfo) => {
    test.setTimeout(90_000);
    const holder = await holdHandles(context);
    expect(holder.held).toBeGreaterThan(0);
    const app = await context.newPage();
    await openApp(app, platformOf(testInfo));
    await translated(app, '再见', '再見');
    await app.waitForTimeout(PAST_THE_WAIT_MS);

    // The app ends before it ever had the file; then the handles are let go.
    await app.close();
    await holder.page.close();
    const next = await context.newPage();
    await openApp(next, platformOf(testInfo));
    await expect
      .poll(() => listed(next), { timeout: 20_000 })
      .toEqual([
        ['再见', '再見'],
        ['你好', '你好'],
      ]);
  });
});
