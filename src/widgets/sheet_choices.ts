import { modalController, type ComponentRef } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { prefersReducedMotion } from '../kit/reduced_motion.ts';
import { vueDelegate } from '../kit/vue_delegate.ts';

/** One row of a choice sheet: the value it stands for and its name in the UI language. */
export interface SheetChoice {
  value: string;
  name: string;
}

/**
 * Shows `body` (a view built on `SheetChoices`) in a sheet as tall as its content, named `label`
 * for screen readers; resolves with the value chosen, or with nothing when the sheet is closed by
 * its OK button, a tap outside or a drag down.
 */
export async function presentChoiceSheet(
  body: ComponentRef,
  props: Record<string, unknown>,
  label: string,
): Promise<string | undefined> {
  defineCustomElement();
  const sheet = await modalController.create({
    component: body,
    componentProps: props,
    htmlAttributes: { 'aria-label': label },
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
