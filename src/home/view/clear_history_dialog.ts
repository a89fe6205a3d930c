import { alertController } from '@ionic/core/components';
import { defineCustomElement } from '@ionic/core/components/ion-alert.js';
import { prefersReducedMotion } from '../../kit/reduced_motion.ts';
import { toolkitLabels } from '../../l10n/toolkit_l10n.ts';
import { uiText } from '../../l10n/ui_text.ts';

/**
 * Asks before the whole history is cleared. Cancel and a tap outside close the dialog; OK runs
 * `onConfirm` and closes it at once, without waiting for the store.
 */
export async function showClearHistoryDialog(onConfirm: () => void): Promise<void> {
  defineCustomElement();
  const labels = toolkitLabels();
  const dialog = await alertController.create({
    header: uiText('msg_confirm_clear_history'),
    cssClass: 'clear-history-dialog',
    backdropDismiss: true,
    animated: !prefersReducedMotion(),
    buttons: [
      { text: labels.cancel, role: 'cancel', cssClass: 'touch-target' },
      {
        text: labels.ok,
        role: 'confirm',
        cssClass: 'touch-target',
        handler: () => {
          onConfirm();
        },
      },
    ],
  });
  await dialog.present();
}
