/*
 * Runs `deleteAfterConfirm` with a mocked dialog and recorded snack bars, and checks which of its
 * steps follow each answer. Each test sets the dialog's answer first, because `run` starts the
 * deletion at once and hands back its promise with the `reload` spy.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../api.services/api_exception';
import { recordSnackBars } from '../test_support/app_fakes';
import { showConfirmDialog } from './confirm_dialog';
import { deleteAfterConfirm } from './delete_after_confirm';

// Vitest moves this call above the imports, so `deleteAfterConfirm` gets the mock too.
vi.mock('./confirm_dialog', () => ({ showConfirmDialog: vi.fn() }));
const confirm = vi.mocked(showConfirmDialog);

function run(remove: () => Promise<unknown>, mounted = () => true) {
  const reload = vi.fn(async () => {});
  const done = deleteAfterConfirm({ mounted, title: 'Delete product', name: 'Kiosk', remove, deletedText: 'Product deleted', reload });
  return { done, reload };
}

// Drops the previous test's answer and recorded calls; without it a leftover `true` could confirm
// the next deletion.
beforeEach(() => confirm.mockReset());

describe('deleteAfterConfirm', () => {
  it('asks with the shared question, deletes, says so and reloads', async () => {
    confirm.mockResolvedValue(true);
    const snacks = recordSnackBars();
    const remove = vi.fn(async () => {});
    const { done, reload } = run(remove);
    await expect(done).resolves.toBe(true);
    expect(confirm).toHaveBeenCalledWith(expect.any(Function), 'Delete product', 'Delete "Kiosk"? This cannot be undone.');
    expect(remove).toHaveBeenCalledOnce();
    expect(snacks.texts()).toEqual(['Product deleted']);
    expect(reload).toHaveBeenCalledOnce();
  });

  it('does nothing unless the user pressed "Delete"', async () => {
    confirm.mockResolvedValue(false);
    const remove = vi.fn(async () => {});
    const { done, reload } = run(remove);
    await expect(done).resolves.toBe(false);
    expect(remove).not.toHaveBeenCalled();
    expect(reload).not.toHaveBeenCalled();
  });

  it('a failed deletion shows the error and reloads nothing', async () => {
    confirm.mockResolvedValue(true);
    const snacks = recordSnackBars();
    const { done, reload } = run(async () => {
      throw new ApiException(409, 'Product is in use by 2 licences.');
    });
    // The error from `remove` is caught and shown, so the promise resolves to false and does not
    // reject.
    await expect(done).resolves.toBe(false);
    expect(snacks.texts()).toEqual(['Product is in use by 2 licences.']);
    expect(reload).not.toHaveBeenCalled();
  });

  it('after the page has gone, shows nothing and reloads nothing', async () => {
    confirm.mockResolvedValue(true);
    const snacks = recordSnackBars();
    let shown = true;
    // The page goes away during the deletion itself: `mounted` is true when the question is asked
    // and false by the time the success text and the reload are due.
    const { done, reload } = run(async () => void (shown = false), () => shown);
    await done;
    expect(snacks.texts()).toEqual([]);
    expect(reload).not.toHaveBeenCalled();
  });
});
