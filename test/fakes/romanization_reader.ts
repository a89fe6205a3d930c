import { readingAnswerer } from '../../src/platform/romanization/reading_answer.ts';
import {
  ReadingClient,
  type RomanizationReaderFacility,
} from '../../src/platform/romanization/romanization_reader.ts';

/**
 * The romanization thread where no worker runs (Node): the worker's own code called in this
 * thread, each message copied as a worker's would be, so tests run the real libraries through
 * the real protocol.
 */
export function inProcessRomanizationReader(): RomanizationReaderFacility {
  return new ReadingClient((answer) => {
    const answerer = readingAnswerer();
    return (request) => {
      void answerer(structuredClone(request)).then((response) => answer(structuredClone(response)));
    };
  });
}
