/*
 * Drives the app with texts that arrive in its address, as a link or a share carries them, and
 * with the link it copies itself. A test attaches its listeners and routes first and opens the
 * page afterwards, because the translation starts on load and a later listener would miss it. The
 * request and dialog listeners fill arrays held in the test process, so what they collected
 * outlives a reload of the page. Tests with arbitrary texts answer the requests with an echo,
 * while those expecting real translations leave them to the service.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Page } from '@playwright/test';
import { APP_DIST } from './app_server.ts';
import {
  fulfilTranslation,
  historyListed,
  historyTexts,
  requestParameters,
  TRANSLATE_ROUTE,
  watchPage,
  type PageWatch,
} from './service_routes.ts';
import { choose, homeScreen, openApp, platformOf, snap } from './support.ts';

/** The query of a link or a share, its values encoded as a browser encodes them. */
function query(parameters: Record<string, string>): string {
  // Form encoding: a space becomes "+" and a line break "%0A", and a Chinese character of three
  // UTF-8 bytes takes nine characters of the address.
  return new URLSearchParams(parameters).toString();
}

/**
 * The app's page for an address longer than the preview server takes in its request line (its
 * limit is 16 KiB): served as a host that takes long addresses serves it, or as the installed
 * app's service worker does.
 */
async function serveLongAddresses(page: Page): Promise<void> {
  const html = readFileSync(join(APP_DIST, 'index.html'), 'utf8');
  // Only the page itself at a long address is answered here; short addresses and the scripts and
  // styles the page loads still go to the preview server.
  await page.route(
    (url) => url.href.length > 8000 && url.pathname === '/',
    (route) => route.fulfill({ contentType: 'text/html', body: html }),
  );
}

/** The texts the translation requests carried, in order. */
function sentTexts(page: Page): string[] {
  const sent: string[] = [];
  // The request event also fires for requests that a route answers, so this works together with
  // `echoService`.
  page.on('request', (request) => {
    if (request.url().includes('/api/trans/vip/translate')) {
      sent.push(requestParameters(request.url()).get('q') ?? '');
    }
  });
  // The array is live: it keeps growing after the return, so a test compares it again later to
  // show that nothing more was sent.
  return sent;
}

/** The service echoes each text it receives, marked, so that any text "translates". */
async function echoService(page: Page): Promise<void> {
  await page.route(TRANSLATE_ROUTE, (route) =>
    fulfilTranslation(route, `«${requestParameters(route.request().url()).get('q') ?? ''}»`),
  );
}

/** Nothing of a text became markup or ran as a script, and the page stays as wide as the window. */
async function expectSoundScreen(page: Page, watch: PageWatch, dialogs: string[]): Promise<void> {
  const screen = await page.evaluate(() => ({
    foreign: document.querySelectorAll('[onerror], [onclick], img[src="x"], body script').length,
    pageWidth: Math.max(document.documentElement.scrollWidth, document.body.scrollWidth),
    windowWidth: document.documentElement.clientWidth,
  }));
  // The count covers the whole document, so it must be zero for the app's own markup too, not just
  // for the part that shows the text.
  expect(screen.foreign, 'elements made from the text').toBe(0);
  expect(screen.pageWidth, 'page width').toBeLessThanOrEqual(screen.windowWidth);
  expect(dialogs, 'dialogs opened by the text').toEqual([]);
  expect(watch.errors).toEqual([]);
}

function collectDialogs(page: Page): string[] {
  const dialogs: string[] = [];
  page.on('dialog', (dialog) => {
    dialogs.push(dialog.message());
    // Once a dialog listener is attached, Playwright no longer dismisses dialogs by itself, and an
    // open one would block the page until the test timed out.
    void dialog.dismiss();
  });
  return dialogs;
}

/** The longest start of `text` that is at most `limit` bytes in UTF-8. */
function withinBytes(text: string, limit: number): string {
  let bytes = 0;
  let kept = '';
  // Iterating a string yields whole code points, so an emoji counts as its four bytes and is never
  // split between its surrogates.
  for (const character of text) {
    bytes += new TextEncoder().encode(character).length;
    // Checked before the character is kept, so the result never exceeds the limit: with a limit of
    // 5, "粵語" (3 + 3 bytes) gives "粵".
    if (bytes > limit) break;
    kept += character;
  }
  return kept;
}

test.describe('a text in the address', () => {
  test('a link is translated at once, recorded, and a reload does not translate it again', async ({
    page,
  }, testInfo) => {
    const watch = await watchPage(page);
    const sent = sentTexts(page);
    await openApp(page, platformOf(testInfo), '', query({ text: '早上好', from: 'zh', to: 'yue' }));

    await expect(page.getByTestId('output')).toHaveValue('早晨');
    await expect(homeScreen(page).input).toHaveValue('早上好');
    expect(sent).toEqual(['早上好']);
    // Its parameters have left the address; the app's own stay.
    expect(new URL(page.url()).searchParams.get('text')).toBeNull();
    expect(new URL(page.url()).searchParams.get('platform')).toBe(platformOf(testInfo));

    await homeScreen(page).clearInput();
    await expect
      .poll(() => historyTexts(page))
      .toEqual([['Chinese - Cantonese', '早上好', '早晨']]);

    await page.reload();
    // Waiting for the list gives the reloaded app time to start; checked right after the reload,
    // the request count below could pass before a second translation had a chance to be sent.
    expect(await historyListed(page)).toEqual([['Chinese - Cantonese', '早上好', '早晨']]);
    await expect(homeScreen(page).input).toHaveValue('');
    expect(sent).toEqual(['早上好']);
    expect(watch.errors).toEqual([]);
  });

  test("the share target's title, text and web address are translated as one text", async ({
    page,
  }, testInfo) => {
    const watch = await watchPage(page);
    const dialogs = collectDialogs(page);
    await echoService(page);
    const sent = sentTexts(page);
    const shared = {
      title: 'Dim sum 🥟',
      text: 'line one\nline two 粵語 😀',
      url: 'https://example.com/menu?a=1&b=2',
    };
    await openApp(page, platformOf(testInfo), '', query(shared));

    const whole = `${shared.title}\n${shared.text}\n${shared.url}`;
    await expect(page.getByTestId('output')).toHaveValue(`«${whole}»`);
    await expect(homeScreen(page).input).toHaveValue(whole);
    expect(sent).toEqual([whole]);
    await expectSoundScreen(page, watch, dialogs);
  });

  // Each case gives the parameters and the text expected in the input box. In the third the web
  // address is left out, so only "hello" remains; in the fourth the unusable language codes leave
  // the pair at Chinese to Cantonese.
  for (const [name, parameters, shown] of [
    [
      'markup',
      { text: '<img src=x onerror=alert(1)><script>alert(2)</script>' },
      '<img src=x onerror=alert(1)><script>alert(2)</script>',
    ],
    ['a script address as the text', { text: 'javascript:alert(1)' }, 'javascript:alert(1)'],
    [
      'a script address as the web address',
      { text: 'hello', url: 'javascript:alert(document.cookie)' },
      'hello',
    ],
    [
      'markup as the languages',
      { text: 'hi', from: '<b onclick=alert(1)>', to: 'javascript:' },
      'hi',
    ],
  ] as const) {
    test(`a hostile share (${name}) stays plain text`, async ({ page }, testInfo) => {
      const watch = await watchPage(page);
      const dialogs = collectDialogs(page);
      await echoService(page);
      await openApp(page, platformOf(testInfo), '', query(parameters));
      await expect(page.getByTestId('output')).toHaveValue(`«${shown}»`);
      await expect(homeScreen(page).input).toHaveValue(shown);
      await expect(page.getByTestId('lang-from')).toHaveText('Chinese');
      await expectSoundScreen(page, watch, dialogs);
      await homeScreen(page).clearInput();
      await expect
        .poll(() => historyTexts(page))
        .toEqual([['Chinese - Cantonese', shown, `«${shown}»`]]);
      // Checked a second time because the text is now drawn in a history row as well, a different
      // place from the input and output boxes.
      await expectSoundScreen(page, watch, dialogs);
    });
  }

  test('a 100 KB parameter is cut at the limit, with a notice', async ({ page }, testInfo) => {
    const watch = await watchPage(page);
    const dialogs = collectDialogs(page);
    await echoService(page);
    await serveLongAddresses(page);
    const sent = sentTexts(page);
    // One repeat is 32 UTF-16 units, so 4000 of them (128,000) are sliced to 102,400. In UTF-8 a
    // repeat takes 36 bytes: 166 repeats fill 5976 of the 6000 bytes, and the last 24 go to "<img
    // src=x onerror=alert", so the cut falls inside a tag.
    const text = '<img src=x onerror=alert(1)> 長文 '.repeat(4000).slice(0, 100 * 1024);
    await openApp(page, platformOf(testInfo), '', query({ text }));

    await expect(page.getByText(/only its start is translated/)).toBeVisible();
    await expect.poll(() => sent.length).toBe(1);
    // Cut by the typed text's rule: the longest start within the service's 6000 UTF-8 bytes.
    const kept = withinBytes(text, 6000);
    // The request carries the trimmed text while the input box keeps the text as it was cut.
    expect(sent).toEqual([kept.trim()]);
    await expect(homeScreen(page).input).toHaveValue(kept);
    await expectSoundScreen(page, watch, dialogs);
  });

  test('a text of 6000 bytes with lines and emoji comes through as sent', async ({
    page,
  }, testInfo) => {
    const watch = await watchPage(page);
    await echoService(page);
    await serveLongAddresses(page);
    const sent = sentTexts(page);
    // A line is 22 bytes, so 272 lines take 5984 and the next 15 bytes end in "Cantones"; with the
    // "!" the text is exactly 6000 bytes. The closing "!" also keeps the end free of white space
    // that trimming would remove. Encoded, the address has about 12,000 characters, enough for
    // `serveLongAddresses` to answer it.
    const text = withinBytes('粵語 Cantonese 😀\n'.repeat(400), 5999) + '!';
    expect(new TextEncoder().encode(text).length).toBeLessThanOrEqual(6000);
    await openApp(page, platformOf(testInfo), '', query({ text, from: 'yue', to: 'en' }));

    await expect(page.getByTestId('output')).toHaveValue(`«${text.trim()}»`);
    await expect(homeScreen(page).input).toHaveValue(text);
    expect(sent).toEqual([text.trim()]);
    // A text exactly at the limit must not raise the notice about cutting.
    expect(await watch.notices()).toEqual([]);
  });

  test('an empty share changes nothing', async ({ page }, testInfo) => {
    const watch = await watchPage(page);
    const sent = sentTexts(page);
    await openApp(page, platformOf(testInfo), '', query({ text: ' \n ', from: 'en', to: 'zh' }));
    // The checks below expect that nothing happened, so they have to wait until the app has
    // started and read its history.
    await historyListed(page);
    await expect(homeScreen(page).input).toHaveValue('');
    await expect(page.getByTestId('lang-from')).toHaveText('Chinese');
    await expect(page.getByTestId('lang-to')).toHaveText('Cantonese');
    await expect(page.getByTestId('history')).toBeVisible();
    expect(new URL(page.url()).searchParams.get('text')).toBeNull();
    expect(sent).toEqual([]);
    expect(watch.errors).toEqual([]);
  });

  test('unknown language codes fall back to the stored choice', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await choose(page, 'lang-from', 'en');
    await choose(page, 'lang-to', 'zh');
    // A fresh load in the same page keeps its storage, so the pair chosen above can come back only
    // from there. "谢谢" confirms the pair: with the default target the answer would be "多謝".
    await page.goto(
      `/?platform=${platformOf(testInfo)}&${query({ text: 'Thank you', from: 'fr', to: 'XX' })}`,
    );
    await expect(page.getByTestId('output')).toHaveValue('谢谢');
    await expect(page.getByTestId('lang-from')).toHaveText('English');
    await expect(page.getByTestId('lang-to')).toHaveText('Chinese');
  });

  test('with "Detect language" chosen, a text naming no language is read for it', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await page.getByTestId('lang-from').click();
    await page.getByTestId('lang-sheet').locator('.sheet-row').first().click();
    await expect(page.getByTestId('lang-from')).toHaveText('Detect');
    await page.goto(`/?platform=${platformOf(testInfo)}&${query({ text: 'Thank you' })}`);
    await expect(page.getByTestId('output')).toHaveValue('多謝');
    await expect(page.getByTestId('lang-from')).toHaveText('English (detected)');
    // The detected language belongs to that one text; what is stored is the choice to detect, so
    // the label loses its "English (detected)".
    await page.reload();
    await expect(page.getByTestId('lang-from')).toHaveText('Detect');
  });

  test('known codes choose the pair, which stays chosen', async ({ page }, testInfo) => {
    await openApp(
      page,
      platformOf(testInfo),
      '',
      query({ text: 'Goodbye', from: 'en', to: 'yue' }),
    );
    await expect(page.getByTestId('output')).toHaveValue('再見');
    // By now the parameters have left the address, so the pair shown after the reload comes from
    // the store.
    await page.reload();
    await expect(page.getByTestId('lang-from')).toHaveText('English');
    await expect(page.getByTestId('lang-to')).toHaveText('Cantonese');
  });
});

test.describe('Copy link', () => {
  test('copies a link that opens the same multi-line translation', async ({
    page,
    context,
  }, testInfo) => {
    // Without these permissions Chromium refuses the page's clipboard calls, including the
    // `readText` below.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page, platformOf(testInfo));
    await choose(page, 'lang-from', 'en');
    await choose(page, 'lang-to', 'zh');
    const input = homeScreen(page).input;
    await input.click();
    await input.fill('Good morning\nThank you');
    await page.getByTestId('translate').click();
    await expect(page.getByTestId('output')).toHaveValue('早上好\n谢谢');

    await page.getByRole('button', { name: 'Copy link' }).click();
    await expect(page.getByText('Link copied')).toBeVisible();
    const link = await page.evaluate(() => navigator.clipboard.readText());
    expect(new URL(link).origin).toBe(new URL(page.url()).origin);

    const other = await context.newPage();
    // `search` begins with "?", which is dropped because `openApp` is given the bare parameters,
    // as `query` returns them. The new page shares the context's storage with the first one, so
    // the single history row expected below also rules out a duplicate for the same text.
    await openApp(other, platformOf(testInfo), '', new URL(link).search.slice(1));
    await expect(homeScreen(other).input).toHaveValue('Good morning\nThank you');
    await expect(other.getByTestId('output')).toHaveValue('早上好\n谢谢');
    await homeScreen(other).clearInput();
    await expect
      .poll(() => historyTexts(other))
      .toEqual([['English - Chinese', 'Good morning\nThank you', '早上好\n谢谢']]);
  });
});

for (const locale of ['en-US', 'zh-CN']) {
  test.describe(`a shared text on screen in ${locale}`, () => {
    // The locale is a context option, so it is set for a describe group, before the page of its
    // test is created.
    test.use({ locale });
    test('looks right', async ({ page }, testInfo) => {
      await openApp(page, platformOf(testInfo), '', query({ text: '早上好\n谢谢', to: 'yue' }));
      await expect(page.getByTestId('output')).toHaveValue('早晨\n多謝');
      await snap(page, testInfo, 'shared-text');
    });
  });
}
