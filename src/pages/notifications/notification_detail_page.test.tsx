/*
 * Exercises the alert detail page inside a real navigator, against in-memory routes that stand for
 * the server. The backend helper supplies the routes and a gate that can hold the detail reply, so
 * a test can look at the page while its request is still open. The host and openWith helpers start
 * the navigator and push the page, with or without a copy of the alert. Assertions then read the
 * DOM and the recorded calls, above all how often the read mark was sent.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost, navigatorKey, type AppNavigator } from '../../app/navigator';
import { AppNotification } from '../../models/app_notification';
import type { JsonMap } from '../../models/json';
import { jsonReply } from '../../platform/memory_http_transport';
import { AppNavigation } from '../../services/app_navigation';
import { installAppFakes, type FakeRoute } from '../../test_support/app_fakes';
import { NotificationDetailPage } from './notification_detail_page';

const signedIn = { auth_token: 'acc-1', is_staff: 'true', allowed_sections: '["dashboard"]' };

/**
 * Unread on purpose, so loading it sends a read mark; tests that want none override is_read. The
 * fraction in created_at makes the displayed time end at the seconds, without the Z.
 */
const published: JsonMap = {
  id: 12,
  title: 'Settings published',
  message: 'Brasko settings went out.',
  severity: 'warning',
  source: 'licenses',
  is_read: false,
  created_at: '2025-03-01T09:30:00.5Z',
  context: { type: 'settings_published', actor_name: 'Ann', product_name: 'Brasko', license_id: 7, changes: ['Tips on', 'Tables 12'] },
};

/** Holds the reply of GET /admin/notifications/12/ until `release`, when `hold` is set. */
function backend(reply: FakeRoute = () => jsonReply(200, published), extra: Record<string, FakeRoute> = {}) {
  // Set only once a held request has reached the route, so calling release earlier does nothing
  // and the request would stay held.
  let release: (() => void) | null = null;
  const gate = { hold: false };
  const env = installAppFakes(signedIn, {
    'GET /admin/notifications/12/': async (r) => {
      // The gate is read when the request arrives and the reply is built after the release, so a
      // held request answers with the state of that later moment.
      if (gate.hold) await new Promise<void>((res) => (release = res));
      return reply(r);
    },
    'POST /admin/notifications/12/read/': () => jsonReply(200, {}),
    'GET /admin/notifications/': () => jsonReply(200, { results: [], unread_count: 0 }),
    ...extra,
  });
  // Wrapped in a function because the resolver is assigned later; returning the variable itself
  // would hand out null.
  return { env, gate, release: () => release?.() };
}

/**
 * Loads the stored sections before rendering, then waits for the root text so that the navigator
 * is mounted when its key is read.
 */
async function host() {
  await AuthSessionService.instance.loadStoredSections();
  render(<NavigatorHost root={() => <p>Root</p>} animated={false} />);
  await screen.findByText('Root');
  return navigatorKey.current as AppNavigator;
}

async function openWith(copy?: AppNotification) {
  const nav = await host();
  act(() => {
    // The push is not awaited, because the helper has to go on while the page is still open.
    void nav.push(() => <NotificationDetailPage notificationId={12} notification={copy} />);
  });
  await screen.findByText('Alert details', { selector: 'ion-title' });
  return nav;
}

/**
 * Looked up anew on each call, so a test reads the current DOM and not an element kept from an
 * earlier render.
 */
const page = () => document.querySelector<HTMLElement>('[data-page="notification-detail"]')!;
const readMarks = (env: ReturnType<typeof installAppFakes>) => env.calls().filter((c) => c === 'POST /admin/notifications/12/read/').length;

describe('NotificationDetailPage', () => {
  // Here the page is opened through AppNavigation and not by a direct push, since the count
  // refresh on closing is part of what is checked.
  it('opened from push routing with only an id: loading first, then the alert, marked read once; the count refreshes on close', async () => {
    const { env, gate, release } = backend();
    gate.hold = true;
    const nav = await host();
    let closed!: Promise<void>;
    act(() => {
      closed = AppNavigation.openNotificationDetailPage(nav, 12);
    });
    expect(await screen.findByText('Loading...')).toBeTruthy();
    // The page's code loads on first use, so its request may leave a moment after it shows.
    await waitFor(() => expect(env.calls()).toContain('GET /admin/notifications/12/'));
    await act(async () => release());
    await screen.findByText('Brasko settings went out.');
    expect(screen.queryByText('Loading...')).toBeNull();
    await waitFor(() => expect(readMarks(env)).toBe(1));
    const mark = env.http.requests.find((r) => r.url.endsWith('/12/read/')) as { method: string; body: string };
    expect([mark.method, mark.body]).toEqual(['POST', '{}']);

    // Remembering the call count before the pop isolates the calls made by closing: the list read
    // alone, with no second detail read or read mark.
    const before = env.calls().length;
    await act(async () => void (await nav.pop()));
    await closed;
    expect(env.calls().slice(before)).toEqual(['GET /admin/notifications/']);
  });

  it('shows an already-read copy at once, without loading state, and sends no read mark', async () => {
    const { env, gate, release } = backend(() => jsonReply(200, { ...published, is_read: true }));
    gate.hold = true;
    // The copy's title differs from the server's, so the text on the page tells which of the two
    // is shown.
    await openWith(AppNotification.fromJson({ ...published, title: 'From the list', is_read: true }));
    expect(page().textContent).toContain('From the list');
    expect(screen.queryByText('Loading...')).toBeNull();
    await act(async () => release());
    // Waiting for the server's title proves that the reload was processed; only after that does a
    // count of zero read marks mean anything.
    await waitFor(() => expect(page().textContent).toContain('Settings published'));
    expect(readMarks(env)).toBe(0);
  });

  it('lays out the header and the sections, with the changes under "What changed"', async () => {
    backend();
    await openWith();
    await screen.findByText('Brasko settings went out.');
    const header = screen.getByRole('generic', { name: 'Alert' });
    expect(header.querySelector('.admin-status-badge')!.textContent).toBe('WARNING');
    const overview = screen.getByRole('generic', { name: 'Overview' });
    // Turns each row into its label and value, so the comparison covers the order of the rows as
    // well as their texts.
    const rows = [...overview.querySelectorAll('.notification-section-row')].map((r) => [...r.children].map((c) => c.textContent));
    expect(rows).toEqual([
      ['Severity', 'warning'],
      ['Source', 'licenses'],
      ['Time', '2025-03-01 09:30:00'],
      ['By', 'Ann'],
    ]);
    const settings = screen.getByRole('generic', { name: 'Settings' });
    // The text content joins label and value without a space, so License and #7 read as one run.
    expect(settings.textContent).toContain('License#7');
    expect(settings.querySelector('.notification-section-changes-label')!.textContent).toBe('What changed');
    expect([...settings.querySelectorAll('.notification-section-change')].map((c) => c.textContent)).toEqual(['• Tips on', '• Tables 12']);
    expect(overview.querySelector('.notification-section-changes-label')).toBeNull();
  });

  it('shows no badge for an empty severity, while the overview reads INFO', async () => {
    // Already read and with an empty context, so no read mark is sent and the overview is the only
    // section.
    backend(() => jsonReply(200, { ...published, severity: '', is_read: true, context: {} }));
    await openWith();
    await screen.findByText('Brasko settings went out.');
    expect(screen.getByRole('generic', { name: 'Alert' }).querySelector('.admin-status-badge')).toBeNull();
    expect(screen.getByRole('generic', { name: 'Overview' }).textContent).toContain('SeverityINFO');
  });

  it.each<[string, FakeRoute, string]>([
    ['a rejected read shows the server message', () => jsonReply(404, { detail: 'Not found.' }), 'Not found.'],
    ['no network', () => Promise.reject(new NetworkError()), 'Cannot reach server — check connection'],
    ['a malformed reply', () => jsonReply(200, '<html>'), 'Unexpected response from server'],
  ])('%s in the error panel, whose retry loads again', async (_, failure, text) => {
    // The route checks this flag on each request, so clearing it lets the retry succeed against
    // the same backend.
    let failing = true;
    const { env } = backend((r) => (failing ? failure(r) : jsonReply(200, published)));
    await openWith();
    expect(await screen.findByText(text)).toBeTruthy();
    // The read mark follows a successful read, so a failed one must not have sent any.
    expect(readMarks(env)).toBe(0);
    failing = false;
    await act(async () => fireEvent.click(screen.getByText('retry()')));
    await screen.findByText('Brasko settings went out.');
    await waitFor(() => expect(readMarks(env)).toBe(1));
  });

  it('replaces the alert shown by the error panel when marking it read fails in transport', async () => {
    // Extra routes are spread after the defaults, so this one replaces the read mark's normal
    // reply; undefined keeps the default detail reply.
    backend(undefined, {
      'POST /admin/notifications/12/read/': () => Promise.reject(new NetworkError()),
    });
    // The unread copy is shown first; the detail read then succeeds, and it is the failing read
    // mark that brings up the error panel.
    await openWith(AppNotification.fromJson(published));
    expect(await screen.findByText('Cannot reach server — check connection')).toBeTruthy();
    expect(page().textContent).not.toContain('Brasko settings went out.');
  });

  it('reloads on pull-to-refresh while the alert stays shown, marking it read again only while unread', async () => {
    let readOnServer = false;
    // The first reply is unread, its read mark flips the flag, and the second reply is therefore
    // already read.
    const { env, gate, release } = backend(() => jsonReply(200, { ...published, is_read: readOnServer }), {
      'POST /admin/notifications/12/read/': () => {
        readOnServer = true;
        return jsonReply(200, {});
      },
    });
    await openWith();
    await screen.findByText('Brasko settings went out.');
    await waitFor(() => expect(readMarks(env)).toBe(1));
    // Held only now, so the first load went through and just the reload waits.
    gate.hold = true;
    let completed = 0;
    await act(async () => {
      // Dispatches the refresher's event by hand, with a complete callback that counts how often
      // the page ends the pull.
      page().querySelector('ion-refresher')!.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => void completed++ } }));
    });
    expect(page().textContent).toContain('Brasko settings went out.');
    expect(screen.queryByText('Loading...')).toBeNull();
    // The pull must stay open while the request is held; ending it early would show up here as 1.
    expect(completed).toBe(0);
    await act(async () => release());
    await waitFor(() => expect(completed).toBe(1));
    expect(env.calls().filter((c) => c === 'GET /admin/notifications/12/')).toHaveLength(2);
    // A second read mark would have been awaited before complete was called, so the count is final
    // at this point.
    expect(readMarks(env)).toBe(1);
  });
});
