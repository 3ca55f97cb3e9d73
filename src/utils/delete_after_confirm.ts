import { showConfirmDialog } from './confirm_dialog';
import { showApiErrorSnackBar, showMutationSnackBar } from './snack_bars';
import type { MountedCheck } from './use_mounted';

/** The question every deletion asks: Delete "<name>"? This cannot be undone. */
export function deleteQuestion(name: string): string {
  return `Delete "${name}"? This cannot be undone.`;
}

export interface DeleteAfterConfirm {
  mounted: MountedCheck;
  /** The dialog's title ("Delete product"). */
  title: string;
  /** The record's name, quoted in the question. */
  name: string;
  remove: () => Promise<unknown>;
  /** The success snack bar ("Product deleted"). */
  deletedText: string;
  /** Runs after a deletion, while the page is still shown. */
  reload: () => Promise<unknown>;
}

/**
 * Asks, then deletes: nothing happens unless the user pressed "Delete"; a failure shows the error snack bar
 * and reloads nothing. True when the record was deleted.
 */
export async function deleteAfterConfirm({ mounted, title, name, remove, deletedText, reload }: DeleteAfterConfirm): Promise<boolean> {
  if (!(await showConfirmDialog(mounted, title, deleteQuestion(name)))) return false;
  try {
    await remove();
  } catch (e) {
    showApiErrorSnackBar(mounted, e);
    return false;
  }
  showMutationSnackBar(mounted, deletedText);
  if (mounted()) await reload();
  return true;
}
