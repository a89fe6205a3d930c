/**
 * What a change of languages does to the texts on screen. Each text keeps the language it is
 * written in: while a result shows, a swap moves the translation into the input box (it is
 * written in the new source language) and translates it to the new target; a new language on
 * either side translates the input again to the new pair. With no result up, only the languages
 * change. Picking the language the other side has swaps the two sides. A swap while a
 * translation is still on its way drops it: its answer would come in the new source language,
 * under the target's label.
 */

/** The texts on screen that a change of languages has to keep right. */
export interface ScreenTexts {
  /** The translation shown; empty while none is. */
  shownTranslation: string;
  /** The result card is up (a translation is shown, or on its way). */
  resultUp: boolean;
}

/** The languages, and the texts the change has to keep right. */
export interface LanguageState extends ScreenTexts {
  from: string;
  to: string;
}

/** A tap on swap, or a language picked for one side. */
export type LanguageRequest =
  { kind: 'swap' } | { kind: 'pick'; side: 'from' | 'to'; code: string };

/**
 * The new pair, and what follows it: nothing (only the labels change), a translation of the
 * input box with the new pair, the translation moved into the input box and translated, or the
 * translation on its way dropped (the result card goes).
 */
export interface LanguageChange {
  from: string;
  to: string;
  then: 'nothing' | 'translateInput' | 'translateShown' | 'dropPending';
}

export function languageChange(state: LanguageState, request: LanguageRequest): LanguageChange {
  const { from, to } = state;
  if (request.kind === 'swap') return swapped(state);
  const other = request.side === 'from' ? to : from;
  const own = request.side === 'from' ? from : to;
  if (request.code === own) return { from, to, then: 'nothing' };
  if (request.code === other) return swapped(state);
  const pair = request.side === 'from' ? { from: request.code, to } : { from, to: request.code };
  return { ...pair, then: state.resultUp ? 'translateInput' : 'nothing' };
}

function swapped(state: LanguageState): LanguageChange {
  const pair = { from: state.to, to: state.from };
  if (state.shownTranslation.trim() !== '') return { ...pair, then: 'translateShown' };
  return { ...pair, then: state.resultUp ? 'dropPending' : 'nothing' };
}
