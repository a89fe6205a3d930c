import { createAnimation, toastController } from '@ionic/vue';
import { setSnackBarPresenter } from './snackbar.ts';
import './snackbar.css';

const SHOWN_MS = 1500;
const SLIDE_MS = 1000;
/** Floating 10 above the bottom edge (and the home indicator), and below it while hidden. */
const FLOATING = 'translateY(calc(-10px - var(--ion-safe-area-bottom, 0px)))';
const HIDDEN = 'translateY(calc(100% + 10px))';

function slide(element: HTMLElement, from: string, to: string) {
  const wrapper = element.shadowRoot?.querySelector('.toast-wrapper') ?? element;
  return createAnimation()
    .addElement(wrapper)
    .duration(SLIDE_MS)
    .easing('cubic-bezier(0, 0, 0.58, 1)')
    .fromTo('transform', from, to)
    .fromTo('opacity', '1', '1');
}

/** Presents queued notices as floating light-blue snackbars at the bottom of the screen. */
export function installSnackBarView(): void {
  setSnackBarPresenter(async (message) => {
    const toast = await toastController.create({
      message,
      duration: SHOWN_MS,
      position: 'bottom',
      cssClass: 'app-snackbar',
      swipeGesture: 'vertical',
      enterAnimation: (element: HTMLElement) => slide(element, HIDDEN, FLOATING),
      leaveAnimation: (element: HTMLElement) => slide(element, FLOATING, HIDDEN),
    });
    await toast.present();
    await toast.onDidDismiss();
  });
}
