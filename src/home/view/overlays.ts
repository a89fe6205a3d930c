import { lazyModule } from '../../kit/lazy_module.ts';

/** The language picker sheet's code, fetched when first opened or ahead while the app is idle. */
export const langChooseSheet = lazyModule(() => import('./lang_choose_sheet.ts'));

/** The clear-history dialog's code, fetched likewise. */
export const clearHistoryDialog = lazyModule(() => import('./clear_history_dialog.ts'));

/** The full-screen view of the translation, fetched likewise. */
export const fullScreenView = lazyModule(() => import('./full_screen_overlay.ts'));
