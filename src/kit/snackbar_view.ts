import { lazyModule } from './lazy_module.ts';
import { presentPlainNotice } from './plain_notice.ts';
import { setSnackBarPresenter } from './snackbar.ts';

/** The toast's code, fetched with the first notice or ahead of it while the app is idle. */
export const snackBarToast = lazyModule(() => import('./snackbar_toast.ts'));

/** Presents queued notices as floating light-blue snackbars at the bottom of the screen. */
export function installSnackBarView(): void {
  setSnackBarPresenter(
    async (notice) => {
      // Offline before the toast's code came (a first visit), the notice is shown all the same;
      // the next notice tries the toast again.
      const toast = await snackBarToast().catch(() => undefined);
      await (toast
        ? toast.presentToast(notice)
        : presentPlainNotice(notice.message, notice.tone ?? 'info'));
    },
    () => {
      void snackBarToast().then(({ dismissToast }) => dismissToast());
    },
  );
}
