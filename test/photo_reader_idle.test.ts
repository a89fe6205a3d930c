/*
 * Tests how WorkerPhotoReader starts, keeps and ends its worker. A fake class replaces the global
 * Worker, counts starts and ends in static fields, and answers reads by itself. Fake timers let
 * the tests step through the idle time exactly, and both counters are reset before each test
 * because they are shared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ReaderRequest, ReaderResponse } from '../src/platform/ocr/ocr_protocol.ts';
import { READER_IDLE_MS, WorkerPhotoReader } from '../src/platform/ocr/web.ts';

/** A stand-in of the reading worker: it answers each read at once with an empty reading. */
class AnsweringWorker {
  static started = 0;
  static ended = 0;
  onmessage: ((event: MessageEvent<ReaderResponse>) => void) | null = null;
  onerror: ((event: ErrorEvent) => void) | null = null;
  constructor() {
    AnsweringWorker.started++;
  }
  postMessage(request: ReaderRequest): void {
    if (request.op !== 'read') return;
    // The answer comes in a microtask, after postMessage has returned as with a real worker, yet
    // without the faked clock having to move.
    queueMicrotask(() =>
      this.onmessage?.({
        data: { op: 'done', id: request.id, reading: { width: 1, height: 1, lines: [] } },
      } as unknown as MessageEvent<ReaderResponse>),
    );
  }
  terminate(): void {
    AnsweringWorker.ended++;
  }
}

describe('the photo reader lets its worker and models go when unused', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    AnsweringWorker.started = 0;
    AnsweringWorker.ended = 0;
    // Must be in place before a reader starts its worker, since the stub takes effect by name on
    // the global object.
    vi.stubGlobal('Worker', AnsweringWorker);
  });
  afterEach(() => {
    vi.useRealTimers();
    vi.unstubAllGlobals();
  });

  it('ends the worker a minute after the last photo, and starts a new one for the next', async () => {
    const reader = new WorkerPhotoReader();
    await reader.read(new Blob());
    await reader.read(new Blob());
    expect(AnsweringWorker.started).toBe(1);
    // Pins the limit to the millisecond: one short of it the worker still runs, and one more ends
    // it.
    vi.advanceTimersByTime(READER_IDLE_MS - 1);
    expect(reader.running).toBe(true);
    vi.advanceTimersByTime(1);
    expect(reader.running).toBe(false);
    expect(AnsweringWorker.ended).toBe(1);
    await reader.read(new Blob());
    expect(AnsweringWorker.started).toBe(2);
  });

  it('keeps the worker while a photo is read after an earlier one', async () => {
    const reader = new WorkerPhotoReader();
    await reader.read(new Blob());
    vi.advanceTimersByTime(READER_IDLE_MS / 2);
    await reader.read(new Blob());
    // By now READER_IDLE_MS + 1 has passed since the first read but just half of it plus one since
    // the second, so the idle time must count from the latest read.
    vi.advanceTimersByTime(READER_IDLE_MS / 2 + 1);
    expect(reader.running).toBe(true);
  });

  it('refuses at once a read whose cancel came first', async () => {
    const reader = new WorkerPhotoReader();
    const cancel = new AbortController();
    cancel.abort();
    await expect(reader.read(new Blob(), { signal: cancel.signal })).rejects.toMatchObject({
      failure: 'cancelled',
    });
    // The cancelled read must be refused before a worker is started for it.
    expect(AnsweringWorker.started).toBe(0);
  });
});
