import type { BaiduResult } from '../model/baidu_result.ts';
import { trimWhiteSpace } from '@quorvin/wire';

/**
 * The translation of an answer: the `dst` of every segment, in order, one per line. The service
 * answers each line of the text with a segment of its own, so the translation keeps the lines of
 * the text (and the words of two lines do not run together).
 * For a text that has content, anything short of a translation is a failure: no answer, an answer
 * without segments, a segment without `dst`. A blank text has nothing to translate; its answer
 * (the service refuses an empty query) simply gives an empty translation.
 */
export function translationText(result: BaiduResult | undefined, blankQuery: boolean): string {
  const segments = result?.trans_result;
  if (!segments || segments.length === 0) {
    if (blankQuery) return '';
    throw new Error(result ? 'The answer holds no translation' : 'No answer from the service');
  }
  return segments
    .map((segment) => {
      if (segment.dst === undefined) throw new Error('A segment of the answer has no translation');
      return segment.dst;
    })
    .join('\n');
}

/** Blank: nothing is left once the client has trimmed the text it sends. */
export function isBlank(text: string): boolean {
  return trimWhiteSpace(text) === '';
}
