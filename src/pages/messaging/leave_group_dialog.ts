import { alertController } from '@ionic/core/components';
import { defineCustomElement as defineAlert } from '@ionic/core/components/ion-alert.js';
import type { MountedCheck } from '../../utils/use_mounted';

/** Asks before leaving a group: true only for "Leave"; "Cancel", a tap outside or a gone page give false. */
export async function confirmLeaveGroup(mounted: MountedCheck): Promise<boolean> {
  if (!mounted()) return false;
  try {
    defineAlert();
    const alert = await alertController.create({
      header: 'Leave group?',
      message: 'You will stop receiving new messages in this group.',
      cssClass: 'confirm-dialog',
      buttons: [
        { text: 'Cancel', role: 'cancel' },
        { text: 'Leave', role: 'confirm', cssClass: 'confirm-dialog-delete' },
      ],
    });
    await alert.present();
    return (await alert.onDidDismiss()).role === 'confirm';
  } catch {
    return false;
  }
}
