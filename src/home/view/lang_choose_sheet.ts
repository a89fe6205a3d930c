import { modalController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-modal.js';
import { prefersReducedMotion } from '../../kit/reduced_motion.ts';
import { vueDelegate } from '../../kit/vue_delegate.ts';
import type { Language } from '../../model/language.ts';
import LangChooseSheet from './LangChooseSheet.vue';

/**
 * Shows the language picker for the side whose language has `code`; resolves with the chosen
 * code, or with nothing when the sheet is closed by its OK button, a tap outside or a drag down.
 * `side` names the dialog for screen readers ("Translate from").
 */
export async function showLangChooseSheet(
  code: string,
  languages: readonly Language[],
  side: string,
): Promise<string | undefined> {
  defineCustomElement();
  const sheet = await modalController.create({
    component: LangChooseSheet,
    componentProps: { code, languages, side },
    htmlAttributes: { 'aria-label': side },
    delegate: vueDelegate,
    breakpoints: [0, 1],
    initialBreakpoint: 1,
    handle: false,
    cssClass: 'lang-sheet-modal',
    // Where the user asks for less motion, the sheet appears and goes at once.
    animated: !prefersReducedMotion(),
  });
  await sheet.present();
  const { data, role } = await sheet.onWillDismiss<unknown>();
  return role === 'select' && typeof data === 'string' ? data : undefined;
}
