import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { MountedCheck } from './use_mounted';
import './confirm_dialog.css';

const confirmRole = 'confirm';

/**
 * Asks before a deletion: title, message, "Cancel" and "Delete". True only for "Delete"; "Cancel",
 * a tap outside, the back button, or a page that is already gone give false. Never rejects.
 */
export async function showConfirmDialog(mounted: MountedCheck, title: string, message: string): Promise<boolean> {
  if (!mounted()) return false;
  try {
    defineAlert();
    const alert = await alertController.create({
      header: title,
      message,
      cssClass: 'confirm-dialog',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Delete', role: confirmRole, cssClass: 'confirm-dialog-delete' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === confirmRole;
  } catch {
    return false;
  }
}
