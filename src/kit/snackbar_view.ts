import { lazyModule } from './lazy_module.ts';
import { setSnackBarPresenter } from './snackbar.ts';

/** The toast's code, fetched with the first notice or ahead of it while the app is idle. */
export const snackBarToast = lazyModule(() => import('./snackbar_toast.ts'));

/** Presents queued notices as floating light-blue snackbars at the bottom of the screen. */
export function installSnackBarView(): void {
  setSnackBarPresenter(
    async (notice) => {
      const { presentToast } = await snackBarToast();
      await presentToast(notice);
    },
    () => {
      void snackBarToast().then(({ dismissToast }) => dismissToast());
    },
  );
}
