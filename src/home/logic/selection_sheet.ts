import { unawaited } from '../../kit/unawaited.ts';
import { platform } from '../../platform/index.ts';
import type { HomeLogic } from '../home_logic.ts';

/**
 * The actions of the sheet over a text selected in another app. They come with the sheet's own
 * code, which only the sheet fetches.
 */
export const selectionSheetActions = {
  /** Replace: the calling app gets the translation shown in place of its selection. */
  onBtnReplaceClicked(logic: HomeLogic): void {
    const text = logic.outputController.text;
    if (text !== '') unawaited(platform.incomingText.replaceSelection(text));
  },

  /** "Open in Quorvin": the app opens with the selected text (the sheet's input) translated. */
  onBtnOpenInAppClicked(logic: HomeLogic): void {
    unawaited(platform.incomingText.openInApp(logic.inputController.text));
  },
};
