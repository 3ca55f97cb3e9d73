import { IonToast } from '@ionic/react';
import { SnackBarQueue } from '../utils/snack_bar_queue';
import { useNotifier } from '../utils/use_notifier';
import './snack_bar_host.css';

/** Shows the app's snack bar queue; the root app mounts it once, beside the navigator. */
export function SnackBarHost({ queue = SnackBarQueue.instance }: { queue?: SnackBarQueue }) {
  const entry = useNotifier(queue).current;
  if (!entry) return null;
  // The queue times each snack bar; a new key gives each its own toast.
  return (
    <IonToast
      key={entry.id}
      isOpen
      message={entry.message}
      position="bottom"
      cssClass={['snack-bar', `snack-bar-${entry.tone}`]}
      onDidDismiss={() => queue.dismiss(entry.id)}
    />
  );
}
