import { chromium, expect, type BrowserContext, type Page, type TestInfo } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromiumLaunchOptions } from './chromium.ts';
import { homeReady } from './support.ts';

/**
 * The installed web app's phone: a browser with a profile it keeps across restarts, as a phone
 * keeps the installed app, and the wait for the service worker to take charge of its starts.
 */

declare global {
  interface Window {
    __cspViolations?: string[];
    __session?: string;
  }
}

/** A browser with a profile of its own, emulating the project's phone, that can be restarted. */
export class Phone {
  readonly #profile = mkdtempSync(join(tmpdir(), 'quorvin-e2e-profile-'));
  #context: BrowserContext | undefined;

  readonly use: TestInfo['project']['use'];
  readonly origin: string;

  constructor(use: TestInfo['project']['use'], origin: string) {
    this.use = use;
    this.origin = origin;
  }

  /**
   * Starts the browser (again) and hands out its page, not yet at the app. `installed` opens it
   * as an app window, whose display mode is standalone, as an installed web app's is.
   */
  async start({ offline = false, installed = false } = {}): Promise<Page> {
    await this.#context?.close();
    const { viewport, userAgent, deviceScaleFactor, isMobile, hasTouch, locale } = this.use;
    const launch = chromiumLaunchOptions();
    if (installed) launch.args.push(`--app=${this.origin}/`);
    this.#context = await chromium.launchPersistentContext(this.#profile, {
      ...launch,
      baseURL: this.origin,
      viewport,
      userAgent,
      deviceScaleFactor,
      // Chromium opens no app window under mobile emulation; the window keeps the phone's size.
      isMobile: installed ? false : isMobile,
      hasTouch,
      locale: locale ?? 'en-GB',
      offline,
    });
    const page = this.#context.pages()[0] ?? (await this.#context.newPage());
    await page.addInitScript(() => {
      document.addEventListener('securitypolicyviolation', (event) => {
        (window.__cspViolations ??= []).push(`${event.violatedDirective} ${event.blockedURI}`);
      });
    });
    return page;
  }

  /** The page the browser started with. */
  async current(): Promise<Page> {
    if (!this.#context) throw new Error('The phone is not started');
    return this.#context.pages()[0] ?? (await this.#context.newPage());
  }

  newPage(): Promise<Page> {
    if (!this.#context) throw new Error('The phone is not started');
    return this.#context.newPage();
  }

  async close(): Promise<void> {
    await this.#context?.close();
    rmSync(this.#profile, { recursive: true, force: true });
  }
}

/**
 * Waits until the service worker (registered once the app is idle) serves the app's starts: a
 * reload of the page is in its charge. Until then the browser may not have stored it.
 */
export async function workerInCharge(page: Page): Promise<void> {
  await page.waitForFunction(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    return registration?.active?.state === 'activated';
  });
  // A busy machine (the whole suite in parallel) can take longer than a poll's default 5 s.
  await expect
    .poll(
      async () => {
        await page.reload();
        return page.evaluate(() => navigator.serviceWorker.controller !== null);
      },
      { timeout: 30_000 },
    )
    .toBe(true);
  await homeReady(page);
}
