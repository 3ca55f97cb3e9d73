import { SnackBarQueue } from './snack_bar_queue';
import type { MountedCheck } from './use_mounted';
import { userFacingError } from './user_facing_error';

/**
 * Shows an outcome in the app's floating snack bar: green, or red with `isError`, for 4 seconds,
 * behind any already showing. Does nothing once the asking page is gone, so handlers may call it
 * after any await without checking.
 */
export function showMutationSnackBar(mounted: MountedCheck, message: string, { isError = false } = {}): void {
  if (!mounted()) return;
  SnackBarQueue.instance.enqueue(message, isError ? 'error' : 'success');
}

/** The red snack bar with `userFacingError` of a failure. */
export function showApiErrorSnackBar(mounted: MountedCheck, error: unknown): void {
  showMutationSnackBar(mounted, userFacingError(error), { isError: true });
}

/** The theme's plain snack bar (a note rather than an outcome), in the same queue. */
export function showSnackBar(mounted: MountedCheck, message: string): void {
  if (!mounted()) return;
  SnackBarQueue.instance.enqueue(message, 'plain');
}
