/*
 * Tests the alerts page end to end: which rows it shows after the first and later loads, the
 * unread line, marking read, errors, pull-to-refresh, the detail page and the count refresh on
 * closing. A load asks the poll route for alerts since the last known id and the list route for
 * the first page and unread count. Tests open the page through the app's navigation, change the
 * backend's answers between loads, and compare the row ids in the DOM with the calls recorded
 * after a chosen point.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost, navigatorKey, type AppNavigator } from '../../app/navigator';
import type { JsonMap } from '../../models/json';
import { jsonReply } from '../../platform/memory_http_transport';
import { AlertsService } from '../../services/alerts_service';
import { AppNavigation } from '../../services/app_navigation';
import { installAppFakes, recordSnackBars, type FakeRoute } from '../../test_support/app_fakes';

const signedIn = { auth_token: 'acc-1', is_staff: 'true', allowed_sections: '["dashboard"]' };

/**
 * Unread and without a time by default, so a test names only the fields it cares about; the dot
 * counts below depend on is_read being false here.
 */
function alert(id: number, fields: JsonMap = {}): JsonMap {
  return { id, title: `Alert ${id}`, message: `Message ${id}`, severity: 'info', source: 'system', is_read: false, created_at: null, ...fields };
}

/** A backend whose poll and first page the test changes between loads. */
function backend(extra: Record<string, FakeRoute> = {}) {
  // The routes read this object when they are called, so a change made after the page has opened
  // takes effect at the next load.
  const state = {
    poll: [] as JsonMap[],
    lastId: 0,
    page: [] as JsonMap[],
    unread: 0,
  };
  // The extra routes are spread last, so a test can replace the standard poll or list route by
  // giving the same key.
  const env = installAppFakes(signedIn, {
    'GET /admin/notifications/poll/': () => jsonReply(200, { last_id: state.lastId, notifications: state.poll }),
    'GET /admin/notifications/': () => jsonReply(200, { results: state.page, unread_count: state.unread }),
    ...extra,
  });
  return { state, env };
}

async function openAlerts() {
  // The stored sign-in and sections are read before anything renders, so the page opens with them
  // in place.
  await AuthSessionService.instance.loadStoredSections();
  render(<NavigatorHost root={() => <p>Root</p>} animated={false} />);
  await screen.findByText('Root');
  const nav = navigatorKey.current as AppNavigator;
  // Returned inside an object on purpose: an async function would wait for a bare promise, and
  // this one settles only after the alerts page has closed.
  let closed!: Promise<void>;
  act(() => {
    closed = AppNavigation.openAlertsPage(nav);
  });
  await screen.findByText('Alerts', { selector: 'ion-title' });
  return { nav, closed };
}

const shownIds = () => [...document.querySelectorAll('[data-page="alerts"] [data-notification-id]')].map((e) => Number(e.getAttribute('data-notification-id')));
const unreadDots = () => [...document.querySelectorAll('[data-page="alerts"] [data-notification-id] [data-unread="true"]')].length;
const skeleton = () => document.querySelector('[data-page="alerts"] [data-skeleton]');
const refresh = () => fireEvent.click(document.querySelector('[data-page="alerts"] ion-button[title="Refresh"]')!);
/**
 * Gives the whole query string, so comparing it with "since=0" also shows that no other parameter
 * was sent.
 */
const query = (url: string) => new URL(url).searchParams.toString();

describe('AlertsPage', () => {
  it('shows the polled alerts in the order of the reply on the first opening, whatever the first page holds', async () => {
    const { state, env } = backend();
    // The ids are neither ascending nor descending, so the expected [9, 7, 8] can only be the
    // order of the reply. Of these 9 and 8 are unread, which makes two dots, while the "2 unread"
    // line takes its number from the list reply.
    state.poll = [alert(9), alert(7, { is_read: true }), alert(8)];
    state.lastId = 9;
    state.page = [alert(1), alert(2)];
    state.unread = 2;
    await openAlerts();
    // The first page's alerts 1 and 2 do not appear: once the first poll brings rows, the page's
    // own results are left aside.
    await waitFor(() => expect(shownIds()).toEqual([9, 7, 8]));
    expect(screen.getByText('2 unread')).toBeTruthy();
    expect(unreadDots()).toBe(2);
    expect(AlertsService.instance.unreadCount).toBe(2);
    const polls = env.http.requests.filter((r) => r.url.includes('/poll/'));
    expect(polls.map((r) => query(r.url))).toEqual(['since=0']);
  });

  it('shows the first page when the first poll brings nothing', async () => {
    const { state } = backend();
    state.page = [alert(3), alert(2)];
    await openAlerts();
    await waitFor(() => expect(shownIds()).toEqual([3, 2]));
    // With an unread count of 0 the button is absent, even though both rows still carry is_read
    // false.
    expect(screen.queryByText('Mark all read')).toBeNull();
  });

  it('lays a row out with its dot, severity badge, message and time', async () => {
    const { state } = backend();
    state.page = [
      alert(5, { title: 'Sync failed', message: 'Mirrel timed out', severity: 'error', created_at: '2025-03-01T09:30:00.123456Z' }),
      alert(4, { severity: '', is_read: true, created_at: '2025-03-01T09:30:00Z' }),
    ];
    await openAlerts();
    const [first, second] = await waitFor(() => {
      const rows = [...document.querySelectorAll<HTMLElement>('[data-page="alerts"] [data-notification-id]')];
      expect(rows).toHaveLength(2);
      return rows;
    });
    expect(first.querySelector('.admin-status-badge')!.textContent).toBe('ERROR');
    expect(first.textContent).toContain('Mirrel timed out');
    // The "T" becomes a space and the fraction is cut, so 2025-03-01T09:30:00.123456Z shows as
    // 2025-03-01 09:30:00. A time without a fraction, as in the second row, keeps its "Z".
    expect(first.textContent).toContain('2025-03-01 09:30:00');
    expect(first.textContent).not.toContain('.123456');
    expect(first.querySelector('[data-unread="true"]')).not.toBeNull();
    // An empty severity gives no badge at all, not an empty one.
    expect(second.querySelector('.admin-status-badge')).toBeNull();
    expect(second.textContent).toContain('2025-03-01 09:30:00Z');
    expect(second.querySelector('[data-unread="false"]')).not.toBeNull();
  });

  it('adds only the new alerts of a later poll on top, asking since the last id; Refresh also refreshes the count', async () => {
    const { state, env } = backend();
    state.poll = [alert(10), alert(8)];
    state.lastId = 10;
    await openAlerts();
    await waitFor(() => expect(shownIds()).toEqual([10, 8]));

    // Alert 10 comes back with another title. Only 12 is new, so it goes on top and the held copy
    // of 10 stays as it was, giving [12, 10, 8] with "Changed" nowhere.
    state.poll = [alert(12), alert(10, { title: 'Changed' })];
    state.lastId = 12;
    state.unread = 4;
    // Marks where the opening's calls end, so that the slice below holds just what Refresh caused.
    const before = env.calls().length;
    await act(async () => refresh());
    await waitFor(() => expect(shownIds()).toEqual([12, 10, 8]));
    expect(screen.queryByText('Changed')).toBeNull();
    // The list route is called twice: once for the page's own load and once for the refresh of the
    // shared count.
    await waitFor(() =>
      expect(env.calls().slice(before)).toEqual(['GET /admin/notifications/poll/', 'GET /admin/notifications/', 'GET /admin/notifications/']),
    );
    expect(query(env.http.requests.filter((r) => r.url.includes('/poll/')).at(-1)!.url)).toBe('since=10');
    expect(AlertsService.instance.unreadCount).toBe(4);
  });

  it('keeps the rows held when a later poll brings nothing', async () => {
    const { state } = backend();
    state.page = [alert(3)];
    await openAlerts();
    await waitFor(() => expect(shownIds()).toEqual([3]));
    // The first page now has a new alert 6, but the poll is still empty. Rows are already held, so
    // the first page is not used and 6 stays out.
    state.page = [alert(6), alert(3)];
    await act(async () => refresh());
    await waitFor(() => expect(skeleton()).toBeNull());
    expect(shownIds()).toEqual([3]);
  });

  it('marks all read: the unread line goes while the dots of rows held stay', async () => {
    const { state, env } = backend({
      'POST /admin/notifications/read-all/': () => {
        // The backend's count drops together with the reply, so a list request made afterwards
        // would agree with the cleared line.
        state.unread = 0;
        return jsonReply(200, { marked: 2 });
      },
    });
    state.page = [alert(2), alert(1)];
    state.unread = 2;
    await openAlerts();
    await waitFor(() => expect(shownIds()).toEqual([2, 1]));
    await act(async () => fireEvent.click(screen.getByText('Mark all read')));
    await waitFor(() => expect(screen.queryByText('2 unread')).toBeNull());
    expect(screen.queryByText('Mark all read')).toBeNull();
    // The held rows keep the is_read value they were loaded with; marking read changes the count
    // and not the rows.
    expect(unreadDots()).toBe(2);
    expect(AlertsService.instance.unreadCount).toBe(0);
    const post = env.http.requests.find((r) => r.url.endsWith('/read-all/')) as { body: string };
    expect(post.body).toBe('{}');
  });

  it('reports a failed mark-all-read in a snack bar and leaves the list as it was', async () => {
    const { state, env } = backend({
      'POST /admin/notifications/read-all/': () => {
        throw new NetworkError('Connection reset by peer');
      },
    });
    const snacks = recordSnackBars();
    state.page = [alert(2)];
    state.unread = 1;
    await openAlerts();
    await waitFor(() => expect(shownIds()).toEqual([2]));
    const before = env.calls().length;
    await act(async () => fireEvent.click(screen.getByText('Mark all read')));
    await waitFor(() => expect(snacks.texts()).toEqual(['Failed to mark all read: Cannot reach server — check connection']));
    // The POST is the only call: a failed mark triggers no reload, and the count stays at 1.
    expect(env.calls().slice(before)).toEqual(['POST /admin/notifications/read-all/']);
    expect(screen.getByText('1 unread')).toBeTruthy();
  });

  it.each([
    ['no network', () => Promise.reject(new NetworkError()), 'Cannot reach server — check connection'],
    ['a reply that is no JSON object', () => jsonReply(200, '[]'), 'Unexpected response from server'],
  ])('after %s shows the error with a retry that loads again, keeping the rows held', async (_, fail, text) => {
    // Switches the list route alone. The poll keeps answering, so these cases show that a failing
    // first page is enough to bring up the error.
    let failing = false;
    const { state, env } = backend({
      'GET /admin/notifications/': () => (failing ? fail() : jsonReply(200, { results: state.page, unread_count: 1 })),
    });
    state.page = [alert(4)];
    await openAlerts();
    await waitFor(() => expect(shownIds()).toEqual([4]));
    failing = true;
    await act(async () => refresh());
    expect(await screen.findByText(text)).toBeTruthy();
    // The error takes the place of the rows, while the unread line keeps the count from the last
    // good load.
    expect(shownIds()).toEqual([]);
    expect(screen.getByText('1 unread')).toBeTruthy();
    failing = false;
    await act(async () => fireEvent.click(screen.getByText('retry()')));
    await waitFor(() => expect(shownIds()).toEqual([4]));
    // One poll for the opening, one for the failed refresh and one for the retry.
    expect(env.calls().filter((c) => c === 'GET /admin/notifications/poll/')).toHaveLength(3);
  });

  it('says so when there are no alerts', async () => {
    backend();
    await openAlerts();
    expect(await screen.findByText('No notifications')).toBeTruthy();
    expect(screen.getByText('Alerts and system notifications will appear here.')).toBeTruthy();
  });

  it('replaces the list by the skeleton during a pull-to-refresh, until the load ends', async () => {
    // The poll route awaits this variable as it stands at the time of the call: null lets the
    // opening through at once, and the promise assigned later holds back the refresh.
    let held: Promise<void> | null = null;
    const { state, env } = backend({
      'GET /admin/notifications/poll/': async () => {
        await held;
        return jsonReply(200, { last_id: 1, notifications: [] });
      },
    });
    state.page = [alert(1)];
    await openAlerts();
    await waitFor(() => expect(shownIds()).toEqual([1]));
    let release!: () => void;
    held = new Promise((r) => (release = r));
    let completed = 0;
    await act(async () => {
      document.querySelector('[data-page="alerts"] ion-refresher')!.dispatchEvent(
        new CustomEvent('ionRefresh', { detail: { complete: () => void completed++ } }),
      );
    });
    expect(skeleton()).not.toBeNull();
    expect(shownIds()).toEqual([]);
    // The refresher is told it is done while the poll is still held, so its own spinner ends and
    // the skeleton alone shows that the load is running.
    expect(completed).toBe(1);
    await act(async () => release());
    await waitFor(() => expect(shownIds()).toEqual([1]));
    expect(env.calls().filter((c) => c === 'GET /admin/notifications/poll/')).toHaveLength(2);
  });

  it('opens a row in its detail with the row as copy, and reloads once the detail closes', async () => {
    // Holds back the detail reply, so the test can look at the detail page while it has nothing
    // but the row it was opened from.
    let release!: () => void;
    const held = new Promise<void>((r) => (release = r));
    const { state, env } = backend({
      'GET /admin/notifications/5/': async () => {
        await held;
        return jsonReply(200, alert(5, { is_read: true }));
      },
    });
    state.page = [alert(5, { title: 'Licence expiring', is_read: true })];
    const { nav } = await openAlerts();
    await waitFor(() => expect(shownIds()).toEqual([5]));
    await act(async () => fireEvent.click(screen.getByRole('button', { name: 'Licence expiring' })));
    await screen.findByText('Alert details', { selector: 'ion-title' });
    const detail = document.querySelector('[data-page="notification-detail"]')!;
    // The title comes from the row handed over, since the reply is still held; hence no loading
    // text either. Once released, the reply's title "Alert 5" replaces it, which shows that the
    // detail also loads its own copy.
    expect(detail.textContent).toContain('Licence expiring');
    expect(detail.textContent).not.toContain('Loading...');
    await act(async () => release());
    await waitFor(() => expect(detail.textContent).toContain('Alert 5'));
    // Taken after the detail reply has been shown, so the slice holds only the reload that follows
    // the detail's closing.
    const before = env.calls().length;
    await act(async () => void (await nav.pop()));
    await waitFor(() => expect(env.calls().slice(before)).toEqual(['GET /admin/notifications/poll/', 'GET /admin/notifications/']));
  });

  it('refreshes the alert count once the page closes', async () => {
    const { state, env } = backend();
    const { nav, closed } = await openAlerts();
    await screen.findByText('No notifications');
    // Changed while the page is open, so a count of 6 can only come from a request made after the
    // closing.
    state.unread = 6;
    const before = env.calls().length;
    await act(async () => void (await nav.pop()));
    // The promise from openAlertsPage settles after the count has been refreshed, so the checks
    // below need no further waiting. Closing asks the list route once and does not poll.
    await closed;
    expect(env.calls().slice(before)).toEqual(['GET /admin/notifications/']);
    expect(AlertsService.instance.unreadCount).toBe(6);
  });
});
