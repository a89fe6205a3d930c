import { readingAnswerer } from './reading_answer.ts';
import type { ReadingRequest, ReadingResponse } from './reading_protocol.ts';

/** The worker's global scope, as far as this thread uses it. */
interface WorkerScope {
  onmessage: ((event: MessageEvent<ReadingRequest>) => void) | null;
  postMessage(message: ReadingResponse): void;
}

const scope = globalThis as unknown as WorkerScope;

// The romanization thread: the libraries are fetched, parsed and run here, never on the page's
// thread. Each request is answered once its library is ready, so a read in one language never
// waits for the other's library to load.
const answer = readingAnswerer();

scope.onmessage = (event) => {
  void answer(event.data).then((response) => scope.postMessage(response));
};
