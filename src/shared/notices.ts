import { S } from '../generated/l10n.ts';
import { currentContext } from '../kit/navigation.ts';
import { enqueueSnackBar } from '../kit/snackbar.ts';

/**
 * A notice a screen shows, named by its message key; `showNotice` looks the text up in the UI
 * language when it shows it. A service that has something to tell the user takes a
 * `(key) => void` for its keys, which its controller hands it.
 */
export type NoticeKey = Extract<keyof S, `msg_${string}`>;

/** Shows a notice in the UI language; without a screen there is no one to tell. */
export function showNotice(key: NoticeKey): void {
  const context = currentContext();
  if (context) enqueueSnackBar(S.of(context)[key]);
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
