import { modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { prefersReducedMotion } from '../../kit/reduced_motion.ts';
import { vueDelegate } from '../../kit/vue_delegate.ts';
import ChoiceSheet from './ChoiceSheet.vue';
import type { SheetChoice } from './sheet_choice.ts';

/**
 * Shows a sheet of `choices` under `title` with `current` marked; resolves with the value chosen,
 * or with nothing when the sheet is closed by its OK button, a tap outside or a drag down.
 */
export async function showChoiceSheet(
  title: string,
  choices: readonly SheetChoice[],
  current: string,
): Promise<string | undefined> {
  defineCustomElement();
  const sheet = await modalController.create({
    component: ChoiceSheet,
    componentProps: { choices, current, title },
    htmlAttributes: { 'aria-label': title },
    delegate: vueDelegate,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: false,
    cssClass: 'choice-sheet-modal',
    // Where the user asks for less motion, the sheet appears and goes at once.
    animated: !prefersReducedMotion(),
  });
  await sheet.present();
  const { data, role } = await sheet.onWillDismiss<unknown>();
  return role === 'select' && typeof data === 'string' ? data : undefined;
}
