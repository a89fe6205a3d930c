import { expect, type Page, type Route } from '@playwright/test';
import { parseQuery } from '../emulator/protocol.ts';
import { findPhrase } from '../emulator/phrase_lookup.ts';
import type { Phrase } from '../emulator/phrases.ts';

/** The translation requests of the app, whichever origin serves them. */
export const TRANSLATE_ROUTE = '**/api/trans/vip/translate?**';

export type LanguageCode = keyof Phrase;

/** The languages' names in the English UI. */
export const NAMES: Record<LanguageCode, string> = {
  zh: 'Chinese',
  yue: 'Cantonese',
  en: 'English',
};

/** A row of the history list as the screen shows it: pair label, query, translation. */
export type Row = [string, string, string];

declare global {
  interface Window {
    /** The message of every notice (snackbar) presented since the page loaded, in order. */
    __notices?: string[];
  }
}

/** What a page did that a test checks at its end: uncaught errors, speech audio, notices. */
export interface PageWatch {
  errors: string[];
  /** Requests of the online voice (speech audio) since the watch began, across reloads. */
  speechRequests(): number;
  /** The notices presented since the page last loaded. */
  notices(): Promise<string[]>;
}

/** Starts watching a page; call before it is opened. */
export async function watchPage(page: Page): Promise<PageWatch> {
  const errors: string[] = [];
  let speech = 0;
  page.on('pageerror', (error) => errors.push(String(error)));
  page.on('request', (request) => {
    if (new URL(request.url()).pathname === '/gettts') speech += 1;
  });
  await page.addInitScript(() => {
    const notices: string[] = [];
    window.__notices = notices;
    document.addEventListener('ionToastWillPresent', (event) => {
      const toast = event.target as (EventTarget & { message?: unknown }) | null;
      notices.push(String(toast?.message ?? ''));
    });
    // Offline before the toast's code came, a notice is drawn as a plain status element instead.
    new MutationObserver((changes) => {
      for (const change of changes) {
        for (const added of change.addedNodes) {
          const plain = added instanceof HTMLDivElement && added.parentElement === document.body;
          if (plain && added.getAttribute('role') === 'status') {
            notices.push(added.textContent ?? '');
          }
        }
      }
    }).observe(document, { childList: true, subtree: true });
  });
  return {
    errors,
    speechRequests: () => speech,
    notices: () => page.evaluate(() => window.__notices ?? []),
  };
}

/** The parameters of a translation request's address, decoded as the service decodes them. */
export function requestParameters(url: string): Map<string, string> {
  const start = url.indexOf('?');
  return parseQuery(start < 0 ? '' : url.slice(start + 1));
}

/** The emulator's translation of a phrase-table text, or undefined for any other text. */
export function phraseTranslation(
  query: string,
  from: LanguageCode,
  to: LanguageCode,
): string | undefined {
  const phrase = findPhrase(query, from);
  if (!phrase) return undefined;
  return from === to ? query : phrase[to];
}

/** Answers a translation request as the service does, with one segment of `dst`. */
export async function fulfilTranslation(route: Route, dst: string): Promise<void> {
  const parameters = requestParameters(route.request().url());
  await route.fulfill({
    status: 200,
    contentType: 'application/json; charset=utf-8',
    body: JSON.stringify({
      from: parameters.get('from') ?? '',
      to: parameters.get('to') ?? '',
      trans_result: [{ src: parameters.get('q') ?? '', dst }],
    }),
  });
}

/** The rows of the history list as (pair label, query, translation), newest first. */
export async function historyTexts(page: Page): Promise<Row[]> {
  return page
    .getByTestId('history-row')
    .evaluateAll((rows) =>
      rows.map((row): Row => [
        row.querySelector('[data-testid="history-pair"]')?.textContent ?? '',
        row.querySelector('[data-testid="history-query"]')?.textContent ?? '',
        row.querySelector('[data-testid="history-trans"]')?.textContent ?? '',
      ]),
    );
}

/** Waits until the history list has been read from the store since the page loaded. */
export async function historyListed(page: Page): Promise<Row[]> {
  await page.waitForFunction(
    () => performance.getEntriesByName('quorvin:history-listed').length > 0,
  );
  return historyTexts(page);
}

/** Every row pairs its query with the phrase table's translation for its languages. */
export function expectTrueRows(rows: readonly Row[]): void {
  const codes = new Map(Object.entries(NAMES).map(([code, name]) => [name, code as LanguageCode]));
  for (const [pair, query, trans] of rows) {
    const [from, to] = pair.split(' - ').map((name) => codes.get(name));
    expect(from && to && phraseTranslation(query, from, to), `${pair}: ${query}`).toBe(trans);
  }
  const keys = rows.map(([pair, query]) => `${pair}\n${query}`);
  expect(new Set(keys).size, 'distinct rows').toBe(keys.length);
}

/** A translation as the output box was given it, with the newest request sent at that moment. */
export interface ShownAnswer {
  shown: string;
  /** The address of the newest translation request the page had sent. */
  sent: string;
}

const SHOWN = 'quorvin-test:shown:';

/**
 * Records every translation the output box is given, at the moment it is given (that is when it
 * counts as shown, whatever happens to the page right after), together with the newest
 * translation request the page had sent by then. Call before the page is opened.
 */
export async function recordShownAnswers(page: Page): Promise<ShownAnswer[]> {
  const shown: ShownAnswer[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(SHOWN)) shown.push(JSON.parse(text.slice(SHOWN.length)) as ShownAnswer);
  });
  await page.addInitScript((prefix) => {
    let sent = '';
    const fetchOriginal = window.fetch.bind(window);
    window.fetch = (input, init) => {
      const url = input instanceof Request ? input.url : String(input);
      if (url.includes('/api/trans/vip/translate')) sent = url;
      return fetchOriginal(input, init);
    };
    // The output box is a text area; a plain input is watched too.
    for (const element of [HTMLTextAreaElement, HTMLInputElement]) {
      const property = Object.getOwnPropertyDescriptor(element.prototype, 'value');
      const set = property?.set;
      if (!property || !set) continue;
      Object.defineProperty(element.prototype, 'value', {
        ...property,
        set(this: HTMLTextAreaElement | HTMLInputElement, value: string) {
          set.call(this, value);
          if (this.dataset['testid'] === 'output' && value !== '') {
            console.debug(prefix + JSON.stringify({ shown: value, sent }));
          }
        },
      });
    }
  }, SHOWN);
  return shown;
}
