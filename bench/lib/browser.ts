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

/**
 * How much slower than this machine the phone's CPU is taken to be: a mid-range phone, and the
 * slowest phones people still use. Every timed figure is measured at each.
 */
export const CPU_SLOWDOWNS = [4, 8] as const;
export type CpuSlowdown = (typeof CPU_SLOWDOWNS)[number];

/** The slowdown of tools that measure at one speed only (traces, profiles): `--cpu 8` picks another. */
export const DEFAULT_SLOWDOWN: CpuSlowdown = 4;

/** Reads `--cpu` of a tool's command line. */
export function slowdownOption(value: string | undefined): CpuSlowdown {
  const rate = Number(value ?? DEFAULT_SLOWDOWN);
  const known = CPU_SLOWDOWNS.find((slowdown) => slowdown === rate);
  if (known === undefined) throw new Error(`--cpu must be one of ${CPU_SLOWDOWNS.join(', ')}`);
  return known;
}

/** A Pixel 7 in a browser of its own, with a profile nobody has used before. */
export interface Phone {
  page: Page;
  cdp: CDPSession;
  close(): Promise<void>;
}

/** Opens a fresh phone with the observer installed; nothing is loaded yet. */
export async function openPhone(
  kind: PageKind,
  slowdown: CpuSlowdown = DEFAULT_SLOWDOWN,
): Promise<Phone> {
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
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: slowdown });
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
export async function withPhone<T>(
  kind: PageKind,
  work: (phone: Phone) => Promise<T>,
  slowdown: CpuSlowdown = DEFAULT_SLOWDOWN,
): Promise<T> {
  const phone = await openPhone(kind, slowdown);
  try {
    return await work(phone);
  } finally {
    await phone.close();
  }
}
