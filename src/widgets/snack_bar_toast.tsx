import './snack_bar_toast.css';
import { IonToast } from '@ionic/react';
import type { SnackBarQueue } from '../utils/snack_bar_queue';
import { setSnackBarTop } from './floating_clearance';

type Entry = NonNullable<SnackBarQueue['current']>;

/** The top of a shown toast's bar (its wrapper in the toast's shadow root), or null when it cannot be read. */
function snackBarTop(toast: EventTarget | null): number | null {
  const wrapper = (toast as HTMLElement | null)?.shadowRoot?.querySelector('.toast-wrapper');
  return wrapper ? wrapper.getBoundingClientRect().top : null;
}

/** One snack bar as an Ionic toast. */
export function SnackBarToast({ entry, queue }: { entry: Entry; queue: SnackBarQueue }) {
  return (
    <IonToast
      isOpen
      message={entry.message}
      position="bottom"
      cssClass={['snack-bar', `snack-bar-${entry.tone}`]}
      onDidPresent={(e) => setSnackBarTop(snackBarTop(e.target))}
      onWillDismiss={() => setSnackBarTop(null)}
      onDidDismiss={() => queue.dismiss(entry.id)}
    />
  );
}
