import type { Language } from '../../model/language.ts';
import { presentChoiceSheet } from '../../widgets/sheet_choices.ts';
import LangChooseSheet from './LangChooseSheet.vue';

/**
 * Shows the language picker for the side whose language has `code`; resolves with the chosen
 * code, or with nothing when the sheet is closed by its OK button, a tap outside or a drag down.
 * `side` names the dialog for screen readers ("Translate from").
 */
export function showLangChooseSheet(
  code: string,
  languages: readonly Language[],
  side: string,
): Promise<string | undefined> {
  return presentChoiceSheet(LangChooseSheet, { code, languages, side }, side);
}
