/*
 * Tests the dialog's content by itself with a download driven by hand, then `showAppUpdateDialog`
 * with the modal it opens. `scriptedService` holds on to the callbacks of the running download, so
 * a test can send fractions and choose the outcome. `button` finds a button by its present
 * wording, which makes each lookup a check of the dialog's state too. The modal opens and closes
 * over time, so the second group waits for it.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { TransportTimeoutError } from '../platform/transport_errors';
import { AppUpdateInfo } from '../models/app_update_info';
import { AppUpdateException } from '../services/app_update_exception';
import type { AppUpdateService } from '../services/app_update_service';
import { AppUpdateDialog, showAppUpdateDialog } from './app_update_dialog';

/**
 * 5242880 bytes are 5 x 1024 x 1024, shown in the dialog as "Size 5.0 MB".
 */
const info = new AppUpdateInfo({ fingerprint: 'x|5242880', lastModified: null, contentLength: 5242880 });

/** A service whose download the test drives: `progress(f)`, then `finish()` or `fail(e)`. */
function scriptedService() {
  // Filled in when the dialog starts a download, and replaced by the next one. Before that
  // `progress` does nothing, while `finish` and `fail` throw, as `settle` is still null.
  let report: (f: number) => void = () => {};
  let settle: { resolve: () => void; reject: (e: unknown) => void } | null = null;
  const downloadAndInstall = vi.fn(
    (onProgress: (f: number) => void) =>
      new Promise<void>((resolve, reject) => {
        report = onProgress;
        settle = { resolve, reject };
      }),
  );
  // Holds just the one method the dialog calls; the cast lets it stand in for the whole service.
  const service = { downloadAndInstall } as unknown as AppUpdateService;
  return {
    service,
    downloadAndInstall,
    progress: (f: number) => act(() => report(f)),
    // The async `act` lets the code behind the dialog's `await` run, its `finally` included,
    // before the test goes on.
    finish: () => act(async () => settle!.resolve()),
    fail: (e: unknown) => act(async () => settle!.reject(e)),
  };
}

/**
 * Gives null when there is no such button, so a test can also check that one is missing.
 */
const button = (text: string) => screen.queryByText(text, { selector: 'ion-button' });

describe('AppUpdateDialog', () => {
  it('offers the update with its label; "Later" closes it', () => {
    const onClose = vi.fn();
    render(<AppUpdateDialog service={scriptedService().service} info={info} onClose={onClose} />);
    expect(screen.getByText('Update available')).toBeTruthy();
    expect(screen.getByText('A new version of Kavrel Admin is ready to install.')).toBeTruthy();
    expect(screen.getByText('Size 5.0 MB')).toBeTruthy();
    expect(document.querySelector('ion-progress-bar')).toBeNull();
    fireEvent.click(button('Later')!);
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it('shows "Downloading..." until a fraction arrives, then "Downloading NN%", and closes once the installer opened', async () => {
    const script = scriptedService();
    const onClose = vi.fn();
    render(<AppUpdateDialog service={script.service} info={info} onClose={onClose} />);
    fireEvent.click(button('Install now')!);
    expect(script.downloadAndInstall).toHaveBeenCalledWith(expect.any(Function), info);
    expect(screen.getByText('Downloading...')).toBeTruthy();
    expect(document.querySelector<HTMLIonProgressBarElement>('ion-progress-bar')?.type).toBe('indeterminate');
    expect(button('Later')).toBeNull();
    expect((button('Installing...') as HTMLIonButtonElement | null)?.disabled).toBe(true);

    // A second press during the download must not start another: besides the disabled state,
    // `install` returns early while its `busy` ref is set.
    fireEvent.click(button('Installing...')!);
    expect(script.downloadAndInstall).toHaveBeenCalledTimes(1);

    // 0.424 x 100 is 42.4, rounded to 42 in the text; the bar gets the fraction unrounded.
    await script.progress(0.424);
    expect(screen.getByText('Downloading 42%')).toBeTruthy();
    expect((document.querySelector('ion-progress-bar') as HTMLIonProgressBarElement).value).toBeCloseTo(0.424);
    // A fraction of 1 does not close the dialog yet: it waits for the service's promise to
    // resolve.
    await script.progress(1);
    expect(screen.getByText('Downloading 100%')).toBeTruthy();
    expect(onClose).not.toHaveBeenCalled();
    await script.finish();
    expect(onClose).toHaveBeenCalledTimes(1);
  });

  it.each<[string, unknown, string]>([
    ['its own message for an update error', new AppUpdateException('Download failed (404)'), 'Download failed (404)'],
    ['the shared text for a time-out', new TransportTimeoutError(30_000), 'Request timed out — try again'],
  ])('on failure shows %s and lets the user try again', async (_case, error, text) => {
    const script = scriptedService();
    render(<AppUpdateDialog service={script.service} info={info} onClose={() => {}} />);
    fireEvent.click(button('Install now')!);
    await script.progress(0.5);
    await script.fail(error);
    expect(screen.getByText(text)).toBeTruthy();
    expect(screen.queryByText('Downloading 50%')).toBeNull();
    expect(button('Later')).toBeTruthy();

    // The retry clears the old message at the press, without waiting for an outcome. The second
    // call goes through because `busy` was released after the failure.
    fireEvent.click(button('Install now')!);
    expect(screen.queryByText(text)).toBeNull();
    // Progress starts again from 0, so the 50% of the failed attempt does not come back.
    expect(screen.getByText('Downloading...')).toBeTruthy();
    expect(script.downloadAndInstall).toHaveBeenCalledTimes(2);
  });
});

describe('showAppUpdateDialog', () => {
  // Searches the whole document, because the dialog is rendered into a host of its own under
  // `body`.
  const openDialog = () => document.querySelector<HTMLIonModalElement>('ion-modal.app-update-dialog');

  it('opens a modal dialog and resolves once "Later" has closed it', async () => {
    const closed = vi.fn();
    void showAppUpdateDialog(() => true, scriptedService().service, info).then(closed);
    await waitFor(() => expect(openDialog()?.textContent).toContain('Update available'));
    await act(async () => fireEvent.click(button('Later')!));
    await waitFor(() => expect(closed).toHaveBeenCalled());
    // The promise resolves after the root is unmounted and the host removed, so the modal must be
    // gone by now.
    expect(openDialog()).toBeNull();
  });

  it('closed from outside during a download, lets the download finish without it', async () => {
    const script = scriptedService();
    const closed = vi.fn();
    void showAppUpdateDialog(() => true, script.service, info).then(closed);
    await waitFor(() => expect(button('Install now')).toBeTruthy());
    fireEvent.click(button('Install now')!);
    await act(async () => {
      // Dismissing the modal directly goes past the dialog's `onClose`; the clean-up is reached
      // through `onDidDismiss` alone.
      await openDialog()!.dismiss(undefined, 'backdrop');
    });
    await waitFor(() => expect(closed).toHaveBeenCalled());
    // The dialog is unmounted by now: the late fraction and the finish still reach its code, which
    // skips state changes and `onClose`.
    await script.progress(0.7);
    await script.finish();
    expect(openDialog()).toBeNull();
  });

  it('opens nothing for a page that has gone', async () => {
    // The promise is already resolved on return, so this `await` needs nobody to close a dialog.
    await showAppUpdateDialog(() => false, scriptedService().service, info);
    expect(openDialog()).toBeNull();
  });
});
