import type { Page } from 'playwright-core';
import { withPhone, type CpuSlowdown } from './browser.ts';
import type { PageKind, StartupRecord } from './page_agent.ts';

/** A resource the page fetched, with its times from navigation start. */
export interface LoadedResource {
  url: string;
  initiatorType: string;
  startTime: number;
  responseEnd: number;
}

/** One cold start of a page in a fresh profile. */
export interface StartupRun {
  kind: PageKind;
  usable: number;
  headerPaint: number;
  fcp: number | undefined;
  /** Layout shift after the first paint, without shifts caused by input. */
  layoutShift: number;
  resources: LoadedResource[];
}

/** How long a page is watched after it became usable, for late layout shifts. */
const SETTLE_MS = 1500;

/** The first paint that shows the header: FCP when the header was already there, else the next frame. */
function headerPaintTime(startup: StartupRecord): number {
  const { headerShown, headerPainted, fcp } = startup;
  if (headerShown === undefined || headerPainted === undefined) {
    throw new Error('The header was never shown');
  }
  return fcp !== undefined && fcp >= headerShown ? fcp : headerPainted;
}

export function startOnce(
  kind: PageKind,
  origin: string,
  slowdown?: CpuSlowdown,
): Promise<StartupRun> {
  return withPhone(kind, ({ page }) => measureStartup(page, kind, origin), { slowdown });
}

/** Opens the page in `page` and records its start-up, until it has settled. */
export async function measureStartup(
  page: Page,
  kind: PageKind,
  origin: string,
): Promise<StartupRun> {
  await page.goto(`${origin}/`, { waitUntil: 'commit' });
  await page.waitForFunction(() => window.__bench?.startup.usable !== undefined, undefined, {
    timeout: 30_000,
    polling: 50,
  });
  await page.waitForTimeout(SETTLE_MS);
  const { startup, resources } = await page.evaluate(() => {
    const agent = window.__bench;
    if (!agent) throw new Error('The benchmark observer is missing');
    const entries = performance.getEntriesByType('resource') as PerformanceResourceTiming[];
    return {
      startup: agent.startup,
      resources: entries.map((entry) => ({
        url: entry.name,
        initiatorType: entry.initiatorType,
        startTime: entry.startTime,
        responseEnd: entry.responseEnd,
      })),
    };
  });
  if (startup.usable === undefined) throw new Error('The page never became usable');
  const firstPaint = startup.fcp ?? 0;
  const layoutShift = startup.shifts
    .filter((shift) => !shift.hadRecentInput && shift.time >= firstPaint)
    .reduce((sum, shift) => sum + shift.value, 0);
  return {
    kind,
    usable: startup.usable,
    headerPaint: headerPaintTime(startup),
    fcp: startup.fcp,
    layoutShift,
    resources,
  };
}

/** Cold starts of both pages, interleaved app, baseline, app, baseline… */
export async function startups(
  origins: Record<PageKind, string>,
  runs: number,
  progress: (line: string) => void,
  slowdown: CpuSlowdown,
): Promise<StartupRun[]> {
  const results: StartupRun[] = [];
  for (let i = 0; i < runs; i++) {
    for (const kind of ['app', 'baseline'] as const) {
      const run = await startOnce(kind, origins[kind], slowdown);
      results.push(run);
      progress(
        `start-up ${i + 1}/${runs} ${kind.padEnd(8)} usable ${run.usable.toFixed(0)} ms, ` +
          `header paint ${run.headerPaint.toFixed(0)} ms`,
      );
    }
  }
  return results;
}
