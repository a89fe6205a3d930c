import { expect, test, type Page, type Route } from '@playwright/test';
import type { ErrorCode } from '../emulator/protocol.ts';
import { startEmulator, type Emulator, type EmulatorMode } from '../emulator/server.ts';
import { answerTranslation, newRateLimit } from '../emulator/translation.ts';
import { historyTexts, TRANSLATE_ROUTE, watchPage, type PageWatch } from './service_routes.ts';
import {
  deviceRecord,
  homeReady,
  homeScreen,
  openApp,
  type PlatformName,
  platformOf,
} from './support.ts';

/** How the first translation request of a case goes wrong. */
type Fault =
  /** Nothing listens where the service should be. */
  | { kind: 'refused' }
  /** The request is never answered, so the app's own time limit has to end it. */
  | { kind: 'silent' }
  /** A service on loopback answers this way: real bytes, a real connection. */
  | { kind: 'service'; mode: EmulatorMode };

const ERROR_CODES: readonly ErrorCode[] = ['52003', '54000', '54001', '54003', '58001'];

const FAILED = 'Translation failed';
/**
 * What the user is told: no connection, the service's access limit and a pair it does not
 * translate each say what to do.
 */
const NOTICE: Partial<Record<string, string>> = {
  'the service is down': 'No connection',
  'the error answer 54003': 'Too many requests, try again in a moment',
  'the error answer 58001': "This language pair isn't supported",
};

const FAILURES: readonly [string, Fault][] = [
  ['the service is down', { kind: 'refused' }],
  ['the connection drops in the middle of the body', { kind: 'service', mode: { kind: 'drop' } }],
  ['no answer within the time limit', { kind: 'silent' }],
  ["a gateway's HTML 502 page", { kind: 'service', mode: { kind: 'html' } }],
  ['a JSON body cut off half way', { kind: 'service', mode: { kind: 'notjson' } }],
  ['JSON of the wrong shape', { kind: 'service', mode: { kind: 'wrongShape' } }],
  ...ERROR_CODES.map((code): [string, Fault] => [
    `the error answer ${code}`,
    { kind: 'service', mode: { kind: 'error', code } },
  ]),
  [
    'a GBK body labelled UTF-8',
    { kind: 'service', mode: { kind: 'charset', declared: 'utf-8', encoding: 'gbk' } },
  ],
];

/** The app's time limit for a whole answer. */
const TIME_LIMIT_MS = 30_000;

/** Phrase-table texts: the failing one would translate too if the service answered. */
const FAILING = '谢谢';
const NEXT = '再见';
const NEXT_TRANSLATION = '再見';

/** Sends the first translation request into `fault`; later ones reach the service untouched. */
async function failFirstRequest(page: Page, fault: Fault, service: Emulator): Promise<void> {
  let first = true;
  await page.route(TRANSLATE_ROUTE, async (route: Route) => {
    if (!first) return route.continue();
    first = false;
    switch (fault.kind) {
      case 'refused':
        return route.abort('connectionrefused');
      case 'silent':
        return; // never answered
      case 'service': {
        const url = new URL(route.request().url());
        return route.continue({ url: service.url + url.pathname + url.search });
      }
    }
  });
}

/** How many times the app has spoken since the page loaded (online or device voice). */
async function spoken(page: Page, platform: PlatformName, watch: PageWatch): Promise<number> {
  return platform === 'ios' ? (await deviceRecord(page)).spoken.length : watch.speechRequests();
}

test.describe('the translation service fails', () => {
  for (const [name, fault] of FAILURES) {
    test(`${name}: one notice, nothing recorded or spoken, the next translation works`, async ({
      page,
    }, testInfo) => {
      const platform = platformOf(testInfo);
      const service = await startEmulator();
      try {
        service.setMode(fault.kind === 'service' ? fault.mode : { kind: 'normal' });
        const watch = await watchPage(page);
        await failFirstRequest(page, fault, service);
        // The page's timers run on a clock the test can move on; until then it keeps real time.
        if (fault.kind === 'silent') await page.clock.install();
        await openApp(page, platform);
        const busy = page.getByTestId('busy');

        const requested = page.waitForRequest((request) =>
          request.url().includes('/api/trans/vip/translate'),
        );
        await homeScreen(page).tapTranslate(FAILING);
        await requested;
        if (fault.kind === 'silent') {
          await expect(busy).toBeVisible();
          await page.clock.runFor(TIME_LIMIT_MS);
        }
        const notice = NOTICE[name] ?? FAILED;
        await expect(page.getByText(notice)).toBeVisible();
        await expect(busy).toBeHidden();
        // No empty result card is left up.
        await expect(page.getByTestId('result-card')).toBeHidden();
        expect(await spoken(page, platform, watch)).toBe(0);

        await homeScreen(page).tapTranslate(NEXT);
        await expect(page.getByTestId('output')).toHaveValue(NEXT_TRANSLATION);
        await expect(busy).toBeHidden();
        await expect.poll(() => spoken(page, platform, watch)).toBe(1);
        expect(await watch.notices()).toEqual([notice]);

        const recorded = [['Chinese - Cantonese', NEXT, NEXT_TRANSLATION]];
        await homeScreen(page).clearInput();
        await expect.poll(() => historyTexts(page)).toEqual(recorded);
        await page.reload();
        await homeReady(page);
        await expect.poll(() => historyTexts(page)).toEqual(recorded);
        expect(watch.errors).toEqual([]);
      } finally {
        await service.close();
      }
    });
  }
});

/** The service's own answer with every non-ASCII character escaped, as the real service sends. */
function escapedAnswer(route: Route): string {
  const url = route.request().url();
  const answer = answerTranslation(url.slice(url.indexOf('?') + 1), newRateLimit());
  return JSON.stringify(answer).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

test.describe('answers in a character set the app does not know', () => {
  const CASES: readonly [string, string][] = [
    ['an unknown charset', 'application/json; charset=x-unknown-8'],
    ['no charset', 'application/json'],
  ];
  for (const [name, contentType] of CASES) {
    test(`${name}: an escaped answer is read as Latin-1 and comes through`, async ({
      page,
    }, testInfo) => {
      const watch = await watchPage(page);
      await page.route(TRANSLATE_ROUTE, (route) =>
        route.fulfill({
          status: 200,
          headers: { 'content-type': contentType },
          body: escapedAnswer(route),
        }),
      );
      await openApp(page, platformOf(testInfo));
      await homeScreen(page).tapTranslate(FAILING);
      await expect(page.getByTestId('output')).toHaveValue('多謝');
      await expect(page.getByTestId('busy')).toBeHidden();
      await homeScreen(page).clearInput();
      await expect
        .poll(() => historyTexts(page))
        .toEqual([['Chinese - Cantonese', FAILING, '多謝']]);
      // The one notice is the offer to undo the clearing of the text.
      await expect.poll(() => watch.notices()).toEqual(['Text cleared']);
      expect(watch.errors).toEqual([]);
    });
  }
});
