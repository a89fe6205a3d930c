import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, devices, type BrowserContext, type Page } from 'playwright-core';
import { chromiumLaunchOptions } from './chromium.ts';

/**
 * A phone's browser on a profile of its own that outlives the browser: it can be launched, killed
 * like a process the system ends (SIGKILL, no chance to write anything) and launched again on the
 * same files.
 */
export class KilledBrowser {
  readonly profile = mkdtempSync(join(tmpdir(), 'quorvin-kill-profile-'));
  readonly #baseURL: string;
  #context: BrowserContext | undefined;

  constructor(baseURL: string) {
    this.#baseURL = baseURL;
  }

  /** Launches the browser on the profile and gives its first page, nothing loaded yet. */
  async launch(): Promise<Page> {
    const context = await chromium.launchPersistentContext(this.profile, {
      ...chromiumLaunchOptions(),
      ...devices['Pixel 7'],
      baseURL: this.#baseURL,
      locale: 'en-GB',
      serviceWorkers: 'block',
    });
    // A step that cannot go on fails within half a minute and says which, instead of holding
    // the whole run until its time is up.
    context.setDefaultTimeout(30_000);
    this.#context = context;
    return context.pages()[0] ?? (await context.newPage());
  }

  /** Ends the browser process at once, as the system ends an app, and waits until it is gone. */
  async kill(): Promise<void> {
    const context = this.#context;
    if (!context) throw new Error('The browser is not running');
    this.#context = undefined;
    const closed = new Promise<void>((resolve) => context.once('close', () => resolve()));
    process.kill(browserProcessId(this.profile), 'SIGKILL');
    await closed;
  }

  /** Closes a running browser and removes the profile. */
  async dispose(): Promise<void> {
    await this.#context?.close().catch(() => undefined);
    this.#context = undefined;
    rmSync(this.profile, { recursive: true, force: true });
  }
}

/**
 * The browser process of a profile: the Chromium process whose command line names the profile's
 * directory and that is none of its helper processes (renderer, GPU, utility: they carry --type).
 */
function browserProcessId(profile: string): number {
  const found: number[] = [];
  for (const entry of readdirSync('/proc')) {
    if (!/^\d+$/.test(entry)) continue;
    let args: string[];
    try {
      args = readFileSync(`/proc/${entry}/cmdline`, 'utf8').split('\0');
    } catch {
      continue; // ended meanwhile
    }
    if (args.includes(`--user-data-dir=${profile}`) && !args.some((a) => a.startsWith('--type='))) {
      found.push(Number(entry));
    }
  }
  const [pid, ...others] = found;
  if (pid === undefined || others.length > 0) {
    throw new Error(`Expected one browser process for ${profile}, found ${found.length}`);
  }
  return pid;
}

const PAINTED = 'quorvin-test:painted:';

/**
 * Resolves with each translation the output box shows, once the frame showing it has been painted
 * (the frame after the one that rendered the new value has begun). Install before the app loads.
 */
export async function watchPaintedAnswers(page: Page): Promise<() => Promise<string>> {
  const waiting: ((text: string) => void)[] = [];
  page.on('console', (message) => {
    const text = message.text();
    if (text.startsWith(PAINTED)) waiting.shift()?.(text.slice(PAINTED.length));
  });
  await page.addInitScript((prefix) => {
    // The output box is a text area; a plain input is watched too.
    for (const element of [HTMLTextAreaElement, HTMLInputElement]) {
      const property = Object.getOwnPropertyDescriptor(element.prototype, 'value');
      const set = property?.set;
      if (!property || !set) continue;
      Object.defineProperty(element.prototype, 'value', {
        ...property,
        set(this: HTMLTextAreaElement | HTMLInputElement, value: string) {
          set.call(this, value);
          if (this.dataset['testid'] !== 'output' || value === '') return;
          requestAnimationFrame(() => requestAnimationFrame(() => console.debug(prefix + value)));
        },
      });
    }
  }, PAINTED);
  return () =>
    new Promise<string>((resolve, reject) => {
      const late = setTimeout(() => reject(new Error('No answer was painted in 30 s')), 30_000);
      waiting.push((text) => {
        clearTimeout(late);
        resolve(text);
      });
    });
}

/** A whole number of milliseconds drawn evenly from [low, high]. */
export function randomDelay(low: number, high: number): number {
  return low + Math.floor(Math.random() * (high - low + 1));
}

export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}
