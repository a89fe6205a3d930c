/*
 * Checks the notices shown when a translation cannot be made, in an English and a Chinese UI. One
 * test types past the length limit and records requests to prove that none was sent. The others
 * first make a good translation, then replace the translate route with a refusal or a dropped
 * connection, so that the screen after the failure can be compared with a working one. Expected
 * wording comes from the l10n catalogues, and noticesShown reads the toasts along with their
 * style.
 */
import { expect, test, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';
import { errorBody, type ErrorCode } from '../emulator/protocol.ts';
import { REPO } from './app_server.ts';
import { TRANSLATE_ROUTE } from './service_routes.ts';
import { historyRows, openApp, platformOf, snap, homeScreen } from './support.ts';

/**
 * Failures that say what to do: a text over the service's limit is told before it is sent, each
 * refusal the user can act on has its own notice, in the error style, and no empty result card
 * is left up.
 */

function catalogue(name: string): Record<string, string> {
  return JSON.parse(readFileSync(`${REPO}/l10n/${name}.json`, 'utf8')) as Record<string, string>;
}

const UI = [
  { locale: 'en-GB', texts: catalogue('en') },
  { locale: 'zh-CN', texts: catalogue('zh_Hans') },
] as const;

/** The notices on screen now, with whether each has the error style. */
async function noticesShown(page: Page): Promise<{ text: string; error: boolean }[]> {
  // Takes a snapshot without waiting, so callers first wait for the notice to be visible. The text
  // is read from the toast element's message property.
  return page.locator('ion-toast').evaluateAll((toasts) =>
    toasts.map((toast) => ({
      text: String((toast as HTMLElement & { message?: unknown }).message ?? ''),
      error: toast.classList.contains('app-snackbar-error'),
    })),
  );
}

/** A message of a catalogue; a missing one fails the test. */
function message(texts: Record<string, string>, key: string): string {
  const text = texts[key];
  // Stops with the key's name, so a missing message is not mistaken for a missing notice.
  if (text === undefined) throw new Error(`No message ${key}`);
  return text;
}

/**
 * Puts a number in the place of {count}, the first one if there were several; the notices use it
 * for the limit.
 */
function fill(message: string, count: number): string {
  return message.replace('{count}', String(count));
}

/** How the service (or the way to it) refuses the first text. */
const REFUSALS: readonly {
  name: string;
  /**
   * offline is no answer of the service: it makes the route drop the request, while the other
   * codes are returned as error bodies.
   */
  code: ErrorCode | 'offline';
  /**
   * The relay case repeats two characters 400 times. At 800 it stays below the limit of 2000, so
   * the app sends it and the refusal comes from outside.
   */
  text: string;
  key: string;
}[] = [
  { name: 'too many requests', code: '54003', text: '谢谢', key: 'msg_too_many_requests' },
  { name: 'a pair not translated', code: '58001', text: '谢谢', key: 'msg_pair_not_supported' },
  {
    name: 'a text too long for the relay',
    code: '52001',
    text: '谢谢'.repeat(400),
    key: 'msg_text_too_long_for_service',
  },
  { name: 'no connection', code: 'offline', text: '谢谢', key: 'msg_no_connection' },
];

for (const { locale, texts } of UI) {
  test.describe(`failures that say what to do, ${locale} UI`, () => {
    test.use({ locale });

    test('a text over the limit is counted and told before it is sent', async ({
      page,
    }, testInfo) => {
      // The listener is attached before the app opens, so no early request can escape the list.
      const sent: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/trans/vip/translate')) sent.push(request.url());
      });
      await openApp(page, platformOf(testInfo));
      const input = page.getByTestId('input');
      const count = page.getByTestId('char-count');
      await input.click();
      await input.fill('谢'.repeat(1500));
      // The counter stays away for short texts: absent at 1500 characters, shown at 1600, and
      // marked as over at 2001, one past the limit.
      await expect(count).toHaveCount(0);
      await input.fill('谢'.repeat(1600));
      await expect(count).toHaveText('1600/2000');
      await expect(count).not.toHaveClass(/over/);
      await input.fill('谢'.repeat(2001));
      await expect(count).toHaveText('2001/2000');
      await expect(count).toHaveClass(/over/);
      await expect(count).toHaveAttribute(
        'aria-label',
        message(texts, 'label_character_count')
          .replace('{count}', '2001')
          .replace('{limit}', '2000'),
      );

      await page.getByTestId('translate').click();
      const notice = fill(message(texts, 'msg_text_too_long'), 2000);
      await expect(page.getByText(notice, { exact: true })).toBeVisible();
      // Matching the whole list also rules out a second notice beside the expected one.
      expect(await noticesShown(page)).toEqual([{ text: notice, error: true }]);
      await expect(page.getByTestId('result-card')).toBeHidden();
      await snap(page, testInfo, 'too-long');
      expect(sent).toEqual([]);

      // English fits three times as many characters.
      await input.click();
      await input.fill('a'.repeat(6001));
      await expect(count).toHaveText('6001/6000');
      // Sent with the Enter key this time, so both ways of sending are held to the limit.
      await input.press('Enter');
      await expect(page.getByText(fill(message(texts, 'msg_text_too_long'), 6000))).toBeVisible();
      expect(sent).toEqual([]);
    });

    for (const refusal of REFUSALS) {
      test(`${refusal.name}: its own notice in the error style, and the history back`, async ({
        page,
        context,
      }, testInfo) => {
        // The copy button below needs clipboard access, which the browser could otherwise refuse.
        await context.grantPermissions(['clipboard-read', 'clipboard-write']);
        await openApp(page, platformOf(testInfo));
        // This success leaves one history row and a result card, against which the failure is
        // checked later.
        await homeScreen(page).translateTo('再见', '再見');
        await page.getByTestId('copy').click();
        const copied = message(texts, 'msg_translation_copied');
        await expect(page.getByText(copied, { exact: true })).toBeVisible();
        // A notice of success must lack the error style, which shows that the style tells the two
        // kinds apart.
        expect(await noticesShown(page)).toEqual([{ text: copied, error: false }]);
        // The copied notice has to be gone before the failure, or the list compared below would
        // hold two entries.
        await expect(page.getByText(copied, { exact: true })).toBeHidden({ timeout: 10_000 });

        // Installed after the good translation, so that one still gets its answer.
        await page.route(TRANSLATE_ROUTE, (route) =>
          refusal.code === 'offline'
            ? route.abort('internetdisconnected')
            : route.fulfill({ json: errorBody(refusal.code) }),
        );
        await homeScreen(page).tapTranslate(refusal.text);
        const notice = message(texts, refusal.key);
        await expect(page.getByText(notice, { exact: true })).toBeVisible();
        expect(await noticesShown(page)).toEqual([{ text: notice, error: true }]);
        await expect(page.getByTestId('result-card')).toBeHidden();
        // Still the one row from the good translation: the list is back on screen and the refused
        // text was not recorded.
        await expect(historyRows(page)).toHaveCount(1);
        await expect(page.getByTestId('busy')).toHaveCount(0);
        // The refused text stays in the box, so the user can change it or try again.
        await expect(page.getByTestId('input')).toHaveValue(refusal.text);
      });
    }
  });
}
