import {
  PhotoReadError,
  type PhotoReaderFacility,
  type PhotoReading,
  type ReadOptions,
} from './definitions.ts';
import type { ReaderRequest, ReaderResponse } from './ocr_protocol.ts';

/** The worker and its models (some hundreds of MiB) are let go after this long unused. */
export const READER_IDLE_MS = 60_000;

interface Pending {
  readonly resolve: (reading: PhotoReading) => void;
  readonly reject: (error: PhotoReadError) => void;
  readonly options: ReadOptions;
}

/**
 * The page's end of the photo reader: the worker is started for the first photo and ended a
 * minute after the last one, which frees the models' memory (the kept files stay in the cache, so
 * the next photo starts them again without a connection).
 */
export class WorkerPhotoReader implements PhotoReaderFacility {
  #worker: Worker | undefined;
  readonly #pending = new Map<number, Pending>();
  #nextId = 1;
  #idle: ReturnType<typeof setTimeout> | undefined;

  readonly #idleMs: number;

  constructor(idleMs = READER_IDLE_MS) {
    this.#idleMs = idleMs;
  }

  read(photo: Blob, options: ReadOptions = {}): Promise<PhotoReading> {
    if (options.signal?.aborted) {
      return Promise.reject(new PhotoReadError('cancelled', 'Cancelled before it began'));
    }
    clearTimeout(this.#idle);
    const worker = this.#start();
    const id = this.#nextId++;
    return new Promise<PhotoReading>((resolve, reject) => {
      this.#pending.set(id, { resolve, reject, options });
      options.signal?.addEventListener('abort', () => this.#send({ op: 'cancel', id }), {
        once: true,
      });
      worker.postMessage({ op: 'read', id, photo } satisfies ReaderRequest);
    });
  }

  /** Whether the worker is running (for tests of its release). */
  get running(): boolean {
    return this.#worker !== undefined;
  }

  #start(): Worker {
    if (this.#worker) return this.#worker;
    const worker = new Worker(new URL('./ocr_worker.ts', import.meta.url), {
      type: 'module',
      name: 'photo-reader',
    });
    worker.onmessage = (event: MessageEvent<ReaderResponse>) => this.#answer(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      this.#stop(new PhotoReadError('engine', event.message || 'The reader could not start'));
    };
    this.#worker = worker;
    return worker;
  }

  #send(request: ReaderRequest): void {
    this.#worker?.postMessage(request);
  }

  #answer(response: ReaderResponse): void {
    const pending = this.#pending.get(response.id);
    if (!pending) return;
    if (response.op === 'progress') {
      pending.options.onProgress?.(response.progress);
      return;
    }
    this.#pending.delete(response.id);
    if (response.op === 'done') pending.resolve(response.reading);
    else pending.reject(new PhotoReadError(response.failure, response.message));
    if (this.#pending.size === 0) {
      this.#idle = setTimeout(() => this.#stop(), this.#idleMs);
    }
  }

  #stop(error?: PhotoReadError): void {
    clearTimeout(this.#idle);
    this.#worker?.terminate();
    this.#worker = undefined;
    for (const pending of this.#pending.values()) {
      pending.reject(error ?? new PhotoReadError('engine', 'The reader stopped'));
    }
    this.#pending.clear();
  }
}

/** The web photo picker: a file input, with the camera offered first where it is asked for. */
export function pickPhotoFromFileInput(source: 'camera' | 'library'): Promise<Blob | undefined> {
  return new Promise((resolve) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    if (source === 'camera') input.setAttribute('capture', 'environment');
    input.hidden = true;
    input.dataset.photoInput = source;
    const done = (file: Blob | undefined) => {
      input.remove();
      resolve(file);
    };
    input.addEventListener('change', () => done(input.files?.[0]), { once: true });
    input.addEventListener('cancel', () => done(undefined), { once: true });
    document.body.append(input);
    input.click();
  });
}
