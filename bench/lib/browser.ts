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
/** The one slowdown of the measurements that run at a single speed. */
export const CPU_SLOWDOWN = DEFAULT_SLOWDOWN;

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

/**
 * How a phone is opened: by default with a profile nobody has used before, removed on close, no
 * service workers, and the CPU slowed by the default rate. With `profile`, that profile is used
 * and kept (a later start of the phone).
 */
export interface PhoneOptions {
  profile?: string;
  serviceWorkers?: 'allow' | 'block';
  slowdown?: CpuSlowdown;
}

/** Opens a phone with the observer installed; nothing is loaded yet. */
export async function openPhone(
  kind: PageKind,
  settings: PhoneOptions | CpuSlowdown = {},
): Promise<Phone> {
  const options = typeof settings === 'number' ? { slowdown: settings } : settings;
  const slowdown = options.slowdown ?? DEFAULT_SLOWDOWN;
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
  settings: PhoneOptions | CpuSlowdown = {},
): Promise<T> {
  const phone = await openPhone(kind, settings);
  try {
    return await work(phone);
  } finally {
    await phone.close();
  }
}
