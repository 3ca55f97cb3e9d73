import './snack_bar_toast.css';
import { IonToast } from '@ionic/react';
import type { SnackBarQueue } from '../utils/snack_bar_queue';

type Entry = NonNullable<SnackBarQueue['current']>;

/** One snack bar as an Ionic toast. */
export function SnackBarToast({ entry, queue }: { entry: Entry; queue: SnackBarQueue }) {
  return (
    <IonToast
      isOpen
      message={entry.message}
      position="bottom"
      cssClass={['snack-bar', `snack-bar-${entry.tone}`]}
      onDidDismiss={() => queue.dismiss(entry.id)}
    />
  );
}
