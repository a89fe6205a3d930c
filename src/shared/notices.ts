import { S } from '../generated/l10n.ts';
import { currentContext } from '../kit/navigation.ts';
import { enqueueSnackBar, type NoticeTone } from '../kit/snackbar.ts';
import { fillIn } from '../l10n/fill_in.ts';

/**
 * A notice a screen shows, named by its message key; `showNotice` looks the text up in the UI
 * language when it shows it. A service that has something to tell the user takes a
 * `(key) => void` for its keys, which its controller hands it.
 */
export type NoticeKey = Extract<keyof S, `msg_${string}`>;

/** The notices that tell of something that failed: shown in the error style. */
const FAILURES: ReadonlySet<NoticeKey> = new Set<NoticeKey>([
  'msg_history_not_saved',
  'msg_history_reset',
  'msg_mic_permission_denied',
  'msg_no_connection',
  'msg_pair_not_supported',
  'msg_photo_camera_denied',
  'msg_photo_library_denied',
  'msg_phrasebook_not_updated',
  'msg_phrasebook_unavailable',
  'msg_reading_not_saved',
  'msg_speech_failed',
  'msg_speech_needs_connection',
  'msg_text_too_long',
  'msg_text_too_long_for_service',
  'msg_too_many_requests',
  'msg_translation_failed',
]);

/** How a notice looks: a failure in the error style, anything else ("Copied") plainly. */
export function noticeTone(key: NoticeKey): NoticeTone {
  return FAILURES.has(key) ? 'error' : 'info';
}

/**
 * Shows a notice in the UI language, with its `{name}` places filled in from `values`; without
 * a screen there is no one to tell.
 */
export function showNotice(key: NoticeKey, values?: Readonly<Record<string, number>>): void {
  const context = currentContext();
  if (!context) return;
  const message = S.of(context)[key];
  enqueueSnackBar(values ? fillIn(message, values) : message, noticeTone(key));
}

/** Shows a notice followed by a detail that is no text to translate (a count, line numbers). */
export function showNoticeWith(key: NoticeKey, detail: string): void {
  const context = currentContext();
  if (context) enqueueSnackBar(`${S.of(context)[key]} ${detail}`);
}

/**
 * Tells the user something was removed, with an Undo button for a few seconds; `undo` runs when
 * it is tapped.
 */
export function showUndoNotice(key: NoticeKey, undo: () => void): void {
  const context = currentContext();
  if (!context) return;
  const messages = S.of(context);
  enqueueSnackBar({
    message: messages[key],
    action: { label: messages.label_undo, onPressed: undo },
  });
}
