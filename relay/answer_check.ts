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

/** Whether a content type names JSON: application/json or a "+json" type. */
export function isJsonType(contentType: string | undefined): boolean {
  const mediaType = (contentType ?? '').split(';')[0]?.trim().toLowerCase() ?? '';
  return mediaType === 'application/json' || mediaType.endsWith('+json');
}

/**
 * A translation worth keeping: status 200, answered as JSON, and a list of segments that each
 * have a translation.
 */
export function isTranslation(answer: StoredAnswer, json: Record<string, unknown>): boolean {
  const segments = json['trans_result'];
  return (
    answer.status === 200 &&
    isJsonType(answer.contentType) &&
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
