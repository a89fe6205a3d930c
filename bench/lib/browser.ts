import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import {
  chromium,
  devices,
  type BrowserContext,
  type CDPSession,
  type Page,
} from 'playwright-core';
import { chromiumLaunchOptions } from '../../e2e/chromium.ts';
import { installAgent, type PageKind } from './page_agent.ts';

/** How much slower than this machine the phone's CPU is taken to be. */
export const CPU_SLOWDOWN = 4;

/** A Pixel 7 in a browser of its own, with a profile nobody has used before. */
export interface Phone {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/**
 * How a phone is opened: by default with a profile nobody has used before, removed on close, and
 * no service workers. With `profile`, that profile is used and kept (a later start of the phone).
 */
export interface PhoneOptions {
  profile?: string;
  serviceWorkers?: 'allow' | 'block';
}

/** Opens a phone with the observer installed; nothing is loaded yet. */
export async function openPhone(kind: PageKind, options: PhoneOptions = {}): Promise<Phone> {
  const kept = options.profile;
  const profile = kept ?? mkdtempSync(join(tmpdir(), 'quorvin-bench-profile-'));
  const removeProfile = () => {
    if (kept === undefined) rmSync(profile, { recursive: true, force: true });
  };
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions(),
      ...devices['Pixel 7'],
      locale: 'en-GB',
      serviceWorkers: options.serviceWorkers ?? 'block',
    });
    const page = context.pages()[0] ?? (await context.newPage());
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
    await page.addInitScript(installAgent, kind);
    const opened = context;
    return {
      page,
      cdp,
      close: async () => {
        try {
          await opened.close();
        } finally {
          removeProfile();
        }
      },
    };
  } catch (error) {
    await context?.close().catch(() => undefined);
    removeProfile();
    throw error;
  }
}

/** Runs `work` on a phone (fresh by default) and closes it afterwards, also when `work` fails. */
export async function withPhone<T>(
  kind: PageKind,
  work: (phone: Phone) => Promise<T>,
  options: PhoneOptions = {},
): Promise<T> {
  const phone = await openPhone(kind, options);
  try {
    return await work(phone);
  } finally {
    await phone.close();
  }
}
