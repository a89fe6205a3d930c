import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { openPhone } from './browser.ts';
import { measureStartup, type StartupRun } from './startup.ts';

/** One phone's first visit, when the service worker is registered, and its next start. */
export interface WorkerStartupPair {
  first: StartupRun;
  repeat: StartupRun;
  /** The repeat start was served by the worker. */
  repeatControlled: boolean;
}

/**
 * Waits until the service worker serves the page's starts: active, and a new navigation is in
 * its charge (until then the browser may not have stored it, and a restart would lose it).
 */
async function workerInCharge(page: Page, origin: string): Promise<void> {
  await page.waitForFunction(
    async () => (await navigator.serviceWorker.getRegistration())?.active?.state === 'activated',
    undefined,
    { timeout: 60_000, polling: 100 },
  );
  for (let attempt = 0; attempt < 50; attempt++) {
    await page.goto(`${origin}/`);
    if (await page.evaluate(() => navigator.serviceWorker.controller !== null)) return;
    await page.waitForTimeout(100);
  }
  throw new Error('The service worker never took charge of the page');
}

/**
 * Start-up of the app with its service worker: the first visit in a fresh profile (the worker is
 * registered and installs itself), then, in the same profile after a browser restart, the next
 * start, served by the worker.
 */
export async function workerStartups(
  origin: string,
  runs: number,
  progress: (line: string) => void,
): Promise<WorkerStartupPair[]> {
  const pairs: WorkerStartupPair[] = [];
  for (let i = 0; i < runs; i++) {
    const profile = mkdtempSync(join(tmpdir(), 'quorvin-bench-worker-'));
    try {
      const firstPhone = await openPhone('app', { profile, serviceWorkers: 'allow' });
      let first: StartupRun;
      try {
        first = await measureStartup(firstPhone.page, 'app', origin);
        await workerInCharge(firstPhone.page, origin);
      } finally {
        await firstPhone.close();
      }
      const again = await openPhone('app', { profile, serviceWorkers: 'allow' });
      try {
        const repeat = await measureStartup(again.page, 'app', origin);
        const repeatControlled = await again.page.evaluate(
          () => navigator.serviceWorker.controller !== null,
        );
        pairs.push({ first, repeat, repeatControlled });
        progress(
          `worker start-up ${i + 1}/${runs}: first visit usable ${first.usable.toFixed(0)} ms, ` +
            `next start ${repeat.usable.toFixed(0)} ms${repeatControlled ? '' : ' (not from the worker)'}`,
        );
      } finally {
        await again.close();
      }
    } finally {
      rmSync(profile, { recursive: true, force: true });
    }
  }
  return pairs;
}
