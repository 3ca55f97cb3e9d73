/*
 * Tests the profile page through the real navigator against a fake backend, along with the pure
 * functions that derive its name, initial, badges and section count. Page tests start with
 * openProfile, which signs in, lets the test prepare faults or a push token, and pushes the page
 * above a root page. They then wait for the loaded state, act through visible texts and check
 * requests, snack bars and the remaining pages. The sign-out tests share one expected ending: the
 * session is cleared and the sign-in page is shown.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { setUpdateServerUrl } from '../../config/settings';
import type { JsonMap } from '../../models/json';
import { jsonReply } from '../../platform/memory_http_transport';
import { APK_FINGERPRINT_KEY } from '../../services/app_update_service';
import { MessagingService } from '../../services/messaging/messaging_service';
import { WexaFabService } from '../../services/wexa/wexa_fab_service';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { PageFrame } from '../../widgets/page_frame';
import { ProfilePage, type ProfilePageHandle } from './profile_page';
import { allowedSectionCount, profileBadges, profileDisplayName, profileInitial } from './profile_identity';

/**
 * The two arguments for signIn; the first one is also used to find the same user in the backend's
 * state.
 */
const LENA = ['lena@kavrel.com', 'kavrel-lena'] as const;

/** Opens the profile page as the shell does, above an empty root page. */
async function openProfile({ as = [] as readonly string[], prepare = (_b: FakeBackendEnv) => {} } = {}) {
  const backend = installFakeBackend();
  await backend.signIn(...(as as [string, string]));
  // Runs after the sign-in and before the first render, so prepared faults meet the page's
  // requests and cannot break the sign-in.
  prepare(backend);
  // Recording starts before anything is rendered, so no message of the page is missed.
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  // The key is filled once the host is up; pushing before that would dereference null.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // Returned as an object and not as its current value, because the ref is set only when the page
  // mounts and changes when it unmounts.
  const handle: { current: ProfilePageHandle | null } = { current: null };
  act(() => {
    void navigatorKey.current!.push(() => (
      <PageFrame title="Profile" pageName="profile" bare>
        <ProfilePage ref={(h) => void (handle.current = h)} />
      </PageFrame>
    ));
  });
  return { backend, snacks, handle };
}

const page = () => document.querySelector('[data-page="profile"]') as HTMLElement;
/**
 * "Sign out" belongs to the loaded body only; neither the skeleton nor the error view contains it,
 * so finding it means that the load succeeded.
 */
const loaded = () => screen.findByText('Sign out');
/**
 * The count is cumulative within a test: 1 after the first load, 2 after one reload.
 */
const meLoads = (backend: FakeBackendEnv) => backend.requestsTo('GET', '/auth/me/').length;
/**
 * "one" means that nothing lies below the current page, so back has nowhere to go.
 */
const stackDepth = async () => ((await navigatorKey.current!.canPop()) ? 'more' : 'one');

describe('profile identity', () => {
  // Each row gives a profile, the expected name and the expected initial. The last three rows
  // reach "A" in two ways: an empty e-mail text gives an empty name and so the fallback letter,
  // while a missing or null e-mail gives "Admin" and its own first letter.
  it.each<[string, JsonMap, string, string]>([
    ['names, trimmed', { first_name: ' Dana ', last_name: ' Demo ', email: 'd@k.com' }, 'Dana Demo', 'D'],
    ['only a last name', { last_name: 'ortmann' }, 'ortmann', 'O'],
    ['empty names: the e-mail', { first_name: '', last_name: ' ', email: 'zoe@kavrel.com' }, 'zoe@kavrel.com', 'Z'],
    ['an empty e-mail text', { first_name: '', email: '' }, '', 'A'],
    ['no e-mail value', { first_name: '' }, 'Admin', 'A'],
    ['a null e-mail', { email: null }, 'Admin', 'A'],
  ])('%s', (_case, profile, name, initial) => {
    expect(profileDisplayName(profile)).toBe(name);
    expect(profileInitial(profileDisplayName(profile))).toBe(initial);
  });

  it('badges Staff, then Superuser only for JSON true, then a non-empty role; counts the allowed sections', () => {
    expect(profileBadges({ is_superuser: true, role_name: 'Sales' }).map((b) => [b.label, b.variant])).toEqual([
      ['Staff', 'success'],
      ['Superuser', 'warning'],
      ['Sales', 'info'],
    ]);
    // The string "true" is not the JSON value true, so no Superuser badge appears, and the empty
    // role adds none either.
    expect(profileBadges({ is_superuser: 'true', role_name: '' }).map((b) => b.label)).toEqual(['Staff']);
    expect(allowedSectionCount({})).toBe(0);
    expect(allowedSectionCount({ allowed_sections: ['wiki', 'vault'] })).toBe(2);
  });
});

describe('ProfilePage', () => {
  it('shows a superuser the header, every group, the switch and the version, and the shell reloads it by its handle', async () => {
    const { backend, handle } = await openProfile();
    await loaded();
    const header = page().querySelector('.profile-header') as HTMLElement;
    expect(within(header).getByTestId('profile-name').textContent).toBe('Dana Demo');
    expect(within(header).getByTestId('profile-avatar').textContent).toBe('D');
    expect([...header.querySelectorAll('.admin-status-badge')].map((b) => b.textContent)).toEqual(['STAFF', 'SUPERUSER', 'ADMINISTRATOR']);
    expect(within(header).getByText('demo@kavrel.com')).toBeTruthy();
    // The version comes from its own asynchronous call, not from the profile, so it may appear
    // later than the rest of the header.
    await within(header).findByText('v0.1.0 (1)');
    expect(screen.getByText('21 sections · see what you can access')).toBeTruthy();
    expect(screen.getByText('Permission catalog')).toBeTruthy();
    expect(screen.getByText('Administration')).toBeTruthy();
    const toggle = page().querySelector('ion-toggle') as HTMLIonToggleElement;
    expect(toggle.checked).toBe(true);

    // The event is dispatched by hand with the same detail.checked that the page's handler reads.
    act(() => void toggle.dispatchEvent(new CustomEvent('ionChange', { detail: { checked: false } })));
    expect(WexaFabService.instance.enabled).toBe(false);
    // The element is looked up again on each attempt, so the check does not depend on the old node
    // surviving a render.
    await waitFor(() => expect((page().querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(false));
    // Changing the service from outside shows that the switch follows the service and keeps no
    // state of its own. It also leaves the shared instance enabled for the tests that follow.
    act(() => void WexaFabService.instance.setEnabled(true));
    await waitFor(() => expect((page().querySelector('ion-toggle') as HTMLIonToggleElement).checked).toBe(true));

    expect(meLoads(backend)).toBe(1);
    // This is the call the shell makes through the ref; the second request shows that it really
    // reloads.
    await act(() => handle.current!.loadProfile());
    expect(meLoads(backend)).toBe(2);
  });

  it('shows the picture and the quote of the style, and no Administration or switch to a user without those rights', async () => {
    const { backend } = await openProfile({
      as: LENA,
      prepare: (b) => {
        const user = b.state.users.find((u) => u.email === LENA[0])!;
        // The replaced reply has no "allowed_sections", hence the 0 sections expected below, and
        // its "is_superuser" is a string, hence no Superuser badge.
        b.fault('GET', '/auth/me/', {
          status: 200,
          body: { email: user.email, first_name: 'Lena', last_name: '', is_superuser: 'true', role_name: 'Sales', profile_style: { avatar_url: 'https://cdn.test/l.png', quote_of_the_day: 'Ship it' } },
        });
      },
    });
    await loaded();
    expect(page().querySelector('.profile-header img')?.getAttribute('src')).toBe('https://cdn.test/l.png');
    expect(screen.getByText('“Ship it”')).toBeTruthy();
    expect([...page().querySelectorAll('.admin-status-badge')].map((b) => b.textContent)).toEqual(['STAFF', 'SALES']);
    expect(screen.getByText('0 sections · see what you can access')).toBeTruthy();
    // This group and the switch depend on the signed-in session's rights, not on the profile
    // reply, which is why the test signs in as another user.
    expect(screen.queryByText('Administration')).toBeNull();
    expect(screen.queryByText('Floating Wexa button')).toBeNull();
    expect(screen.getByText('Check for updates')).toBeTruthy();
    expect(meLoads(backend)).toBe(1);
  });

  it('a failed load shows the error view; retry loads again', async () => {
    // The faults are used up in order: the first load fails without a connection, the first retry
    // gets the 500 with its detail, and the second retry reaches the normal reply.
    await openProfile({ prepare: (b) => b.fault('GET', '/auth/me/', new NetworkError('down'), { status: 500, body: { detail: 'Server exploded' } }) });
    await screen.findByText('Cannot reach server — check connection');
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('Server exploded');
    fireEvent.click(screen.getByText('retry()'));
    await loaded();
  });

  it('reloads after the edit page closes with true, not after it is left by back', async () => {
    const { backend } = await openProfile();
    await loaded();
    fireEvent.click(screen.getByText('Edit profile'));
    await screen.findByText('Save account');
    // Going back closes the form without the value true, which is the case that must not trigger a
    // reload.
    await act(async () => void (await navigatorKey.current!.maybePop()));
    // The count is taken only after the form has gone, when the profile page has its result.
    await waitFor(() => expect(document.querySelector('[data-page="profile-form"]')).toBeNull());
    expect(meLoads(backend)).toBe(1);

    fireEvent.click(screen.getByText('Edit profile'));
    // Nothing is typed, yet the form is valid, because an empty new password passes both password
    // validators.
    fireEvent.click(await screen.findByText('Save account'));
    await waitFor(() => expect(meLoads(backend)).toBe(2));
    // One PATCH in total proves that the first visit, left by back, saved nothing.
    expect(backend.requestsTo('PATCH', '/auth/me/')).toHaveLength(1);
  });

  describe('update check', () => {
    const withUpdateServer = (b: FakeBackendEnv, reply: () => ReturnType<typeof jsonReply> | Promise<ReturnType<typeof jsonReply>>) => {
      setUpdateServerUrl('https://updates.test');
      // The old handler is captured before it is replaced; calling b.http.handler inside the new
      // one would recurse without end.
      const inner = b.http.handler;
      // Only requests to the update server get the test's reply; the rest still reach the fake
      // backend.
      b.http.handler = (r) => (r.url.startsWith('https://updates.test/') ? reply() : inner(r));
    };

    it('the first check stores the fingerprint and says the app is current; the row is disabled meanwhile', async () => {
      // The promise executor runs synchronously, so release is set before its first use; the "!"
      // tells the compiler so.
      let release!: () => void;
      const gate = new Promise<void>((r) => (release = r));
      const { backend, snacks } = await openProfile({
        prepare: (b) =>
          withUpdateServer(b, async () => {
            // Holds the reply back, so the "Checking for updates..." state lasts long enough to be
            // examined.
            await gate;
            return jsonReply(200, '', { 'last-modified': 'Mon, 21 Dec 2026 10:00:00 GMT', 'content-length': '1000' });
          }),
      });
      await loaded();
      fireEvent.click(screen.getByText('Check for updates'));
      // The row changes its title during the check, so it is found by the new text and then by its
      // enclosing button.
      const row = (await screen.findByText('Checking for updates...')).closest('button')!;
      expect(row.getAttribute('aria-disabled')).toBe('true');
      act(() => release());
      await waitFor(() => expect(snacks.texts()).toEqual(['You are on the latest version']));
      expect(await backend.storage.read(APK_FINGERPRINT_KEY)).not.toBeNull();
      await screen.findByText('Check for updates');
      // The update server is a global setting that outlives the test, so it is set back for the
      // next one.
      setUpdateServerUrl(null);
    });

    it('a failed check is one snack bar', async () => {
      const { snacks } = await openProfile({ prepare: (b) => withUpdateServer(b, () => jsonReply(503, '')) });
      await loaded();
      fireEvent.click(screen.getByText('Check for updates'));
      // Comparing the whole list checks the text and also that there was exactly one message.
      await waitFor(() => expect(snacks.texts()).toEqual(['Update check failed: Could not reach update server (503)']));
      // The normal title returns, so the checking flag is cleared after a failure as well.
      await screen.findByText('Check for updates');
      setUpdateServerUrl(null);
    });
  });

  describe('sign-out', () => {
    it('unsubscribes the push token, signs out with it, forgets the messaging memory and leaves only the sign-in page', async () => {
      const { backend } = await openProfile({ prepare: (b) => void (b.push.token = 'fcm-123') });
      await loaded();
      const messaging = MessagingService.instance;
      // Seeds the shared messaging service with a user and a count, so that the reset to null and
      // 0 at the end is a visible change.
      messaging.setCurrentUser(1);
      messaging.unreadCount = 3;
      fireEvent.click(screen.getByText('Sign out'));
      expect(await screen.findByText('Signing out...')).toBeTruthy();
      await screen.findByText('Staff portal');
      // Finding the sign-in page is not enough; the depth shows that no signed-in page is left
      // beneath it.
      await waitFor(async () => expect(await stackDepth()).toBe('one'));
      expect(document.querySelector('[data-page="profile"]')).toBeNull();
      expect(JSON.parse(backend.requestsTo('POST', '/notifications/firebase/unsubscribe/')[0].body)).toEqual({ fcm_token: 'fcm-123' });
      expect(JSON.parse(backend.requestsTo('POST', '/auth/logout/')[0].body)).toEqual({ fcm_token: 'fcm-123' });
      expect(await AuthSessionService.instance.getToken()).toBeNull();
      expect([messaging.currentUserId, messaging.unreadCount]).toEqual([null, 0]);
    });

    // The two rows break the push part at different points, before and during the unsubscribe
    // request, and both are combined with a failing sign-out request.
    it.each([
      ['the token read fails', (b: FakeBackendEnv) => void (b.push.failTokenWith = new Error('no play services'))],
      ['the unsubscribe fails', (b: FakeBackendEnv) => {
        b.push.token = 'fcm-9';
        b.fault('POST', '/notifications/firebase/unsubscribe/', new NetworkError('offline'));
      }],
    ])('without network (%s) and with a failing sign-out request, the session is cleared here and the sign-in page shows', async (_case, breakIt) => {
      const { backend } = await openProfile({
        prepare: (b) => {
          breakIt(b);
          b.fault('POST', '/auth/logout/', new NetworkError('offline'));
        },
      });
      await loaded();
      fireEvent.click(screen.getByText('Sign out'));
      await screen.findByText('Staff portal');
      await waitFor(async () => expect(await stackDepth()).toBe('one'));
      // The sign-out request is still tried, and only once, although the step before it failed.
      expect(backend.requestsTo('POST', '/auth/logout/')).toHaveLength(1);
      const session = AuthSessionService.instance;
      expect(await session.getToken()).toBeNull();
      // The access rights must go along with the token, or the next user could start with the
      // former user's sections.
      expect(session.allowedSections).toEqual([]);
    });

    it('ends at the sign-in page also when the profile page was left while signing out', async () => {
      let release!: () => void;
      const { backend } = await openProfile();
      await loaded();
      // Set only after the page has loaded, so that the hold affects the sign-out requests and not
      // the profile load.
      backend.hold(new Promise<void>((r) => (release = r)));
      fireEvent.click(screen.getByText('Sign out'));
      await screen.findByText('Signing out...');
      // Leaves the profile page while its sign-out is still waiting for the held requests.
      await act(async () => void (await navigatorKey.current!.maybePop()));
      await waitFor(() => expect(document.querySelector('[data-page="profile"]')).toBeNull());
      act(() => release());
      await screen.findByText('Staff portal');
      await waitFor(async () => expect(await stackDepth()).toBe('one'));
      // The root page must be gone too: the whole stack is replaced, not just the page that
      // started the sign-out.
      expect(document.querySelector('[data-page="root"]')).toBeNull();
      expect(await AuthSessionService.instance.getToken()).toBeNull();
    });

    it('a refused sign-out request still ends signed out', async () => {
      const { backend } = await openProfile({ prepare: (b) => b.fault('POST', '/auth/logout/', { status: 500, body: { detail: 'boom' } }) });
      await loaded();
      fireEvent.click(screen.getByText('Sign out'));
      await screen.findByText('Staff portal');
      // No push token was set in this test, so there is nothing to unsubscribe.
      expect(backend.requestsTo('POST', '/notifications/firebase/unsubscribe/')).toEqual([]);
      expect(await AuthSessionService.instance.getToken()).toBeNull();
    });
  });
});
