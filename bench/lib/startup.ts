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

/** How long the main thread is watched after a cold start, idle work included. */
export const WATCH_MS = 10_000;

/** The main thread's long tasks in the first `WATCH_MS` of one cold start. */
export interface MainThreadRun {
  kind: PageKind;
  /** Each task over 50 ms: when it started (from navigation start) and how long it ran. */
  tasks: { start: number; duration: number }[];
  longest: number;
  /** Total blocking time: the sum of each long task's time beyond 50 ms. */
  blocking: number;
}

function mainThreadRun(kind: PageKind, tasks: MainThreadRun['tasks']): MainThreadRun {
  const watched = tasks.filter((task) => task.start < WATCH_MS);
  return {
    kind,
    tasks: watched,
    longest: Math.max(0, ...watched.map((task) => task.duration)),
    blocking: watched.reduce((sum, task) => sum + Math.max(0, task.duration - 50), 0),
  };
}

/**
 * Cold starts of both pages (fresh profile, interleaved), each watched for `WATCH_MS` from
 * navigation start with the long-task observer: everything the page runs after its start, the
 * idle preloads included.
 */
export async function mainThreadTasks(
  origins: Record<PageKind, string>,
  runs: number,
  progress: (line: string) => void,
  slowdown: CpuSlowdown,
): Promise<MainThreadRun[]> {
  const results: MainThreadRun[] = [];
  for (let i = 0; i < runs; i++) {
    for (const kind of ['app', 'baseline'] as const) {
      const run = await withPhone(
        kind,
        async ({ page }) => {
          await page.goto(`${origins[kind]}/`, { waitUntil: 'commit' });
          await page.waitForFunction(
            () => window.__bench?.startup.usable !== undefined,
            undefined,
            {
              timeout: 30_000,
              polling: 50,
            },
          );
          const elapsed = await page.evaluate(() => performance.now());
          await page.waitForTimeout(Math.max(0, WATCH_MS - elapsed) + 100);
          const tasks = await page.evaluate(() => window.__bench?.startup.longTasks ?? []);
          return mainThreadRun(kind, tasks);
        },
        { slowdown },
      );
      results.push(run);
      progress(
        `main thread ${i + 1}/${runs} ${kind.padEnd(8)} ${run.tasks.length} long tasks, longest ` +
          `${run.longest.toFixed(0)} ms, blocking ${run.blocking.toFixed(0)} ms`,
      );
    }
  }
  return results;
}
