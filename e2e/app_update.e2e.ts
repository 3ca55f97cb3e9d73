/*
 * Drives the update dialog from the start-up check to its two ends: a finished download and a
 * failed one. Both tests seed local storage with the fingerprint of an older build, so that the
 * check finds a difference at sign-in. The stored fingerprint then tells the outcome: it moves to
 * the served build on success and stays as seeded on failure.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, pageErrors } from './fixtures';
import { updatePackage } from '../fake-backend/routes/update_server';

const FINGERPRINT_KEY = 'kavrel_secure.apk_server_fingerprint';
const INSTALLED = 'Mon, 04 May 2026 09:00:00 GMT|1000';

/** Signs in on a device that last installed another build than the server holds. */
async function signInWithOlderBuild(page: Page, appUrl: string) {
  // Init scripts run before the page's own scripts on every navigation, so this must be registered
  // before sign-in. The null check keeps a reload from overwriting a fingerprint the app has saved
  // since.
  await page.addInitScript(
    ([key, value]) => {
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [FINGERPRINT_KEY, INSTALLED],
  );
  await signIn(page, appUrl);
}

const storedFingerprint = (page: Page) => page.evaluate((key) => localStorage.getItem(key), FINGERPRINT_KEY);

test('the start-up check offers the new build, downloads it with progress and hands it over', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  const pkg = updatePackage(backend.state);
  // Twelve pieces held after six is what makes the progress stop at exactly 50%.
  pkg.pieces = 12;
  let release!: () => void;
  // The body stops half way until the test has seen the progress.
  pkg.holdAfter = { pieces: 6, until: new Promise<void>((r) => (release = r)) };
  await signInWithOlderBuild(page, appUrl);

  const dialog = page.locator('ion-modal.app-update-dialog');
  await expect(dialog.getByText('Update available')).toBeVisible();
  await expect(dialog.getByText('A new version of Kavrel Admin is ready to install.')).toBeVisible();
  await expect(dialog.getByText('Updated Tue, 05 May 2026 09:00:00 GMT')).toBeVisible();
  expect(backend.requestsTo('HEAD', '/kavrel.apk')).toHaveLength(1);

  // The wait starts before the click so the event can't be missed; it is awaited after the
  // release.
  const download = page.waitForEvent('download');
  await dialog.getByText('Install now').click();
  await expect(dialog.getByText('Installing...')).toBeVisible();
  await expect(dialog.getByText('Later')).toHaveCount(0);
  const progress = dialog.getByText(/^Downloading \d+%$/);
  await expect(progress).toHaveText('Downloading 50%');
  await page.screenshot({ path: 'test-results/app-update-progress.png' });
  release();

  // The end: the package goes to the browser build's opener and the dialog closes.
  expect((await download).suggestedFilename()).toBe('kavrel.apk');
  await expect(dialog).toHaveCount(0);
  // A fingerprint is the build's date, a bar and its size in bytes.
  expect(await storedFingerprint(page)).toBe(`Tue, 05 May 2026 09:00:00 GMT|${pkg.bytes.length}`);
  expect(backend.requestsTo('GET', '/kavrel.apk')).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('a failed download shows its reason and leaves the update offered', async ({ page, appUrl, backend }) => {
  backend.fault('GET', '/kavrel.apk', { status: 404 });
  await signInWithOlderBuild(page, appUrl);

  const dialog = page.locator('ion-modal.app-update-dialog');
  await dialog.getByText('Install now').click();
  await expect(dialog.getByText('Download failed (404)')).toBeVisible();
  await expect(dialog.getByText('Install now')).toBeVisible();
  // Still the old value, so the failed build does not count as installed.
  expect(await storedFingerprint(page)).toBe(INSTALLED);

  await dialog.getByText('Later').click();
  await expect(dialog).toHaveCount(0);
});
