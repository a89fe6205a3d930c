import { responseText } from '@quorvin/wire';
import type { StoredAnswer } from './store.ts';

/**
 * The answer as the app reads it: text in its declared character set, parsed as JSON. Undefined
 * when the app could not read it (not valid in its character set, not JSON, not an object).
 */
export function answerObject(answer: StoredAnswer): Record<string, unknown> | undefined {
  try {
    const headers: Record<string, string> = {};
    if (answer.contentType !== undefined) headers['content-type'] = answer.contentType;
    const json: unknown = JSON.parse(
      responseText({ status: answer.status, headers, body: answer.body }),
    );
    return json !== null && typeof json === 'object' && !Array.isArray(json)
      ? (json as Record<string, unknown>)
      : undefined;
  } catch {
    return undefined;
  }
}

/** A translation worth keeping: status 200 and a list of segments that each have a translation. */
export function isTranslation(answer: StoredAnswer, json: Record<string, unknown>): boolean {
  const segments = json['trans_result'];
  return (
    answer.status === 200 &&
    Array.isArray(segments) &&
    segments.every(
      (segment: unknown) =>
        segment !== null &&
        typeof segment === 'object' &&
        typeof (segment as Record<string, unknown>)['dst'] === 'string',
    )
  );
}

/** Speech audio worth keeping: status 200 and an audio content type. */
export function isSpeechAudio(answer: StoredAnswer): boolean {
  return answer.status === 200 && /^audio\//i.test(answer.contentType ?? '');
}
