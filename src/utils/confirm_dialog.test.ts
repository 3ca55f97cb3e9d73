/*
 * Opens the real Ionic alert in the test document and checks what it shows and what each way of
 * closing it answers. `ask` returns once the alert is presented, the cases then act on its
 * element, and the clean-up removes it so that the next case finds only its own.
 */
import { act } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { showConfirmDialog } from './confirm_dialog';

const alertEl = () => document.querySelector('ion-alert') as HTMLIonAlertElement | null;

/** Opens the dialog and waits until it is on screen. */
async function ask() {
  // Listens before the dialog is opened, so the event cannot be missed.
  const presented = new Promise((resolve) => document.addEventListener('ionAlertDidPresent', resolve, { once: true }));
  let answer!: Promise<boolean>;
  act(() => {
    answer = showConfirmDialog(() => true, 'Delete product', 'Delete "Kiosk"? This cannot be undone.');
  });
  await act(() => presented);
  // Wrapped in an object on purpose: an async function that returned the promise itself would wait
  // for the answer, which comes only after the case closes the dialog.
  return { answer };
}

afterEach(async () => {
  const open = [...document.querySelectorAll('ion-alert')];
  await act(async () => {
    await Promise.all(open.map((a) => a.dismiss()));
  });
  open.forEach((a) => a.remove());
});

describe('showConfirmDialog', () => {
  it('shows the title, the message as text and "Cancel" before "Delete"', async () => {
    await ask();
    const alert = alertEl()!;
    expect(alert.querySelector('.alert-title')?.textContent).toBe('Delete product');
    expect(alert.querySelector('.alert-message')?.textContent).toBe('Delete "Kiosk"? This cannot be undone.');
    expect([...alert.querySelectorAll('.alert-button')].map((b) => b.textContent)).toEqual(['Cancel', 'Delete']);
    expect(alert.querySelector('.confirm-dialog-delete')?.textContent).toBe('Delete');
  });

  it.each<[string, boolean, (alert: HTMLIonAlertElement) => unknown]>([
    ['"Delete"', true, (a) => (a.querySelector('.confirm-dialog-delete') as HTMLElement).click()],
    ['"Cancel"', false, (a) => (a.querySelectorAll('.alert-button')[0] as HTMLElement).click()],
    ['a tap outside', false, (a) => a.querySelector('ion-backdrop')!.dispatchEvent(new CustomEvent('ionBackdropTap', { bubbles: true }))],
    ['closing it otherwise', false, (a) => a.dismiss()],
  ])('%s gives %s', async (_, expected, close) => {
    const { answer } = await ask();
    await act(async () => {
      // A click returns nothing to wait for, but `dismiss()` returns a promise, so the result is
      // awaited in both cases.
      await close(alertEl()!);
    });
    await expect(answer).resolves.toBe(expected);
  });

  it('gives false without asking once the page is gone', async () => {
    await expect(showConfirmDialog(() => false, 'Delete', 'Sure?')).resolves.toBe(false);
    expect(alertEl()).toBeNull();
  });
});
