import { createAnimation, toastController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-toast.js';
// The notice's look comes with its code: the first screen shows no notice.
import './snackbar.css';
import { motionMs } from './reduced_motion.ts';
import { NOTICE_SHOWN_MS, type SnackBar } from './snackbar.ts';

/** A notice with a button stays long enough to read it and reach the button. */
const SHOWN_WITH_ACTION_MS = 5000;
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

let shown: Awaited<ReturnType<typeof toastController.create>> | undefined;

/**
 * Shows one floating snackbar at the bottom of the screen until it has gone: light blue, or for a
 * failure in the error colour, so that it cannot pass for "Copied"; its button, if it has one,
 * sits at its end.
 */
export async function presentToast({ message, tone, action }: SnackBar): Promise<void> {
  defineCustomElement();
  const toast = await toastController.create({
    message,
    duration: action ? SHOWN_WITH_ACTION_MS : NOTICE_SHOWN_MS,
    buttons: action ? [{ text: action.label, handler: action.onPressed }] : undefined,
    position: 'bottom',
    cssClass: tone === 'error' ? ['app-snackbar', 'app-snackbar-error'] : 'app-snackbar',
    swipeGesture: 'vertical',
    enterAnimation: (element: HTMLElement) => slide(element, HIDDEN, FLOATING),
    leaveAnimation: (element: HTMLElement) => slide(element, FLOATING, HIDDEN),
  });
  shown = toast;
  try {
    await toast.present();
    await toast.onDidDismiss();
  } finally {
    if (shown === toast) shown = undefined;
  }
}

/** Takes the snackbar shown off the screen at once. */
export function dismissToast(): void {
  void shown?.dismiss();
}
