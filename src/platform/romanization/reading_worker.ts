import { readingAnswerer } from './reading_answer.ts';
import type { ReadingRequest, ReadingResponse } from './reading_protocol.ts';

/** The worker's global scope, as far as this thread uses it. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadingRequest>) => void) | null;
  postMessage(message: ReadingResponse): void;
}

const scope = globalThis as unknown as WorkerScope;

// The romanization thread: the libraries are fetched, parsed and run here, never on the page's
// thread. Requests are answered in the order they came.
const answer = readingAnswerer();
let queue: Promise<void> = Promise.resolve();

scope.onmessage = (event) => {
  const request = event.data;
  queue = queue.then(async () => scope.postMessage(await answer(request)));
};
