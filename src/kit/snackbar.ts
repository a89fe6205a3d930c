/** How long a notice stays up. */
export const NOTICE_SHOWN_MS = 1500;
/** How a notice looks: plain information ("Copied"), or a failure in the platform's error style. */
export type NoticeTone = 'info' | 'error';

/** A button on a notice: its label, and what a tap on it does (the notice then goes). */
export interface SnackBarAction {
  label: string;
  onPressed: () => void;
}

/** One notice: its text, and a button where the user can act on it (Undo). */
export interface SnackBar {
  message: string;
  tone?: NoticeTone;
  action?: SnackBarAction;
}

/** Shows one notice and resolves when it has gone. */
export type SnackBarPresenter = (notice: SnackBar) => Promise<void>;

/** Takes the notice shown off the screen early (a newer notice with a button replaces it). */
export type SnackBarDismisser = () => void;

let presenter: SnackBarPresenter | undefined;
let dismisser: SnackBarDismisser | undefined;
const queue: SnackBar[] = [];
let showing: SnackBar | undefined;
let draining = false;

export function setSnackBarPresenter(
  next: SnackBarPresenter | undefined,
  dismiss?: SnackBarDismisser,
): void {
  presenter = next;
  dismisser = dismiss;
}

/**
 * Queues a notice; notices are shown one after another. A notice with a button does not wait
 * behind an earlier one with a button: the earlier one goes (its undo is then no longer offered),
 * so the newest undo shows at once.
 */
export function enqueueSnackBar(notice: string | SnackBar, tone: NoticeTone = 'info'): void {
  const next = typeof notice === 'string' ? { message: notice, tone } : notice;
  if (next.action) {
    for (let index = queue.length - 1; index >= 0; index -= 1) {
      if (queue[index]?.action) queue.splice(index, 1);
    }
    if (showing?.action) dismisser?.();
  }
  queue.push(next);
  if (!draining) void drain();
}

async function drain(): Promise<void> {
  draining = true;
  try {
    for (let notice = queue.shift(); notice !== undefined; notice = queue.shift()) {
      showing = notice;
      try {
        await presenter?.(notice);
      } catch (error) {
        console.log(String(error));
      } finally {
        showing = undefined;
      }
    }
  } finally {
    draining = false;
  }
}
