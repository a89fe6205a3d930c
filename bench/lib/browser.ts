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

/** Opens a fresh phone with the observer installed; nothing is loaded yet. */
export async function openPhone(kind: PageKind): Promise<Phone> {
  const profile = mkdtempSync(join(tmpdir(), 'quorvin-bench-profile-'));
  let context: BrowserContext | undefined;
  try {
    context = await chromium.launchPersistentContext(profile, {
      ...chromiumLaunchOptions(),
      ...devices['Pixel 7'],
      locale: 'en-GB',
      serviceWorkers: 'block',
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
          rmSync(profile, { recursive: true, force: true });
        }
      },
    };
  } catch (error) {
    await context?.close().catch(() => undefined);
    rmSync(profile, { recursive: true, force: true });
    throw error;
  }
}

/** Runs `work` on a fresh phone and closes it afterwards, also when `work` fails. */
export async function withPhone<T>(kind: PageKind, work: (phone: Phone) => Promise<T>): Promise<T> {
  const phone = await openPhone(kind);
  try {
    return await work(phone);
  } finally {
    await phone.close();
  }
}
