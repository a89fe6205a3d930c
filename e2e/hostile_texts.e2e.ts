import { expect, test, type Page } from '@playwright/test';
import { errorBody } from '../emulator/protocol.ts';
import { trimWhiteSpace } from '@quorvin/wire';
import {
  fulfilTranslation,
  historyListed,
  requestParameters,
  TRANSLATE_ROUTE,
  watchPage,
} from './service_routes.ts';
import { homeReady, homeScreen, openApp, platformOf } from './support.ts';

/** The texts, each typed into the input box as it stands (lone surrogates included). */
/** The longest start of `text` that is at most `limit` bytes in UTF-8. */
function withinBytes(text: string, limit: number): string {
  let bytes = 0;
  let kept = '';
  for (const character of text) {
    bytes += new TextEncoder().encode(character).length;
    if (bytes > limit) break;
    kept += character;
  }
  return kept;
}

const TEXTS: readonly [string, string][] = [
  [
    // Longer texts are refused before they are sent, with what fits.
    'the longest text the service takes (6000 bytes)',
    withinBytes(('A long text, 一段很长的文字. ' + 'x'.repeat(400) + ' ').repeat(20), 6000),
  ],
  [
    'emoji and combining marks',
    'Family 👨‍👩‍👧‍👦 flags 🇭🇰🇨🇳 skin 👍🏽 decomposed e\u0301 and Z\u0364\u0351\u0311a\u0308\u0347\u0316lgo\u0489',
  ],
  ['right-to-left text', 'مرحبا بالعالم שלום עולם \u202Eoverride\u202C 123'],
  ['zero-width characters', '\u200Bzero\u200Bwidth\u200C\u200Djoin\u2060ers\uFEFFinside'],
  ['a lone surrogate', 'lone \uD83D surrogate and a lone low \uDE00 too'],
  ['quotes and SQL', `it's "quoted" \`ticked\` '; DROP TABLE history; --`],
  [
    'HTML and script tags',
    '<img src=x onerror=alert(1)><script>alert(2)</script><b onclick="alert(3)">bold</b>&amp;',
  ],
  ['only white space', ' \t \u3000 \u00A0  '],
  ['only line breaks', '\n\n\n\n'],
];

/** The service's translation, echoed: the text it received, marked so it cannot pass for it. */
function echo(q: string): string {
  return `«${q}»`;
}

/** What a UTF-8 store and wire make of a text: each lone surrogate becomes U+FFFD. */
function wellFormed(text: string): string {
  return text.replace(
    /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/g,
    '\uFFFD',
  );
}

/** JSON with every non-ASCII code unit escaped: carries lone surrogates unharmed. */
function asciiJson(text: string): string {
  return JSON.stringify(text).replace(
    /[\u007f-\uffff]/g,
    (char) => `\\u${char.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** Puts a text into the focused input box as typing would: its value, then an input event. */
async function typeExactly(page: Page, text: string): Promise<void> {
  await homeScreen(page).input.click();
  await page.evaluate((json) => {
    const box = document.querySelector<HTMLTextAreaElement>('[data-testid="input"]');
    if (!box) throw new Error('no input box');
    box.value = JSON.parse(json) as string;
    box.dispatchEvent(new Event('input', { bubbles: true }));
  }, asciiJson(text));
}

/** The values of the two boxes, exactly (lone surrogates included). */
async function boxes(page: Page): Promise<{ input: string; output: string }> {
  const json = await page.evaluate(() => {
    const value = (id: string) =>
      document.querySelector<HTMLInputElement | HTMLTextAreaElement>(`[data-testid="${id}"]`)
        ?.value ?? null;
    return JSON.stringify({ input: value('input'), output: value('output') });
  });
  return JSON.parse(json) as { input: string; output: string };
}

/** The history rows' query and translation, exactly. */
async function rowsExactly(page: Page): Promise<[string, string][]> {
  const json = await page
    .getByTestId('history-row')
    .evaluateAll((rows) =>
      JSON.stringify(
        rows.map((row) => [
          row.querySelector('[data-testid="history-query"]')?.textContent ?? '',
          row.querySelector('[data-testid="history-trans"]')?.textContent ?? '',
        ]),
      ),
    );
  return JSON.parse(json) as [string, string][];
}

/** Nothing of a text became markup, and the page is no wider than its window. */
async function expectSoundScreen(page: Page): Promise<void> {
  const screen = await page.evaluate(() => ({
    foreign: document.querySelectorAll('[onerror], [onclick], img[src="x"], b, body script').length,
    pageWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
    windowWidth: document.documentElement.clientWidth,
  }));
  expect(screen.foreign, 'elements made from the text').toBe(0);
  expect(screen.pageWidth, 'page width').toBeLessThanOrEqual(screen.windowWidth);
}

test.describe('hostile texts through the whole flow', () => {
  for (const [name, text] of TEXTS) {
    test(`${name}: sent, shown, stored and restored as typed`, async ({ page }, testInfo) => {
      const watch = await watchPage(page);
      const dialogs: string[] = [];
      page.on('dialog', (dialog) => {
        dialogs.push(dialog.message());
        void dialog.dismiss();
      });
      const received: string[] = [];
      await page.route(TRANSLATE_ROUTE, async (route) => {
        const q = requestParameters(route.request().url()).get('q') ?? '';
        received.push(q);
        // The service refuses an empty text, as it does.
        if (q === '') await route.fulfill({ json: errorBody('54000') });
        else await fulfilTranslation(route, echo(q));
      });
      await openApp(page, platformOf(testInfo));

      const blank = trimWhiteSpace(text) === '';
      const sentText = wellFormed(trimWhiteSpace(text));
      const translation = blank ? '' : echo(sentText);
      await typeExactly(page, text);
      await page.getByTestId('translate').click();
      if (blank) {
        // A blank text has nothing to translate: nothing is sent and no result card comes up.
        await page.waitForTimeout(300);
        expect(received).toEqual([]);
        await expect(page.getByTestId('result-card')).toBeHidden();
      } else {
        await expect(page.getByTestId('result-card')).toBeVisible();
        await expect.poll(() => received).toEqual([sentText]);
        await expect(page.getByTestId('busy')).toBeHidden();
        await expect.poll(async () => (await boxes(page)).output).toBe(translation);
      }
      expect((await boxes(page)).input).toBe(text);
      await expectSoundScreen(page);

      // The stored text: UTF-8 in the database, so a lone surrogate comes back as U+FFFD.
      const rows: [string, string][] = blank ? [] : [[wellFormed(text), translation]];
      await homeScreen(page).clearInput();
      await expect.poll(() => rowsExactly(page)).toEqual(rows);
      await expectSoundScreen(page);
      await page.reload();
      await homeReady(page);
      await historyListed(page);
      expect(await rowsExactly(page)).toEqual(rows);
      await expectSoundScreen(page);

      if (!blank) {
        await page.getByTestId('history-row').click();
        await expect(page.getByTestId('result-card')).toBeVisible();
        expect(await boxes(page)).toEqual({ input: wellFormed(text), output: translation });
        await expectSoundScreen(page);
      }
      expect(await watch.notices()).toEqual([]);
      expect(dialogs).toEqual([]);
      expect(watch.errors).toEqual([]);
    });
  }
});
