import { createAnimation, toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
// The notice's look comes with its code: the first screen shows no notice.
import './snackbar.css';
import { motionMs } from './reduced_motion.ts';
import { NOTICE_SHOWN_MS, type NoticeTone } from './snackbar.ts';

const SLIDE_MS = 1000;
/** Floating 10 above the bottom edge (and the home indicator), and below it while hidden. */
const FLOATING = 'translateY(calc(-10px - var(--ion-safe-area-bottom, 0px)))';
const HIDDEN = 'translateY(calc(100% + 10px))';

function slide(element: HTMLElement, from: string, to: string) {
  const wrapper = element.shadowRoot?.querySelector('.toast-wrapper') ?? element;
  return createAnimation()
    .addElement(wrapper)
    .duration(motionMs(SLIDE_MS))
    .easing('cubic-bezier(0, 0, 0.58, 1)')
    .fromTo('transform', from, to)
    .fromTo('opacity', '1', '1');
}

/**
 * Shows one floating snackbar at the bottom of the screen until it has gone: light blue, or for
 * a failure in the error colour, so that it cannot pass for "Copied".
 */
export async function presentToast(message: string, tone: NoticeTone = 'info'): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration: NOTICE_SHOWN_MS,
    position: 'bottom',
    cssClass: tone === 'error' ? ['app-snackbar', 'app-snackbar-error'] : 'app-snackbar',
    swipeGesture: 'vertical',
    enterAnimation: (element: HTMLElement) => slide(element, HIDDEN, FLOATING),
    leaveAnimation: (element: HTMLElement) => slide(element, FLOATING, HIDDEN),
  });
  await toast.present();
  await toast.onDidDismiss();
}
