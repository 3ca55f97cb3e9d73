/*
 * Drives the real shell against a faked app whose update server is one intercepted URL. Each case
 * stores a fingerprint, chooses the server's answer, renders the shell and lets the first section
 * count as shown, which releases the startup check. The outcome is then read from the requests,
 * the log, storage, the snack bars and the dialog. Checks asked for through AppNavigation run
 * after the startup one has sent its request, so the two can be told apart.
 */
import { act, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../app/navigator';
import { firstSectionShown } from '../../app/session_services';
import { setUpdateServerUrl } from '../../config/settings';
import type { HttpResponse } from '../../platform/http_transport';
import { jsonReply } from '../../platform/memory_http_transport';
import { AppNavigation } from '../../services/app_navigation';
import { APK_FINGERPRINT_KEY } from '../../services/app_update_service';
import { installAppFakes, recordSnackBars } from '../../test_support/app_fakes';
import { HomeShell } from './home_shell';

const PACKAGE_URL = 'https://updates.test/kavrel.apk';
/**
 * The stored form joins the last-modified and content-length headers with a bar; serverPackage
 * below sends exactly these two values.
 */
const SERVER_FINGERPRINT = 'Tue, 05 May 2026 09:00:00 GMT|100';

/** A signed-in shell whose update server answers HEAD with `head`. */
function setUp(storedFingerprint: string | null, head: () => HttpResponse) {
  const env = installAppFakes(
    {
      auth_token: 'acc-1',
      is_staff: 'true',
      allowed_sections: '["wiki"]',
      ...(storedFingerprint === null ? {} : { [APK_FINGERPRINT_KEY]: storedFingerprint }),
    },
    { 'GET /admin/notifications/': () => jsonReply(200, { results: [], unread_count: 0 }) },
  );
  // The original handler is kept so that requests other than the package one still reach the fake
  // API.
  const api = env.http.handler;
  env.http.handler = (r) => (r.url === PACKAGE_URL ? head() : api(r));
  return env;
}

const serverPackage = (): HttpResponse => ({
  status: 200,
  headers: { 'last-modified': 'Tue, 05 May 2026 09:00:00 GMT', 'content-length': '100' },
  body: '',
});
const unavailable = (): HttpResponse => ({ status: 503, headers: {}, body: '' });

/**
 * The text waited for belongs to the "More" page, which is drawn, though hidden, as soon as the
 * navigation has loaded.
 */
async function renderShell() {
  const view = render(<NavigatorHost root={() => <HomeShell />} animated={false} />);
  await screen.findByText('More sections and account');
  // The update check follows the first section's content (a wiki here, which does not say so).
  act(() => firstSectionShown());
  return view;
}

const headRequests = (env: ReturnType<typeof setUp>) => env.http.requests.filter((r) => r.url === PACKAGE_URL);
const dialog = () => document.querySelector('ion-modal.app-update-dialog');

beforeEach(() => setUpdateServerUrl('https://updates.test'));
afterEach(async () => {
  setUpdateServerUrl(null);
  // An update dialog lives outside the page tree.
  const open = document.querySelector<HTMLIonModalElement>('ion-modal.app-update-dialog');
  // Cases that opened no dialog have nothing to take down.
  if (!open) return;
  await act(async () => void (await open.dismiss()));
  // The dialog takes its own root down on a later task; until then its nodes are the app's.
  await waitFor(() => expect(dialog()).toBeNull());
});

describe('HomeShell update checks', () => {
  it('at start, offers a package that differs from the installed one', async () => {
    // The size equals the server's and the date is a day older, so the date alone is enough for an
    // offer.
    const env = setUp('Mon, 04 May 2026 09:00:00 GMT|100', serverPackage);
    await renderShell();
    await waitFor(() => expect(dialog()?.textContent).toContain('Update available'));
    expect(headRequests(env)).toHaveLength(1);
  });

  it.each<[string, string | null, () => HttpResponse, string[]]>([
    ['the first check stores the fingerprint and shows nothing', null, serverPackage, []],
    ['a failure is only logged', 'old|1', unavailable, ['Startup update check failed: Could not reach update server (503)']],
  ])('at start, %s', async (_case, stored, head, logLines) => {
    const env = setUp(stored, head);
    const snackBars = recordSnackBars();
    await renderShell();
    await waitFor(() => expect(headRequests(env)).toHaveLength(1));
    await waitFor(() => expect(env.log.lines.filter((l) => l.includes('update'))).toEqual(logLines));
    // With nothing stored, the server's fingerprint is saved; after the 503 the old value "old|1"
    // must still be there.
    await waitFor(() => expect(env.storage.values.get(APK_FINGERPRINT_KEY)).toBe(stored ?? SERVER_FINGERPRINT));
    expect(dialog()).toBeNull();
    expect(snackBars.texts()).toEqual([]);
  });

  it.each<[string, string, () => HttpResponse, string]>([
    ['no update', SERVER_FINGERPRINT, serverPackage, 'You are on the latest version'],
    ['a failed check', SERVER_FINGERPRINT, unavailable, 'Update check failed: Could not reach update server (503)'],
  ])('the update route reports %s in a snack bar, and opens nothing once the shell is gone', async (_case, stored, head, text) => {
    // The startup check gets a package matching the stored fingerprint, so it stays quiet and the
    // one snack bar comes from the route.
    const env = setUp(stored, serverPackage);
    const snackBars = recordSnackBars();
    const view = await renderShell();
    // Waiting for the startup request first keeps the handler swapped in next from answering it.
    await waitFor(() => expect(headRequests(env)).toHaveLength(1));
    env.http.handler = (r) => (r.url === PACKAGE_URL ? head() : jsonReply(404, {}));
    void AppNavigation.openAppUpdate();
    await waitFor(() => expect(snackBars.texts()).toEqual([text]));
    expect(dialog()).toBeNull();
    view.unmount();
    // A promise here would mean the unmounted shell's handler was still registered.
    expect(AppNavigation.openAppUpdate()).toBeUndefined();
  });

  it('the update route opens the dialog for a new package', async () => {
    const env = setUp(SERVER_FINGERPRINT, serverPackage);
    await renderShell();
    await waitFor(() => expect(headRequests(env)).toHaveLength(1));
    // The new headers replace both old ones, so the fingerprint differs; 200 bytes round to the
    // "0.0 MB" expected below.
    env.http.handler = (r) => (r.url === PACKAGE_URL ? { ...serverPackage(), headers: { 'content-length': '200' } } : jsonReply(404, {}));
    void AppNavigation.openAppUpdate();
    await waitFor(() => expect(dialog()?.textContent).toContain('Size 0.0 MB'));
  });
});
