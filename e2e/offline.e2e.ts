import { expect, test, type Page } from '@playwright/test';
import { APP_DIST, labelledBuild, serveBuild, type AppServer } from './app_server.ts';
import { Phone, workerInCharge } from './phone.ts';
import {
  historyRows,
  openApp,
  platformOf,
  snap,
  type PlatformName,
  homeScreen,
} from './support.ts';

/**
 * The installed web app: after one visit with a connection it starts without one, from its
 * service worker, and a new version takes over only at the next start. Each test serves the
 * build itself, on a port of its own, so that it can take the server away or change the build;
 * the browser keeps its profile across restarts, as a phone keeps the installed app.
 */

function buildLabel(page: Page): Promise<string | null> {
  return page.evaluate(
    () => document.querySelector('meta[name="quorvin-build"]')?.getAttribute('content') ?? null,
  );
}

/** Every URL kept in the page's caches. */
function cachedUrls(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      const cache = await caches.open(name);
      urls.push(...(await cache.keys()).map((request) => request.url));
    }
    return urls;
  });
}

test.describe('installed web app', () => {
  let phone: Phone | undefined;
  let server: AppServer | undefined;

  /** A phone for this test's project, and the app's origin on a port of this test's own. */
  function setUp(offset: number): { phone: Phone; port: number; platform: PlatformName } {
    const testInfo = test.info();
    const port = 4450 + ((testInfo.workerIndex * 3 + offset) % 90);
    phone = new Phone(testInfo.project.use, `http://127.0.0.1:${port}`);
    return { phone, port, platform: platformOf(testInfo) };
  }

  test.afterEach(async () => {
    await phone?.close();
    await server?.close();
    phone = undefined;
    server = undefined;
  });

  test('starts without a connection after one visit: lists and restores the history, and says there is no connection on Translate', async () => {
    const { phone, port, platform } = setUp(0);
    server = await serveBuild(APP_DIST, port);
    const { origin } = server;

    let page = await phone.start();
    await openApp(page, platform);
    await workerInCharge(page);
    await homeScreen(page).translate('谢谢');
    await expect(page.getByTestId('output')).toHaveValue('多謝');
    // Neither the translation nor its speech audio is kept by the worker.
    const kept = await cachedUrls(page);
    expect(kept.filter((url) => /\/api\/|\/gettts/.test(url))).toEqual([]);
    expect(kept.some((url) => url.startsWith(`${origin}/index.html`))).toBe(true);

    // The server is gone and the phone is offline: the next start has only the worker.
    await server.close();
    server = undefined;
    page = await phone.start({ offline: true });
    await openApp(page, platform);
    // The database worker of a restarted browser may wait (up to ten seconds) for the handles of
    // the one before it to be let go.
    await expect(historyRows(page)).toHaveCount(1, { timeout: 15_000 });
    await expect(historyRows(page).getByTestId('history-query')).toHaveText('谢谢');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await historyRows(page).getByTestId('history-query').click();
    await expect(page.getByTestId('input')).toHaveValue('谢谢');
    await expect(page.getByTestId('output')).toHaveValue('多謝');
    // The Spoken/Written switch, fetched after the first screen, comes from the worker too.
    await expect(page.getByTestId('register-spoken')).toHaveAttribute('aria-pressed', 'true');
    // A translation needs the service: the user is told there is no connection.
    await homeScreen(page).tapTranslate('再见');
    await expect(page.getByText('No connection')).toBeVisible();
    await expect(page.getByText('Translation failed')).toHaveCount(0);
    expect(await page.evaluate(() => window.__cspViolations ?? [])).toEqual([]);
  });

  test('a new version waits while the app is open and takes over at the next start', async () => {
    // Three starts, each of which may wait for the worker and the database file.
    test.setTimeout(120_000);
    const { phone, port, platform } = setUp(1);
    const second = await labelledBuild('second');
    try {
      server = await serveBuild(APP_DIST, port);
      await openApp(await phone.start(), platform);
      await workerInCharge(await phone.current());
      await homeScreen(await phone.current()).translate('再见');
      // The next start is the worker's: from then on it serves the app.
      const page = await phone.start();
      await openApp(page, platform);
      expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
      await page.evaluate(() => (window.__session = 'second start'));

      // The second build is put up while the app stays open.
      await server.close();
      server = await serveBuild(second.outDir, port);
      await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
      await page.waitForFunction(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting?.state === 'installed';
      });
      // Nothing changed under the open page, nor in another page opened beside it.
      expect(await page.evaluate(() => window.__session)).toBe('second start');
      expect(await buildLabel(page)).toBeNull();
      const beside = await phone.newPage();
      await openApp(beside, platform);
      expect(await buildLabel(beside)).toBeNull();
      expect(
        await beside.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration?.waiting?.state;
        }),
      ).toBe('installed');

      // The next start runs the second build, with the history of the first.
      const restarted = await phone.start();
      await openApp(restarted, platform);
      await expect.poll(() => buildLabel(restarted), { timeout: 30_000 }).toBe('second');
      // The new process's database worker may wait for the old one's file handles to be let go.
      await expect(historyRows(restarted).getByTestId('history-query')).toHaveText('再见', {
        timeout: 45_000,
      });
      expect(await restarted.evaluate(() => window.__cspViolations ?? [])).toEqual([]);
    } finally {
      second.remove();
    }
  });

  test('is installable, and shows in standalone display as installed', async () => {
    const { phone, port, platform } = setUp(2);
    server = await serveBuild(APP_DIST, port);
    const page = await phone.start({ installed: true });
    await openApp(page, platform);
    expect(await page.evaluate(() => matchMedia('(display-mode: standalone)').matches)).toBe(true);
    const cdp = await page.context().newCDPSession(page);
    const manifest = await cdp.send('Page.getAppManifest');
    expect(manifest.errors).toEqual([]);
    await workerInCharge(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    await snap(page, test.info(), 'standalone');
  });
});

test.describe('a first visit', () => {
  test('that loses the network right after the first paint still says on Translate that there is no connection', async ({
    page,
    context,
  }, testInfo) => {
    // The network goes the moment the first screen is painted: nothing the app fetches later
    // (its worker, the code it fetches ahead while idle) arrives.
    let cut = false;
    await context.route('**/*', (route) =>
      cut ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.exposeFunction('__firstPaint', async () => {
      cut = true;
      await context.setOffline(true);
    });
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window.__cspViolations ??= []).push(`${event.violatedDirective} ${event.blockedURI}`);
      });
      new PerformanceObserver((list, observer) => {
        if (list.getEntriesByName('first-contentful-paint').length === 0) return;
        observer.disconnect();
        void (window as unknown as { __firstPaint: () => Promise<void> }).__firstPaint();
      }).observe({ type: 'paint', buffered: true });
    });
    await openApp(page, platformOf(testInfo));
    await expect.poll(() => cut).toBe(true);

    const input = page.getByTestId('input');
    await input.click();
    await input.fill('再见');
    await page.getByTestId('translate').click();
    const notice = page.getByText('No connection');
    await expect(notice).toBeVisible();
    await expect(page.getByText('Translation failed')).toHaveCount(0);
    await snap(page, testInfo, 'first-visit-offline');
    // It goes by itself, as every notice does.
    await expect(notice).toBeHidden({ timeout: 10_000 });
    expect(await page.evaluate(() => window.__cspViolations ?? [])).toEqual([]);
  });
});
