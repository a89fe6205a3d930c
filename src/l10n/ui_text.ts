import type { S } from '../generated/l10n.ts';
import { currentContext } from '../kit/navigation.ts';

/** The keys of the message accessor: its text getters. */
export type MessageKey = { [K in keyof S]: S[K] extends string ? K : never }[keyof S];

/** The text of a message in the current UI language; screens read it while they render. */
export function uiText(key: MessageKey): string {
  const messages = currentContext()?.messages;
  return messages ? messages[key] : '';
}

/** The text of a message whose "{language}" stands for a language's name. */
export function uiTextNaming(key: MessageKey, language: string): string {
  return uiText(key).replaceAll('{language}', language);
}
