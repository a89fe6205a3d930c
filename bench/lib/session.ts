import type { Page } from 'playwright-core';
import { MARK_HISTORY_LISTED, MARK_TRANSLATION_ANSWER } from '../../src/kit/timeline.ts';
import type { TapRecord } from './page_agent.ts';
import { SOURCE_NAME } from './texts.ts';

export const TRANSLATE_PATH = '/api/trans/vip/translate';

/** Opens the app and waits for the home screen to be usable and its history listed. */
export async function openHome(page: Page, origin: string): Promise<void> {
  await page.goto(`${origin}/`);
  await page.waitForFunction(() => window.__bench?.startup.usable !== undefined, undefined, {
    timeout: 30_000,
  });
  await page.evaluate(
    (listed) => window.__bench?.markReached(listed, 1, 30_000),
    MARK_HISTORY_LISTED,
  );
}

/** Picks the benchmark's source language with the language button and its sheet. */
export async function chooseSource(page: Page): Promise<void> {
  await page.getByTestId('lang-from').tap();
  const sheet = page.getByTestId('lang-sheet');
  await sheet.getByRole('option', { name: SOURCE_NAME, exact: true }).tap();
  await sheet.waitFor({ state: 'detached', timeout: 10_000 }).catch(() => undefined);
  await page.getByTestId('lang-from').filter({ hasText: SOURCE_NAME }).waitFor();
  await page.waitForTimeout(300);
}

/** The URL of the latest translation request the page sent. */
export function watchRequests(page: Page): { latest(): string } {
  let latest = '';
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === TRANSLATE_PATH) latest = request.url();
  });
  return {
    latest() {
      if (latest === '') throw new Error('The page sent no translation request');
      return latest;
    },
  };
}

/**
 * Puts `text` into the text box as one paste: a single input event. (Playwright's fill inserts a
 * text of many lines one line at a time, each an edit of its own, which for a long text takes the
 * browser seconds and is not what a person does.)
 */
async function pasteText(page: Page, text: string): Promise<void> {
  const input = page.getByTestId('input');
  await input.focus();
  await input.evaluate((element, value) => {
    if (!(element instanceof HTMLTextAreaElement)) throw new Error('The text box is no textarea');
    element.value = value;
    element.dispatchEvent(new InputEvent('input', { bubbles: true, inputType: 'insertFromPaste' }));
  }, text);
}

/** Enters `text`, taps Translate and waits for the translation to be painted. */
export async function tapTranslate(page: Page, text: string): Promise<TapRecord> {
  const input = page.getByTestId('input');
  if (text.includes('\n')) await pasteText(page, text);
  else await input.fill(text);
  const button = page.getByTestId('translate');
  await button.waitFor({ state: 'visible' });
  await page.evaluate(() => window.__bench?.armTap());
  await button.tap();
  return page.evaluate(() => {
    const agent = window.__bench;
    if (!agent) throw new Error('The benchmark observer is missing');
    return agent.tapResult(20_000);
  });
}

/** A bare fetch of `url` from the page, body read: the time the network part alone takes. */
export function bareFetch(page: Page, url: string): Promise<number> {
  return page.evaluate(async (target) => {
    const start = performance.now();
    const response = await fetch(target);
    await response.arrayBuffer();
    return performance.now() - start;
  }, url);
}

/** One translation through the Send key, timed by the app's marks. */
export interface SentTranslation {
  /** From the answer's arrival to the refreshed history list. */
  answerToListed: number;
  /** From the Send key to the refreshed history list. */
  sendToListed: number;
}

/**
 * Translates each text in turn through the Send key, in the page, and, when `reload` is set, taps
 * the text box's Clear button after each one (which reads the history list again and shows it).
 */
export function sendTranslations(
  page: Page,
  texts: string[],
  reload: boolean,
): Promise<SentTranslation[]> {
  return page.evaluate(
    async ({ texts, reload, answerMark, listedMark }) => {
      const agent = window.__bench;
      if (!agent) throw new Error('The benchmark observer is missing');
      const nextFrame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const field = (): HTMLTextAreaElement => {
        const input = document.querySelector('textarea[data-testid="input"]');
        if (!(input instanceof HTMLTextAreaElement)) throw new Error('No text box');
        return input;
      };
      const results = [];
      for (const text of texts) {
        const input = field();
        input.focus();
        input.value = text;
        input.dispatchEvent(new Event('input', { bubbles: true }));
        const answers = agent.markCounts[answerMark] ?? 0;
        const listed = agent.markCounts[listedMark] ?? 0;
        const sent = performance.now();
        input.dispatchEvent(
          new KeyboardEvent('keydown', { key: 'Enter', bubbles: true, cancelable: true }),
        );
        const answerAt = await agent.markReached(answerMark, answers + 1, 20_000);
        // Every earlier listing has been waited for: the next one is this translation's.
        const listedAt = await agent.markReached(listedMark, listed + 1, 20_000);
        results.push({ answerToListed: listedAt - answerAt, sendToListed: listedAt - sent });
        if (reload) {
          field().focus();
          let clear: Element | null = null;
          for (let frame = 0; frame < 120 && !clear; frame++) {
            await nextFrame();
            clear = document.querySelector('[data-testid="clear"]');
          }
          if (!(clear instanceof HTMLElement)) throw new Error('The Clear button did not appear');
          const reloads = agent.markCounts[listedMark] ?? 0;
          clear.click();
          await agent.markReached(listedMark, reloads + 1, 20_000);
        }
      }
      return results;
    },
    { texts, reload, answerMark: MARK_TRANSLATION_ANSWER, listedMark: MARK_HISTORY_LISTED },
  );
}
