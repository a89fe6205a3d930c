import type { S } from '../../generated/l10n.ts';

/**
 * A notice the home screen shows, named by its message key; the controller looks the text up in
 * the UI language when it shows it. A service that has something to tell the user takes a
 * `(key) => void` for its keys, which the controller hands it.
 */
export type NoticeKey = Extract<keyof S, `msg_${string}`>;
