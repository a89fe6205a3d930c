import { CONNECTION_ERROR } from '../../platform/lib/connection_error.ts';
import type { NoticeKey } from '../../shared/notices.ts';

/**
 * What the user hears of speech audio that could not be played: no connection, or that the
 * audio could not be played. A request that a newer one replaced, or one the browser would not
 * play without a tap, was not a failure the user could act on: nothing is told.
 */
export function speechFailureNotice(error: unknown): NoticeKey | undefined {
  if (!(error instanceof Error)) return 'msg_speech_failed';
  if (error.name === CONNECTION_ERROR) return 'msg_no_connection';
  if (error.name === 'AbortError' || error.name === 'NotAllowedError') return undefined;
  return 'msg_speech_failed';
}
