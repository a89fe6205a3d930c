/*
 * Walks through the home screen as a user would: first start, translating, copying and sharing,
 * choosing languages, and dictating. Each test opens the app on its own fresh page, so history and
 * language choices begin at their defaults and nothing carries over between tests. Most checks
 * wait for the screen to reach a state, while a gate on the translation requests lets one test
 * look at the busy state for as long as it needs.
 */
import { expect, test, type Page } from '@playwright/test';
import { deviceRecord, historyRows, homeScreen, openApp, platformOf, snap } from './support.ts';

const TRANSLATE_PATH = '**/api/trans/vip/translate?**';

/** Holds every translation request until the returned function lets them through. */
async function holdTranslations(page: Page): Promise<() => void> {
  // The no-op only satisfies the type checker. A promise runs its executor at once, so by the time
  // the function returns, release is already the real resolver.
  let release: () => void = () => undefined;
  const released = new Promise<void>((resolve) => (release = resolve));
  // All requests wait on the same promise. Once it is resolved it stays resolved, so later
  // translations on the page go straight through without another release.
  await page.route(TRANSLATE_PATH, async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

test.describe('home screen', () => {
  test('first start: Mandarin to Cantonese, an empty lower region, buttons that follow focus', async ({
    page,
  }, testInfo) => {
    const lines: string[] = [];
    // Listening starts before the app opens, because lines logged during start-up would otherwise
    // be missed.
    page.on('console', (message) => lines.push(message.text()));
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);

    await expect(page.getByTestId('lang-from')).toHaveText('Chinese');
    await expect(page.getByTestId('lang-to')).toHaveText('Cantonese');
    await expect(page.getByTestId('input-lang')).toHaveText('Chinese');
    await expect(home.input).toHaveAttribute('placeholder', 'Enter text');
    await expect(page.getByTestId('history')).toBeVisible();
    await expect(historyRows(page)).toHaveCount(0);
    await expect(page.getByTestId('clear-history')).toHaveCount(0);
    await expect(page.getByTestId('result-card')).toBeHidden();
    // Built while the app is idle, the result card waits hidden and inert: none of its controls
    // is reachable by a tap, the Tab key or a screen reader.
    await expect(page.getByTestId('result-card')).toHaveAttribute('inert', '');
    await expect(page.getByRole('button', { name: 'Copy', exact: true })).toHaveCount(0);
    // The web has no ad network: the request fails, is logged, and the slot takes no room.
    await expect.poll(() => lines.filter((line) => line.includes('not served')).length).toBe(1);
    await expect(page.getByTestId('banner-slot')).toHaveCSS('height', '0px');
    await expect(page.getByTestId('translate')).toHaveCount(0);
    await expect(page.getByTestId('clear')).toHaveCount(0);
    await snap(page, testInfo, 'home-start');

    await home.input.click();
    await expect(page.getByTestId('translate')).toBeVisible();
    await expect(page.getByTestId('clear')).toBeVisible();
    await snap(page, testInfo, 'home-focused');

    await home.input.fill('你好');
    // Clicking the title only takes the focus away. The typed text must survive that, and since
    // nothing was sent, the history must still be empty.
    await page.locator('.header-title').click();
    await expect(home.input).not.toBeFocused();
    await expect(page.getByTestId('translate')).toHaveCount(0);
    await expect(page.getByTestId('clear')).toHaveCount(0);
    await expect(home.input).toHaveValue('你好');
    await expect(historyRows(page)).toHaveCount(0);
  });

  test('translates by the button and by the Send key, and records both', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);
    // The gate must be in place before the tap; otherwise the answer could arrive before the busy
    // state is observed.
    const release = await holdTranslations(page);

    await home.type('谢谢');
    // A touch on the button keeps the focus in the box until the button has acted.
    await page.getByTestId('translate').tap();
    // Busy while the service is asked; the result card has replaced the history at once.
    await expect(page.getByTestId('busy')).toBeVisible();
    await expect(page.getByTestId('result-card')).toBeVisible();
    await expect(page.getByTestId('history')).toBeHidden();
    await expect(page.getByTestId('history')).toHaveAttribute('inert', '');
    // History and result card trade places: whichever is hidden is inert, and the visible one must
    // have lost the attribute or its controls could not be used.
    await expect(page.getByTestId('result-card')).not.toHaveAttribute('inert');
    await expect(home.input).not.toBeFocused();
    await snap(page, testInfo, 'home-busy');
    release();
    await expect(home.output).toHaveValue('多謝');
    await expect(page.getByTestId('result-lang')).toHaveText('Cantonese');
    await expect(page.getByTestId('busy')).toBeHidden();
    await snap(page, testInfo, 'home-result');

    // Focusing the box again keeps the result card while the box holds text.
    await home.input.click();
    await expect(page.getByTestId('result-card')).toBeVisible();
    await home.input.fill('再见');
    // The gate opened earlier stays open, so this second request is answered without being held.
    await home.input.press('Enter');
    await expect(home.output).toHaveValue('再見');
    await expect(home.input).not.toBeFocused();
    await expect(home.input).toHaveValue('再见');

    await home.input.click();
    await page.getByTestId('clear').tap();
    await expect(home.input).toHaveValue('');
    await expect(home.input).not.toBeFocused();
    await expect(page.getByTestId('result-card')).toBeHidden();
    await expect(page.getByTestId('result-card')).toHaveAttribute('inert', '');
    await expect(page.getByTestId('history')).not.toHaveAttribute('inert');
    // One row for the button and one for the Send key, newest first, so the text sent with Enter
    // is on top.
    await expect(historyRows(page)).toHaveCount(2);
    await expect(historyRows(page).first().getByTestId('history-query')).toHaveText('再见');
    await expect(historyRows(page).first().getByTestId('history-trans')).toHaveText('再見');
    await expect(historyRows(page).first()).toContainText('Chinese - Cantonese');
    await snap(page, testInfo, 'home-history');
  });

  test('reports a failed translation, copies and shares a good one', async ({
    page,
    context,
  }, testInfo) => {
    // Reading the clipboard back from the page further down needs this permission.
    await context.grantPermissions(['clipboard-read', 'clipboard-write']);
    await openApp(page, platformOf(testInfo));
    const home = homeScreen(page);

    // This phrase has no translation to be found, so the request ends in the failure notice.
    await home.tapTranslate('这句话不在词表里');
    await expect(page.getByText('Translation failed')).toBeVisible();
    // No empty result card is left up, so there is nothing to copy.
    await expect(page.getByTestId('result-card')).toBeHidden();
    await expect(page.getByText('Copied')).toHaveCount(0);

    await home.tapTranslate('早上好');
    await expect(home.output).toHaveValue('早晨');
    // Waiting out the earlier notice keeps it from appearing in the picture of the copied state.
    await page.getByText('Translation failed').waitFor({ state: 'hidden', timeout: 10_000 });
    await page.getByTestId('copy').click();
    await expect(page.getByText('Copied')).toBeVisible();
    await snap(page, testInfo, 'home-copied');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('早晨');
    // The notice stays about a second and a half, then goes by itself.
    await expect(page.getByText('Copied')).toBeHidden({ timeout: 10_000 });

    await page.getByTestId('share').click();
    // Polled because the share may be recorded a moment after the click. The exact list also shows
    // that one tap shares once.
    await expect.poll(async () => (await deviceRecord(page)).shared).toEqual(['早晨']);
  });

  test('swaps and picks languages, and keeps the choice over a reload', async ({
    page,
  }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    // Locators are looked up afresh at each use, so this one serves every opening of the sheet,
    // for either side, and the language labels still work after the reload.
    const sheet = page.getByTestId('lang-sheet');
    const from = page.getByTestId('lang-from');
    const to = page.getByTestId('lang-to');

    await page.getByTestId('swap').click();
    await expect(from).toHaveText('Cantonese');
    await expect(to).toHaveText('Chinese');

    // Each side's sheet marks that side's language.
    await from.click();
    await expect(sheet.locator('.sheet-row.selected')).toHaveAttribute('data-code', 'yue');
    await expect(sheet.locator('.sheet-row.selected')).toHaveCSS('color', 'rgb(11, 121, 208)');
    await expect(sheet.locator('.sheet-row')).toHaveText([
      'Detect language',
      'Cantonese',
      'Chinese',
      'English',
    ]);
    await snap(page, testInfo, 'home-sheet');
    // After the swap the pair is Cantonese to Chinese; this pick makes it English to Chinese,
    // which the following steps build on.
    await sheet.locator('[data-code="en"]').click();
    await expect(sheet).toHaveCount(0);
    await expect(from).toHaveText('English');
    await expect(page.getByTestId('input-lang')).toHaveText('English');

    await to.click();
    await expect(sheet.locator('.sheet-row.selected')).toHaveAttribute('data-code', 'zh');
    // Confirming without picking a row leaves the language as it was.
    await page.getByTestId('sheet-ok').click();
    await expect(sheet).toHaveCount(0);
    await expect(to).toHaveText('Chinese');

    // A tap outside the sheet chooses nothing either.
    await to.click();
    await page.locator('ion-modal ion-backdrop').click({ position: { x: 20, y: 20 } });
    await expect(sheet).toHaveCount(0);
    await expect(to).toHaveText('Chinese');

    // The language the other side has swaps the two sides.
    await to.click();
    // From is English and to is Chinese here. Picking English for the second side would make both
    // the same, so the first side takes over Chinese.
    await sheet.locator('[data-code="en"]').click();
    await expect(to).toHaveText('English');
    await expect(from).toHaveText('Chinese');

    await page.reload();
    await expect(from).toHaveText('Chinese');
    await expect(to).toHaveText('English');
  });

  test('dictates into the box and translates the final words', async ({ page }, testInfo) => {
    await openApp(page, platformOf(testInfo));
    await page.getByTestId('mic').click();
    await expect(page.getByTestId('mic-stop')).toBeVisible();
    await expect(page.getByTestId('mic')).toHaveCount(0);
    await expect(page.getByTestId('mic-stop')).toHaveCSS('background-color', 'rgb(255, 87, 34)');
    await expect(page.getByTestId('mic-stop').locator('.wave-dot')).toHaveCount(5);

    // The calls below use optional chaining and would silently do nothing if the recognition
    // object were not there yet, so the test waits for it first.
    await page.waitForFunction(() => window.__recognition !== undefined);
    await page.evaluate(() => window.__recognition?.hear('晚安'));
    await expect(homeScreen(page).input).toHaveValue('晚安');
    await snap(page, testInfo, 'home-listening');
    // No button is tapped after this: the end of recognition alone must send the heard words, 晚安,
    // and bring back 早唞.
    await page.evaluate(() => window.__recognition?.finish());
    await expect(page.getByTestId('output')).toHaveValue('早唞');
    await expect(page.getByTestId('mic')).toBeVisible();

    // The stop button ends listening at once.
    await page.getByTestId('mic').click();
    await expect(page.getByTestId('mic-stop')).toBeVisible();
    // No words are heard this time, so the microphone button has to return on the stop tap alone.
    await page.getByTestId('mic-stop').click();
    await expect(page.getByTestId('mic')).toBeVisible();
  });
});
