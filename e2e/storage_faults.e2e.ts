/*
 * Breaks the history database or the preference store in a chosen way and checks that translation,
 * speaking and the history list go on without a notice or an uncaught error. Faults are installed
 * from outside the app, by init scripts or routed requests, so they must be in place before it
 * opens. Each database fault also returns a proof that is run near the end of its test. The tables
 * give each database fault the rows expected before and after a reload, while the preference
 * faults share one scenario.
 */
import { expect, test, type Page } from '@playwright/test';
import { historyListed, historyTexts, watchPage, type PageWatch } from './service_routes.ts';
import {
  deviceRecord,
  homeReady,
  homeScreen,
  openApp,
  type PlatformName,
  platformOf,
} from './support.ts';

type Row = [string, string, string];

const FIRST: Row = ['Chinese - Cantonese', '谢谢', '多謝'];
const SECOND: Row = ['Chinese - Cantonese', '再见', '再見'];

/** Checks, at the end of a case, that its fault really happened. */
type Proof = () => Promise<void>;

/** Makes the page's Worker constructor throw for the first `failures` workers of the session. */
async function workerRefused(page: Page, failures: number): Promise<Proof> {
  // The init script runs again on each load, so the tally lives in `sessionStorage`, which
  // outlasts a reload. With a limit of 2, two constructions fail in the whole session, not two per
  // load.
  await page.addInitScript((limit) => {
    const Original = window.Worker;
    class RefusingWorker extends Original {
      constructor(url: string | URL, options?: WorkerOptions) {
        const tried = Number(sessionStorage.getItem('test-worker-refusals') ?? '0');
        if (tried < limit) {
          sessionStorage.setItem('test-worker-refusals', String(tried + 1));
          // Thrown before `super`, so a refused attempt starts no real worker.
          throw new DOMException('The operation is insecure.', 'SecurityError');
        }
        super(url, options);
      }
    }
    window.Worker = RefusingWorker;
  }, failures);
  return async () => {
    const refused = await page.evaluate(() => sessionStorage.getItem('test-worker-refusals'));
    // The tally stops growing at the limit, so equality means that all the planned refusals took
    // place: for 2, the stored text is '2'.
    expect(refused).toBe(String(failures));
  };
}

const REFUSED = 'test: storage directory refused';

/**
 * Makes the origin's storage refuse the first `failures` requests for its directory in each
 * database worker (the worker script is served with a prelude that does it).
 */
async function storageRefused(page: Page, failures: number): Promise<Proof> {
  // Worker code cannot reach this variable, so the prelude logs a fixed line for each refusal and
  // the listener counts those lines.
  let refusals = 0;
  page.on('console', (message) => {
    if (message.text() === REFUSED) refusals += 1;
  });
  await page.route('**/assets/sqlite_worker-*.js', async (route) => {
    const response = await route.fetch();
    // The block keeps the prelude's names from clashing with those of the worker script behind it.
    // `left` starts afresh in each worker: with 2, its first two calls are rejected and the third
    // reaches the real method, which is bound because it needs its own `this`.
    const prelude =
      `{ const storage = navigator.storage; const get = storage.getDirectory.bind(storage);` +
      ` let left = ${failures};` +
      ` storage.getDirectory = () => left-- > 0` +
      ` ? (console.log('${REFUSED}'), Promise.reject(new DOMException('Access denied', 'SecurityError')))` +
      ` : get(); }\n`;
    // Status and headers come from the fetched response; only the body changes, with the prelude
    // first so that it runs before the worker's own code.
    await route.fulfill({ response, body: prelude + (await response.text()) });
  });
  // How often a worker asks is not fixed, so one refusal is proof enough: `Math.min(2, 1)` is 1,
  // and the unlimited case also needs just 1.
  return async () => expect(refusals).toBeGreaterThanOrEqual(Math.min(failures, 1));
}

/** Makes the first download of the database engine fail. */
async function engineDownloadFailsOnce(page: Page): Promise<Proof> {
  let failed = false;
  await page.route('**/assets/*.wasm', async (route) => {
    if (failed) return route.continue();
    // Set before the abort is awaited, so a request arriving meanwhile is already let through and
    // exactly one download fails.
    failed = true;
    await route.abort('connectionreset');
  });
  return async () => expect(failed).toBe(true);
}

interface DatabaseFault {
  name: string;
  arrange(page: Page): Promise<Proof>;
  /** The history once both texts were translated, newest first. */
  listed: Row[];
  /** The history after a reload. */
  kept: Row[];
}

const DATABASE_FAULTS: readonly DatabaseFault[] = [
  {
    // The start-up read and the first write each meet a refusal; the next write opens the file,
    // and the first translation, kept meanwhile, is written after it.
    name: 'the database worker cannot be created twice',
    arrange: (page) => workerRefused(page, 2),
    listed: [SECOND, FIRST],
    kept: [SECOND, FIRST],
  },
  {
    name: 'the database engine fails to download once',
    arrange: engineDownloadFailsOnce,
    listed: [SECOND, FIRST],
    kept: [SECOND, FIRST],
  },
  {
    name: "the origin's storage refuses its first requests",
    arrange: (page) => storageRefused(page, 2),
    listed: [SECOND, FIRST],
    kept: [SECOND, FIRST],
  },
  {
    name: "the origin's storage is never available: the history lasts the session",
    // The count can never run out in a test, so no file is opened. The rows are still listed
    // during the session, but the reload drops them.
    arrange: (page) => storageRefused(page, Number.MAX_SAFE_INTEGER),
    listed: [SECOND, FIRST],
    kept: [],
  },
];

async function translateBoth(page: Page): Promise<void> {
  // FIRST is translated before SECOND, which is why the expected lists, newest first, begin with
  // SECOND.
  for (const [, query, trans] of [FIRST, SECOND]) {
    await homeScreen(page).tapTranslate(query);
    await expect(page.getByTestId('result-card')).toBeVisible();
    await expect(page.getByTestId('output')).toHaveValue(trans);
    await expect(page.getByTestId('busy')).toBeHidden();
  }
}

test.describe('the history database cannot be opened', () => {
  for (const fault of DATABASE_FAULTS) {
    test(`${fault.name}: translation works and later operations try again`, async ({
      page,
    }, testInfo) => {
      const watch = await watchPage(page);
      // Init scripts and routes act only on what loads after them, so the fault is arranged before
      // the app is opened.
      const happened = await fault.arrange(page);
      await openApp(page, platformOf(testInfo));
      await translateBoth(page);
      await homeScreen(page).clearInput();
      // Polled because a row held back by the fault may be written only after a later operation
      // succeeds.
      await expect.poll(() => historyTexts(page)).toEqual(fault.listed);

      await page.reload();
      await homeReady(page);
      expect(await historyListed(page)).toEqual(fault.kept);
      await homeScreen(page).tapTranslate('晚安');
      await expect(page.getByTestId('output')).toHaveValue('早唞');
      // Without this check, a fault that missed its target, say through a renamed script, would
      // let the test pass with nothing broken.
      await happened();
      expect(await watch.notices()).toEqual([]);
      expect(watch.errors).toEqual([]);
    });
  }
});

/**
 * Ways the page's key-value storage (IndexedDB, and localStorage where earlier versions kept the
 * preferences) can fail, each installed before the app starts.
 */
const PREFERENCE_FAULTS: readonly [string, () => void][] = [
  [
    'storage cannot be reached at all',
    () => {
      for (const name of ['localStorage', 'indexedDB']) {
        // A getter on `window` makes the mere mention of the storage throw, before any method of
        // it could be called.
        Object.defineProperty(window, name, {
          configurable: true,
          get() {
            throw new DOMException('Access is denied for this document.', 'SecurityError');
          },
        });
      }
    },
  ],
  [
    'storage refuses every write',
    () => {
      const full = () => {
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      };
      // Replaced on the prototypes, so each store made later is affected too, while reads still
      // work. `sessionStorage` shares `Storage` and refuses writes as well.
      Storage.prototype.setItem = full;
      IDBObjectStore.prototype.put = full;
    },
  ],
];

async function spokenCount(page: Page, platform: PlatformName, watch: PageWatch): Promise<number> {
  // The iOS run counts texts given to the faked device voice; the other platform uses the online
  // voice, so its requests are counted.
  return platform === 'ios' ? (await deviceRecord(page)).spoken.length : watch.speechRequests();
}

test.describe('the preference store fails', () => {
  for (const [name, breakStorage] of PREFERENCE_FAULTS) {
    test(`${name}: the defaults apply and everything still works`, async ({ page }, testInfo) => {
      const platform = platformOf(testInfo);
      const watch = await watchPage(page);
      await page.addInitScript(breakStorage);
      await openApp(page, platform);
      const from = page.getByTestId('lang-from');
      const to = page.getByTestId('lang-to');
      await expect(from).toHaveText('Chinese');
      await expect(to).toHaveText('Cantonese');

      // Automatic speaking is on by default.
      await homeScreen(page).tapTranslate('谢谢');
      await expect(page.getByTestId('output')).toHaveValue('多謝');
      await expect.poll(() => spokenCount(page, platform, watch)).toBe(1);

      // Choices still apply for the session (made with no result up, they change only the pair).
      await homeScreen(page).clearInput();
      await page.getByTestId('swap').click();
      await expect(from).toHaveText('Cantonese');
      await page.getByTestId('settings').click();
      await page.getByTestId('toggle-auto-speak').click();
      await expect(page.getByTestId('toggle-auto-speak')).toHaveJSProperty('checked', false);
      await page.getByTestId('back').click();
      // Waits for the settings page to leave the document, so the next tap lands on the home
      // screen.
      await expect(page.locator('.setting-page')).toHaveCount(0);
      await homeScreen(page).tapTranslate('早晨');
      await expect(page.getByTestId('output')).toHaveValue('早上好');
      await expect(page.getByTestId('busy')).toBeHidden();
      // Still 1, the count from the first translation: switching automatic speaking off took
      // effect although it could not be stored.
      expect(await spokenCount(page, platform, watch)).toBe(1);

      await homeScreen(page).clearInput();
      await expect
        .poll(() => historyTexts(page))
        .toEqual([['Cantonese - Chinese', '早晨', '早上好'], FIRST]);
      await page.reload();
      await homeReady(page);
      // The swap had put Cantonese here. It lasted only for the session, so the default is back
      // after the reload.
      await expect(from).toHaveText('Chinese');
      expect(await watch.notices()).toEqual([]);
      expect(watch.errors).toEqual([]);
    });
  }
});
