/*
 * Exercises the sign-in page inside a real navigator, over fake HTTP, storage and push. The cases
 * cover refused replies, the order in which the shell, push and messaging start, form validation,
 * and the guard against double submits. Most outcomes are read from the recorded snack bars, the
 * list of backend calls and the stored tokens. Where a request must still be running while the
 * test acts, its reply is a promise that the test settles later or not at all.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../app/navigator';
import { firstSectionShown } from '../../app/session_services';
import { jsonReply } from '../../platform/memory_http_transport';
import { MessagingService } from '../../services/messaging/messaging_service';
import { installAppFakes, recordSnackBars } from '../../test_support/app_fakes';
import { LoginPage } from './login_page';

/**
 * A reply that passes the staff check; cases spread it and override single fields.
 */
const STAFF_REPLY = { access_token: 'acc-1', refresh: 'ref-1', email: 'dana@kavrel.test', is_staff: true, allowed_sections: ['wiki'] };
/**
 * Storage left by an earlier session, so a refused sign-in has something to clear.
 */
const EARLIER = { auth_token: 'acc-old', refresh_token: 'ref-old', is_staff: 'true' };

/**
 * Types into both fields and taps the button. It finds the button by its idle label, so it throws
 * while a sign-in is running, when the label reads "Signing in...".
 */
async function signIn(email: string, password: string) {
  const inputs = document.querySelectorAll('ion-input');
  // The first ion-input is the email and the second the password. Each event gets its own act, so
  // the typed value is in the page's state before the tap reads it.
  act(() => void inputs[0].dispatchEvent(new CustomEvent('ionInput', { detail: { value: email } })));
  act(() => void inputs[1].dispatchEvent(new CustomEvent('ionInput', { detail: { value: password } })));
  await act(async () => screen.getByText('Sign in').click());
}

async function renderLogin() {
  render(<NavigatorHost root={() => <LoginPage />} animated={false} />);
  await screen.findByText('Staff portal');
}

/** The sign-in page over a backend that holds its refusal until `answer()`. */
async function renderWithHeldRefusal() {
  // Assigned only once the login request reaches the fake route, so answer() must not be called
  // before a sign-in has been sent.
  let release!: () => void;
  const env = installAppFakes({}, {
    'POST /auth/login/': () =>
      new Promise((resolve) => (release = () => resolve(jsonReply(401, { detail: 'No active account found' })))),
  });
  const snacks = recordSnackBars();
  await renderLogin();
  return { env, snacks, answer: () => release() };
}

describe('LoginPage', () => {
  // The page accepts only the boolean true: a missing flag and even the text "true" count as
  // refusals.
  it.each([
    ['false', false],
    ['absent', undefined],
    ['the text "true"', 'true'],
  ])('refuses a reply whose is_staff is %s and clears an earlier session', async (_name, isStaff) => {
    const env = installAppFakes(EARLIER, { 'POST /auth/login/': () => jsonReply(200, { ...STAFF_REPLY, is_staff: isStaff }) });
    const snacks = recordSnackBars();
    await renderLogin();
    await signIn('  dana@kavrel.test ', 'pw');
    await waitFor(() => expect(snacks.texts()).toEqual(['Admin access required.']));
    // The tokens from EARLIER must be gone too, as a refusal clears the whole session and not just
    // the new reply.
    expect(env.storage.values.has('auth_token')).toBe(false);
    expect(env.storage.values.has('refresh_token')).toBe(false);
    expect(JSON.parse((env.http.requests[0] as { body: string }).body)).toEqual({ email: 'dana@kavrel.test', password: 'pw' });
    expect(screen.getByText('Sign in')).toBeTruthy();
  });

  it('opens the shell although the push set-up fails, and says why', async () => {
    const env = installAppFakes({}, {
      'POST /auth/login/': () => jsonReply(200, STAFF_REPLY),
      'GET /admin/notifications/': () => jsonReply(200, { results: [], unread_count: 0 }),
    });
    // Makes the permission request fail, which rejects the push subscription after the shell is
    // already open.
    env.push.failPermissionWith = new Error('denied');
    const snacks = recordSnackBars();
    await renderLogin();
    await signIn('dana@kavrel.test', 'pw');
    await waitFor(() => expect(screen.getByText('More sections and account')).toBeTruthy());
    // The push set-up waits for this signal; without it the failure message would not appear.
    act(() => firstSectionShown());
    await waitFor(() => expect(snacks.texts()[0]).toMatch(/^Logged in, but push setup failed: /));
    expect(env.storage.values.get('auth_token')).toBe('acc-1');
  });

  it('opens the shell on the sign-in reply while push and messaging are still answering', async () => {
    // A promise that never settles: if the page awaited one of these routes before opening the
    // shell, the test would time out.
    const never = () => new Promise<never>(() => {});
    const env = installAppFakes({}, {
      'POST /auth/login/': () => jsonReply(200, { ...STAFF_REPLY, permissions: ['staff.message'] }),
      'GET /auth/me/': never,
      'POST /notifications/firebase/subscribe/': never,
      'GET /admin/notifications/': () => jsonReply(200, { results: [], unread_count: 0 }),
    });
    // A token is needed here, since without one the page sends no subscribe request.
    env.push.token = 'fcm-1';
    // An earlier session's list still held in memory must not show in the new session's shell.
    Object.assign(MessagingService.instance, { _conversations: [{ id: 9, title: 'Earlier user' }], unreadCount: 3 });
    await renderLogin();
    await signIn('dana@kavrel.test', 'pw');
    await waitFor(() => expect(screen.getByText('More sections and account')).toBeTruthy());
    // Push and messaging wait for the first section's content.
    expect(env.calls()).not.toContain('POST /notifications/firebase/subscribe/');
    // Releases the services held back behind the first section; the subscribe call must appear
    // only from here on.
    act(() => firstSectionShown());
    await waitFor(() => expect(env.calls()).toContain('POST /notifications/firebase/subscribe/'));
    // The stale conversation and the count of 3 were dropped during sign-in, before the shell
    // opened. Messaging starts only after the push subscription, so the empty list does not depend
    // on a fresh load.
    expect(MessagingService.instance.conversations).toEqual([]);
    expect(MessagingService.instance.unreadCount).toBe(0);
  });

  it('validates on submit, sends one request for a double tap and shows the server detail', async () => {
    const { env, answer, snacks } = await renderWithHeldRefusal();
    // Three spaces count as no email because that check trims; the password check only looks for
    // the empty string.
    await signIn('   ', '');
    expect(await screen.findByText('Enter email')).toBeTruthy();
    expect(screen.getByText('Enter password')).toBeTruthy();
    // Two spaces are a valid password, as it is neither trimmed nor judged for blanks, so this
    // attempt reaches the backend.
    await signIn('dana@kavrel.test', '  ');
    // The second tap lands while the reply is held, when the button carries its busy label.
    await act(async () => screen.getByText('Signing in...').click());
    // One call in total also proves that the invalid first attempt sent nothing.
    expect(env.calls()).toEqual(['POST /auth/login/']);
    await act(async () => answer());
    await waitFor(() => expect(snacks.texts()).toEqual(['No active account found']));
    expect(screen.getByText('Sign in')).toBeTruthy();
  });

  it('submits on Enter in the password field, once for a double press', async () => {
    const { env, answer, snacks } = await renderWithHeldRefusal();
    const inputs = document.querySelectorAll('ion-input');
    act(() => void inputs[0].dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'dana@kavrel.test' } })));
    act(() => void inputs[1].dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'pw' } })));
    // The key press must come from the native input inside ion-input, because the form's handler
    // ignores other targets.
    const password = inputs[1].querySelector('input')!;
    act(() => void fireEvent.keyDown(password, { key: 'Enter' }));
    // The Enter handler stays attached while loading, so here only the running flag stops a second
    // request.
    act(() => void fireEvent.keyDown(password, { key: 'Enter' }));
    await waitFor(() => expect(env.calls()).toEqual(['POST /auth/login/']));
    await act(async () => answer());
    await waitFor(() => expect(snacks.texts()).toEqual(['No active account found']));
  });
});
