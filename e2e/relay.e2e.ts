import { randomBytes, randomInt } from 'node:crypto';
import { fileURLToPath } from 'node:url';
import { expect, test } from '@playwright/test';
import { startEmulator, type Emulator } from '../emulator/server.ts';
import { readRelayConfig } from '../relay/config.ts';
import type { LogRecord } from '../relay/log.ts';
import { startRelay, type Relay } from '../relay/server.ts';
import { EMULATOR_APP_ID, EMULATOR_SECRET_KEY } from '../src/config.ts';
import { historyListed } from './service_routes.ts';
import { homeScreen, openApp, platformOf } from './support.ts';

/** The production build that `npm run test:e2e` makes before the browser tests. */
const DIST = fileURLToPath(new URL('../dist', import.meta.url));

/** The service's secret key in this run: a key of the real form found nowhere else. */
const MARKER = `MK_${randomBytes(9).toString('hex').slice(0, 17)}`;
const SERVICE = {
  appId: `9${String(randomInt(0, 1e8)).padStart(8, '0')}${String(randomInt(0, 1e8)).padStart(8, '0')}`,
  secretKey: MARKER,
};

let emulator: Emulator;
let relay: Relay;
const logs: LogRecord[] = [];

test.beforeAll(async () => {
  // The service accepts only the relay's pair; the build signs with its own (the dev pair).
  emulator = await startEmulator({ accepted: SERVICE });
  const config = readRelayConfig({
    RELAY_PORT: '0',
    RELAY_CLIENT_APP_ID: EMULATOR_APP_ID,
    RELAY_CLIENT_SECRET_KEY: EMULATOR_SECRET_KEY,
    RELAY_SERVICE_APP_ID: SERVICE.appId,
    RELAY_SERVICE_SECRET_KEY: SERVICE.secretKey,
    RELAY_TRANSLATE_ORIGIN: emulator.url,
    RELAY_TTS_ORIGIN: emulator.url,
    RELAY_WEB_ROOT: DIST,
  });
  relay = await startRelay(config, { log: (record) => logs.push(record) });
});

test.afterAll(async () => {
  await relay.close();
  await emulator.close();
});

test.describe('the web app hosted by the relay', () => {
  test('translates, speaks and records through the relay to the service', async ({
    page,
  }, testInfo) => {
    const platform = platformOf(testInfo);
    const before = emulator.requests.length;
    const reached = (path: string) =>
      emulator.requests.slice(before).filter((r) => r.url.startsWith(path));
    const seen: Promise<string>[] = [];
    page.on('response', (response) => {
      seen.push(
        (async () => {
          // A response still arriving when the page reloads has only the headers it came with.
          const body = await response.body().catch(() => Buffer.alloc(0));
          const headers = await response.allHeaders().catch(() => response.headers());
          return `${response.url()}\n${JSON.stringify(headers)}\n${body.toString('latin1')}`;
        })(),
      );
    });
    const navigation = page.waitForResponse(
      (response) => response.url() === `${relay.url}/?platform=${platform}`,
    );
    await openApp(page, platform, relay.url);
    const policy = (await navigation).headers()['content-security-policy'] ?? '';
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");

    if (platform === 'ios') {
      // The online voice, not the device's own (the iOS default).
      await page.getByTestId('settings').click();
      await page.getByTestId('toggle-offline-voice').click();
      await expect(page.getByTestId('toggle-offline-voice')).toHaveJSProperty('checked', false);
      await page.getByTestId('back').click();
      await expect(page.getByTestId('input-card')).toBeVisible();
    }

    await homeScreen(page).translate('谢谢');
    await expect(page.getByTestId('output')).toHaveValue('多謝');
    const translations = reached('/api/trans/vip/translate');
    expect(translations).toHaveLength(1);
    expect(new URLSearchParams(translations[0]?.url.split('?')[1]).get('appid')).toBe(
      SERVICE.appId,
    );

    // Spoken automatically after the answer, and again on a tap; the relay answers from its
    // cache after the first time.
    await page.getByTestId('speak-result').click();
    await expect.poll(() => reached('/gettts').length).toBe(1);
    const heard = () => logs.filter((r) => r.route === 'speech' && r.status === 200).length;
    await expect.poll(heard).toBeGreaterThan(0);

    await homeScreen(page).clearInput();
    expect(await historyListed(page)).toEqual([['Chinese - Cantonese', '谢谢', '多謝']]);
    await page.reload();
    expect(await historyListed(page)).toEqual([['Chinese - Cantonese', '谢谢', '多謝']]);

    const everything = (await Promise.all(seen)).join('\n');
    expect(everything).toContain(EMULATOR_APP_ID);
    expect(everything.toLowerCase()).not.toContain(MARKER.toLowerCase());
  });

  test('runs the database worker under the policy header: no eval, no other origins', async ({
    page,
  }, testInfo) => {
    const worker = page.waitForEvent('worker', (w) => w.url().includes('sqlite_worker'));
    await openApp(page, platformOf(testInfo), relay.url);
    const database = await worker;
    const outcome = await database.evaluate(async (elsewhere) => {
      // Code evaluated for a test may use eval; code that runs on a later turn is the worker's.
      await new Promise((resolve) => setTimeout(resolve, 0));
      let evaluated = 'allowed';
      try {
        (0, eval)('1');
      } catch (error) {
        evaluated = (error as Error).name;
      }
      let fetched = 'allowed';
      try {
        // An opaque request: without the policy it would go out and come back.
        await fetch(`${elsewhere}/gettts?lan=en&text=Hi`, { mode: 'no-cors' });
      } catch (error) {
        fetched = (error as Error).name;
      }
      return { evaluated, fetched };
    }, emulator.url);
    expect(outcome).toEqual({ evaluated: 'EvalError', fetched: 'TypeError' });
    // The page itself still works with its database.
    await homeScreen(page).translate('谢谢');
    await homeScreen(page).clearInput();
    expect(await historyListed(page)).toEqual([['Chinese - Cantonese', '谢谢', '多謝']]);
  });
});
