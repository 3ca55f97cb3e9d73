import { useEffect } from 'react';
import { SnackBarQueue } from '../utils/snack_bar_queue';
import { useNotifier } from '../utils/use_notifier';
import { setSnackBarTop } from './floating_clearance';
import { lazyWidget } from './lazy_widget';
import './snack_bar_host.css';

const SnackBarToast = lazyWidget(() => import('./snack_bar_toast').then((m) => m.SnackBarToast));

/** Fetches the code that draws snack bars ahead of the first one. */
export const preloadSnackBars = SnackBarToast.preload;

/** Shows the app's snack bar queue; the root app mounts it once, beside the navigator. */
export function SnackBarHost({ queue = SnackBarQueue.instance }: { queue?: SnackBarQueue }) {
  const entry = useNotifier(queue).current;
  const shownId = entry?.id;
  // The queue takes a snack bar off without dismissing its toast: the lift it gave ends with it.
  useEffect(() => (shownId === undefined ? undefined : () => setSnackBarTop(null)), [shownId]);
  if (!entry) return null;
  // The queue times each snack bar; a new key gives each its own toast.
  return <SnackBarToast key={entry.id} entry={entry} queue={queue} />;
}
