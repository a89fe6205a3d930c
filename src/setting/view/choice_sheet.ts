import SheetChoices from '../../widgets/SheetChoices.vue';
import { presentChoiceSheet, type SheetChoice } from '../../widgets/sheet_choices.ts';

/**
 * Shows a sheet of `choices` under `title` with `current` marked; resolves with the value chosen,
 * or with nothing when the sheet is closed by its OK button, a tap outside or a drag down.
 */
export function showChoiceSheet(
  title: string,
  choices: readonly SheetChoice[],
  current: string,
): Promise<string | undefined> {
  return presentChoiceSheet(
    SheetChoices,
    {
      title,
      label: title,
      choices,
      current,
      valueAttribute: 'data-value',
      'data-testid': 'choice-sheet',
    },
    title,
  );
}
