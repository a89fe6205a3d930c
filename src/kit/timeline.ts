/**
 * Named moments on the page's performance timeline, read by the benchmarks (bench/). Each name
 * keeps only its latest mark, so a long session does not pile up timeline entries.
 */

/** A translation's answer has reached the controller. */
export const MARK_TRANSLATION_ANSWER = 'quorvin:translation-answer';
/** The history rows have been read again into the controller's list. */
export const MARK_HISTORY_LISTED = 'quorvin:history-listed';

export function markTimeline(name: string): void {
  if (typeof performance === 'undefined' || typeof performance.mark !== 'function') return;
  performance.clearMarks(name);
  performance.mark(name);
}
