/**
 * The benchmark's observer inside the page, installed before any of the page's own scripts run.
 * It only watches: start-up milestones, paints and layout shifts, the Translate tap, the moment
 * the result card's output field receives the translation, and the app's timeline marks.
 */

export type PageKind = 'app' | 'baseline';

export interface LayoutShift {
  time: number;
  value: number;
  hadRecentInput: boolean;
}

export interface StartupRecord {
  /** The screen can be used: both language names shown and the text box focusable. */
  usable?: number;
  /** The header (for the baseline: its button) is in the page and visible. */
  headerShown?: number;
  /** The first frame rendered after `headerShown`. */
  headerPainted?: number;
  fcp?: number;
  shifts: LayoutShift[];
  /** The main thread's long tasks (over 50 ms) since navigation start. */
  longTasks: { start: number; duration: number }[];
}

/** One Translate tap, as the page saw it. */
export interface TapRecord {
  tap: number;
  /** The last byte of the translation request's answer arrived (its resource timing). */
  answered: number;
  /** The output field received a translation. */
  shown: number;
  /** The first frame rendered after `shown`. */
  painted: number;
  text: string;
}

export interface BenchAgent {
  kind: PageKind;
  startup: StartupRecord;
  /** Latest time of each timeline mark, and how many of each were seen. */
  marks: Record<string, number>;
  markCounts: Record<string, number>;
  /** Forgets the last tap; the next tap on Translate starts a new record. */
  armTap(): void;
  /** The record of the tap since `armTap`, once its translation has been painted. */
  tapResult(timeoutMs: number): Promise<TapRecord>;
  /** Resolves with the time of the `count`-th mark of this name. */
  markReached(name: string, count: number, timeoutMs: number): Promise<number>;
  /**
   * The first frame painted with a romanization line under the translation of the tap since
   * `armTap`, and the answer's arrival (as in `tapResult`).
   */
  romanizationResult(timeoutMs: number): Promise<{ answered: number; painted: number }>;
}

declare global {
  interface Window {
    __bench?: BenchAgent;
  }
}

/** Runs in the page (serialised by Playwright): it may use nothing from outside its own body. */
export function installAgent(kind: PageKind): void {
  const translatePath = '/api/trans/vip/translate';
  const startup: StartupRecord = { shifts: [], longTasks: [] };
  const marks: Record<string, number> = {};
  const markCounts: Record<string, number> = {};
  const markWaiters: { name: string; count: number; resolve: (time: number) => void }[] = [];

  // The end of the main thread's work on the next frame: a task posted from the frame's
  // animation callbacks runs once that frame has been styled, laid out and painted. It is posted
  // at the scheduler's highest priority, so that tasks the page queued for after the frame (an
  // audio source set once the frame is up, say) do not count as part of it.
  interface TaskScheduler {
    postTask(task: () => void, options: { priority: 'user-blocking' }): Promise<void>;
  }
  const scheduler = (globalThis as { scheduler?: TaskScheduler }).scheduler;
  const afterNextPaint = (done: (time: number) => void): void => {
    requestAnimationFrame(() => {
      if (scheduler) {
        void scheduler.postTask(() => done(performance.now()), { priority: 'user-blocking' });
        return;
      }
      const channel = new MessageChannel();
      channel.port1.onmessage = () => {
        channel.port1.close();
        done(performance.now());
      };
      channel.port2.postMessage(0);
    });
  };

  const visible = (element: Element | null): boolean =>
    element !== null &&
    element.checkVisibility({ visibilityProperty: true, opacityProperty: true }) &&
    element.getBoundingClientRect().width > 0;

  const hasText = (element: Element | null): boolean =>
    element !== null && (element.textContent ?? '').trim() !== '';

  const header = (): Element | null =>
    kind === 'app'
      ? document.querySelector('header h1')
      : document.querySelector('#baseline-button.hydrated');

  // Text and structure first (cheap), then visibility (which needs style).
  const usableCandidates = (): Element[] | undefined => {
    if (kind === 'baseline') {
      const button = document.querySelector('#baseline-button.hydrated');
      return button && hasText(button) ? [button] : undefined;
    }
    const from = document.querySelector('[data-testid="lang-from"]');
    const to = document.querySelector('[data-testid="lang-to"]');
    const input = document.querySelector('textarea[data-testid="input"]');
    if (!from || !to || !(input instanceof HTMLTextAreaElement)) return undefined;
    if (!hasText(from) || !hasText(to) || input.disabled || input.readOnly) return undefined;
    return [from, to, input];
  };

  // DOM changes are watched cheaply (structure and text only); whether the elements are visible
  // is asked once per frame, before the frame's own style and layout, so that the observer never
  // forces an extra layout on the page it measures.
  let framesLeft = 1200;
  let frameRequested = false;
  const inFrame = (): void => {
    frameRequested = false;
    const now = performance.now();
    if (startup.headerShown === undefined) {
      const element = header();
      if (hasText(element) && visible(element)) {
        startup.headerShown = now;
        afterNextPaint((time) => (startup.headerPainted = time));
      }
    }
    if (startup.usable === undefined) {
      const candidates = usableCandidates();
      if (candidates && candidates.every(visible)) startup.usable = now;
    }
    if (startup.usable !== undefined && startup.headerShown !== undefined) {
      observer.disconnect();
    } else if (framesLeft-- > 0) {
      // Style sheets and hydration can make things visible without a DOM change.
      check();
    }
  };
  /** Asks for a visibility check at the next frame once the DOM has what a milestone needs. */
  const check = (): void => {
    if (frameRequested) return;
    const headerReady = startup.headerShown === undefined && hasText(header());
    const usableReady = startup.usable === undefined && usableCandidates() !== undefined;
    if (!headerReady && !usableReady) return;
    frameRequested = true;
    requestAnimationFrame(inFrame);
  };
  const observer = new MutationObserver(check);
  observer.observe(document, {
    subtree: true,
    childList: true,
    characterData: true,
    attributes: true,
    attributeFilter: ['class', 'style', 'hidden'],
  });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      if (entry.name === 'first-contentful-paint') startup.fcp = entry.startTime;
    }
  }).observe({ type: 'paint', buffered: true });

  interface ShiftEntry extends PerformanceEntry {
    value: number;
    hadRecentInput: boolean;
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as ShiftEntry[]) {
      startup.shifts.push({
        time: entry.startTime,
        value: entry.value,
        hadRecentInput: entry.hadRecentInput,
      });
    }
  }).observe({ type: 'layout-shift', buffered: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      startup.longTasks.push({ start: entry.startTime, duration: entry.duration });
    }
  }).observe({ type: 'longtask', buffered: true });

  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) {
      marks[entry.name] = entry.startTime;
      const count = (markCounts[entry.name] ?? 0) + 1;
      markCounts[entry.name] = count;
      for (let i = markWaiters.length - 1; i >= 0; i--) {
        const waiter = markWaiters[i];
        if (waiter && waiter.name === entry.name && count >= waiter.count) {
          markWaiters.splice(i, 1);
          waiter.resolve(entry.startTime);
        }
      }
    }
  }).observe({ type: 'mark' });

  // The tap on Translate, its request's answer, and the translation arriving in the result card's
  // output field. Resource timings reach an observer a little after the fact, so a tap's record
  // is complete once both its painted frame and its answer's timing are known.
  let tap: number | undefined;
  let answered: number | undefined;
  let shown: { time: number; text: string } | undefined;
  let painted: ((record: TapRecord) => void) | undefined;
  let paintedAt: Omit<TapRecord, 'answered'> | undefined;
  let finished: TapRecord | undefined;
  const complete = (): void => {
    if (!paintedAt || answered === undefined || finished) return;
    finished = { ...paintedAt, answered };
    painted?.(finished);
  };
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as PerformanceResourceTiming[]) {
      if (tap === undefined || entry.startTime < tap) continue;
      if (new URL(entry.name).pathname !== translatePath) continue;
      answered ??= entry.responseEnd;
      complete();
    }
  }).observe({ type: 'resource' });
  addEventListener(
    'click',
    (event) => {
      const target = event.target;
      if (target instanceof Element && target.closest('[data-testid="translate"]')) {
        tap ??= performance.now();
      }
    },
    true,
  );
  // The output field is a read-only text area (older builds: a one-line input).
  for (const prototype of [HTMLInputElement.prototype, HTMLTextAreaElement.prototype]) {
    const valueProperty = Object.getOwnPropertyDescriptor(prototype, 'value');
    const setValue = valueProperty?.set;
    if (valueProperty && setValue) {
      Object.defineProperty(prototype, 'value', {
        ...valueProperty,
        set(this: HTMLInputElement | HTMLTextAreaElement, value: string) {
          setValue.call(this, value);
          if (tap === undefined || shown !== undefined || value === '') return;
          if (this.dataset.testid !== 'output') return;
          const record = { time: performance.now(), text: value };
          const tapTime = tap;
          shown = record;
          afterNextPaint((time) => {
            paintedAt = { tap: tapTime, shown: record.time, painted: time, text: record.text };
            complete();
          });
        },
      });
    }
  }

  // The romanization line under the translation: it appears (or changes) after the translation
  // is in the output field, once its library has read the text.
  const romanizationLine = '[data-testid="output-romanization"]';
  let romanizedAt: number | undefined;
  let romanized: ((time: number) => void) | undefined;
  let romanizationSeen = false;
  new MutationObserver(() => {
    if (shown === undefined || romanizationSeen) return;
    if (!hasText(document.querySelector(romanizationLine))) return;
    romanizationSeen = true;
    afterNextPaint((time) => {
      romanizedAt = time;
      romanized?.(time);
    });
  }).observe(document, { subtree: true, childList: true, characterData: true });

  const withTimeout = <T>(
    timeoutMs: number,
    what: string,
    start: (done: (value: T) => void) => void,
  ) =>
    new Promise<T>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`timed out waiting for ${what}`)), timeoutMs);
      start((value) => {
        clearTimeout(timer);
        resolve(value);
      });
    });

  window.__bench = {
    kind,
    startup,
    marks,
    markCounts,
    armTap() {
      tap = undefined;
      answered = undefined;
      shown = undefined;
      paintedAt = undefined;
      finished = undefined;
      painted = undefined;
      romanizedAt = undefined;
      romanized = undefined;
      romanizationSeen = false;
    },
    tapResult(timeoutMs) {
      return withTimeout<TapRecord>(timeoutMs, 'the translation', (done) => {
        if (finished) done(finished);
        else painted = done;
      });
    },
    romanizationResult(timeoutMs) {
      return withTimeout(timeoutMs, 'the romanization', (done) => {
        const finish = (time: number): void => {
          void window.__bench?.tapResult(timeoutMs).then((tap) => {
            done({ answered: tap.answered, painted: time });
          });
        };
        if (romanizedAt !== undefined) finish(romanizedAt);
        else romanized = finish;
      });
    },
    markReached(name, count, timeoutMs) {
      return withTimeout<number>(timeoutMs, `mark ${name}`, (done) => {
        const time = marks[name];
        if ((markCounts[name] ?? 0) >= count && time !== undefined) done(time);
        else markWaiters.push({ name, count, resolve: done });
      });
    },
  };
}
