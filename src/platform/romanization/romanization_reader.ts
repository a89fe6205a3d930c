import type { RomanizedCode, RomanizedPiece } from './readers.ts';
import type { ReadingRequest, ReadingResponse, ReadText } from './reading_protocol.ts';

export type { RomanizedCode, RomanizedPiece } from './readers.ts';

/**
 * The romanization libraries (Jyutping, Pinyin), run off the page's thread: the page only sends
 * texts and receives their syllables, so neither fetching the libraries nor reading a long text
 * ever holds up a frame.
 */
export interface RomanizationReaderFacility {
  /** Has the library of a language ready; rejects when it cannot be had (offline). */
  load(code: RomanizedCode): Promise<void>;
  /** Reads texts, one list of pieces per text; rejects when the library cannot be had. */
  read(code: RomanizedCode, texts: readonly string[]): Promise<RomanizedPiece[][]>;
  /**
   * The readings the character at code point `at` of `text` can have, the one it is read with in
   * its context first; none for a character without a reading.
   */
  candidates(code: RomanizedCode, text: string, at: number): Promise<string[]>;
}

export type Send = (request: ReadingRequest) => void;

/** What an answered request brings: texts read, or a character's readings. */
interface Answered {
  read: ReadText[];
  candidates?: string[];
}

/** Numbered requests to a thread that answers each once, and what they resolve to. */
export class ReadingClient implements RomanizationReaderFacility {
  readonly #pending = new Map<
    number,
    { resolve: (answer: Answered) => void; reject: (error: Error) => void }
  >();
  #nextId = 1;
  readonly #connect: (
    answer: (response: ReadingResponse) => void,
    lost: (error: Error) => void,
  ) => Send;
  #send: Send | undefined;

  constructor(
    connect: (answer: (response: ReadingResponse) => void, lost: (error: Error) => void) => Send,
  ) {
    this.#connect = connect;
  }

  async load(code: RomanizedCode): Promise<void> {
    await this.#request({ code, texts: [] });
  }

  async candidates(code: RomanizedCode, text: string, at: number): Promise<string[]> {
    return (await this.#request({ code, texts: [text], at })).candidates ?? [];
  }

  async read(code: RomanizedCode, texts: readonly string[]): Promise<RomanizedPiece[][]> {
    const { read } = await this.#request({ code, texts: [...texts] });
    return read.map(({ texts: pieces, readings }) =>
      pieces.map((text, at) => ({ text, reading: readings[at] ?? undefined })),
    );
  }

  #request(asked: Omit<ReadingRequest, 'id'>): Promise<Answered> {
    const id = this.#nextId++;
    return new Promise((resolve, reject) => {
      this.#pending.set(id, { resolve, reject });
      this.#send ??= this.#connect(
        (response) => this.#answer(response),
        (error) => this.#lose(error),
      );
      this.#send({ id, ...asked });
    });
  }

  #answer(response: ReadingResponse): void {
    const pending = this.#pending.get(response.id);
    if (!pending) return;
    this.#pending.delete(response.id);
    if (response.ok) pending.resolve(response);
    else pending.reject(new Error(response.error));
  }

  /** The thread is gone: what it was asked fails, and the next request starts a new one. */
  #lose(error: Error): void {
    this.#send = undefined;
    for (const pending of this.#pending.values()) pending.reject(error);
    this.#pending.clear();
  }
}

/**
 * The browser's (and the apps' web view's): a module worker, started by the first request (the
 * first Chinese text that needs a line, or the idle preload). Starting it costs the page a
 * message; the worker fetches and parses the libraries on its own thread.
 */
export function workerRomanizationReader(): RomanizationReaderFacility {
  return new ReadingClient((answer, lost) => {
    const worker = new Worker(new URL('./reading_worker.ts', import.meta.url), { type: 'module' });
    worker.onmessage = (event: MessageEvent<ReadingResponse>) => answer(event.data);
    worker.onerror = (event: ErrorEvent) => {
      event.preventDefault();
      worker.terminate();
      lost(new Error(`Romanization worker failed: ${event.message || 'could not start'}`));
    };
    return (request) => worker.postMessage(request);
  });
}
