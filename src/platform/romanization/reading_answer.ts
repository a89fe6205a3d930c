import { libraryReaders } from './readers.ts';
import type { ReadingRequest, ReadingResponse, ReadText } from './reading_protocol.ts';

/**
 * The romanization thread's side: loads the library a request names (once) and reads its texts.
 * The worker runs it; where no worker runs (Node), the page's stand-in calls it directly.
 */
export function readingAnswerer(): (request: ReadingRequest) => Promise<ReadingResponse> {
  const readerOf = libraryReaders();
  return async ({ id, code, texts, at }) => {
    try {
      const reader = await readerOf(code);
      if (at !== undefined) {
        return { id, ok: true, read: [], candidates: reader.candidates(texts[0] ?? '', at) };
      }
      const read = texts.map((text): ReadText => {
        const pieces = reader.read(text);
        return {
          texts: pieces.map((piece) => piece.text),
          readings: pieces.map((piece) => piece.reading ?? null),
        };
      });
      return { id, ok: true, read };
    } catch (error) {
      return { id, ok: false, error: error instanceof Error ? error.message : String(error) };
    }
  };
}
