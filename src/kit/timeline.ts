/**
 * Named moments on the page's performance timeline, read by the benchmarks (bench/). Each name
 * keeps only its latest mark, so a long session does not pile up timeline entries.
 */

/** A translation's answer has reached the controller. */
export const MARK_TRANSLATION_ANSWER = 'quorvin:translation-answer';
/** The history rows have been read again into the controller's list. */
export const MARK_HISTORY_LISTED = 'quorvin:history-listed';

/** Start-up: the app's own code begins, once the start-up chunks have been run. */
export const MARK_START = 'quorvin:start';
/** Start-up: the device's facilities are installed. */
export const MARK_PLATFORM_READY = 'quorvin:platform-ready';
/** Start-up: the catalogue and the stored look are in place; the shell is built next. */
export const MARK_LOOK_READY = 'quorvin:look-ready';
/** Start-up: the shell and the home screen have been rendered into the page. */
export const MARK_SHELL_MOUNTED = 'quorvin:shell-mounted';

export function markTimeline(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.clearMarks(name);
  performance.mark(name);
}
