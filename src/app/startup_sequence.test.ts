/*
 * Runs the start-up sequence against in-memory storage, HTTP, push and log, and checks whether the
 * user ends up signed in, which requests went out and what was logged or stored. Each test
 * describes the device's stored values and the backend's routes through `setup`, then runs either
 * `initializeApp` alone or `start`, which also waits for the work behind the shell. The session,
 * messaging and Firebase services keep state between calls, so they are reset before each test,
 * and the platform must be set before the sequence runs.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionService } from '../api.services/auth_session_service';
import { FirebaseApi } from '../api.services/firebase_api';
import { NetworkError } from '../platform/transport_errors';
import { setApiBaseUrl } from '../config/settings';
import { setPlatform } from '../platform';
import { MemoryDebugLog } from '../platform/debug_log';
import type { HttpRequest, HttpResponse, MultipartRequest } from '../platform/http_transport';
import { jsonReply, MemoryHttpTransport } from '../platform/memory_http_transport';
import { MemoryPushClient } from '../platform/push';
import { MemorySecureStorage } from '../platform/secure_storage';
import { MessagingService } from '../services/messaging/messaging_service';
import { initializeApp, startSessionServices, VALIDATION_LIMIT_MS } from './startup_sequence';

/** The start-up sequence, then what the open shell starts behind it. */
async function start(): Promise<Awaited<ReturnType<typeof initializeApp>>> {
  const result = await initializeApp(() => {});
  // Awaited here so that the subscribe request and any log lines exist by the time a test asserts
  // on them. No second argument is passed, so there is no wait for a first section.
  if (result.loggedIn) await startSessionServices(result.session);
  return result;
}

const BASE = 'https://backend.test/api';
/**
 * Stored values are strings, as secure storage holds them: the staff flag is the text "true" and
 * the lists are JSON.
 */
const SIGNED_IN = {
  auth_token: 'acc-1',
  refresh_token: 'ref-1',
  is_staff: 'true',
  allowed_sections: '["customers"]',
  permissions: '["staff.message"]',
};
/**
 * Its sections include 'wiki', which the stored list lacks, so a test can tell whether the session
 * holds the stored list or the backend's.
 */
const ME = { id: 7, email: 'dana@kavrel.test', is_staff: true, allowed_sections: ['customers', 'wiki'], permissions: [] };

type Route = (r: HttpRequest | MultipartRequest) => HttpResponse | Promise<HttpResponse>;

/**
 * A route is keyed by method and path below the base address. A request without a route gets a 404
 * reply rather than failing the test by itself, so an unexpected call shows up through `calls()`.
 */
function setup(stored: Record<string, string>, routes: Record<string, Route>) {
  const storage = new MemorySecureStorage(stored);
  const push = new MemoryPushClient();
  push.token = 'fcm-1';
  const log = new MemoryDebugLog();
  const http = new MemoryHttpTransport((r) => {
    const key = `${r.method} ${r.url.slice(BASE.length)}`;
    const route = routes[key];
    return route ? route(r) : jsonReply(404, { detail: 'Not found.' });
  });
  setPlatform({ secureStorage: storage, http, push, log });
  // A function rather than a list, so that it reads the requests recorded up to the moment of the
  // assertion.
  const calls = () => http.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);
  return { storage, push, log, http, calls };
}

beforeEach(() => {
  setApiBaseUrl(BASE);
  AuthSessionService.resetForTesting();
  MessagingService.resetForTesting();
  FirebaseApi.resetForTesting();
});
afterEach(() => {
  setApiBaseUrl(null);
  vi.useRealTimers();
});

const subscribe = 'POST /notifications/firebase/subscribe/';

describe('start-up outcomes', () => {
  // Each row's `calls` is compared as a whole list, so an extra, missing or reordered request
  // fails the row.
  it.each([
    {
      name: 'no tokens: sign-in without a request',
      stored: {},
      routes: {},
      loggedIn: false,
      calls: [],
    },
    {
      name: 'a refresh token alone: straight to the refresh, then the shell',
      stored: { refresh_token: 'ref-1', is_staff: 'true' },
      routes: {
        'POST /auth/refresh/': () => jsonReply(200, { access_token: 'acc-2', ...ME }),
        [subscribe]: () => jsonReply(200, {}),
      },
      loggedIn: true,
      calls: ['POST /auth/refresh/', subscribe],
    },
    {
      name: 'a quick network error: the shell with the stored lists',
      stored: SIGNED_IN,
      routes: {
        'GET /auth/me/': () => {
          throw new NetworkError('offline');
        },
        // The subscription fails as well, yet the row still expects a signed-in result:
        // `startSessionServices` catches and logs the error.
        [subscribe]: () => {
          throw new NetworkError('offline');
        },
      },
      loggedIn: true,
      calls: ['GET /auth/me/', subscribe],
      sections: ['customers'],
    },
    {
      name: 'a stored staff flag other than "true": the shell without push or messaging',
      stored: { ...SIGNED_IN, is_staff: 'false' },
      routes: {
        'GET /auth/me/': () => {
          throw new NetworkError('offline');
        },
      },
      loggedIn: true,
      calls: ['GET /auth/me/'],
    },
    {
      name: 'a non-staff reply: signed out',
      stored: SIGNED_IN,
      routes: { 'GET /auth/me/': () => jsonReply(200, { ...ME, is_staff: false }) },
      loggedIn: false,
      calls: ['GET /auth/me/'],
    },
  ])('$name', async ({ stored, routes, loggedIn, calls, sections }) => {
    const env = setup(stored as Record<string, string>, routes as Record<string, Route>);
    const result = await start();
    expect(result.loggedIn).toBe(loggedIn);
    expect(env.calls()).toEqual(calls);
    // Only the offline row names its sections; there the stored list has to survive, as no reply
    // came to replace it.
    if (sections) expect(result.session.allowedSections).toEqual(sections);
  });

  it('sets the expiry hook on every run', async () => {
    setup({}, {});
    const first = () => {};
    const second = () => {};
    // Both runs use the same session instance, with no reset between them, so the second hook has
    // to replace the first.
    await initializeApp(first);
    expect(AuthSessionService.instance.onSessionExpired).toBe(first);
    await initializeApp(second);
    expect(AuthSessionService.instance.onSessionExpired).toBe(second);
  });

  it('sends the push token for a validated staff session', async () => {
    const env = setup(SIGNED_IN, {
      'GET /auth/me/': () => jsonReply(200, ME),
      [subscribe]: () => jsonReply(200, { success: true }),
    });
    expect((await start()).loggedIn).toBe(true);
    const sent = env.http.requests.find((r) => r.url.endsWith('/subscribe/')) as HttpRequest;
    // Compared as text, so the order of the fields counts too. The token is the one `setup` gives
    // the push client.
    expect(sent.body).toBe('{"fcm_token":"fcm-1","device_type":"android","app_id":"kavrel_admin"}');
  });

  // The two rows fail at different depths of the nested try blocks in `initializeApp`: the first
  // in the outer one, which skips the notification set-up, the second in the inner one.
  it.each([
    ['Firebase initialisation', (p: MemoryPushClient) => (p.failInitWith = new Error('no project')), 'Firebase initialization failed: '],
    ['notification set-up', (p: MemoryPushClient) => (p.failPermissionWith = new Error('denied')), 'Notification init failed (Firebase may not be configured yet): '],
  ])('a failing %s is logged and the shell still opens', async (_name, fail, prefix) => {
    const env = setup(SIGNED_IN, { 'GET /auth/me/': () => jsonReply(200, ME) });
    fail(env.push);
    expect((await start()).loggedIn).toBe(true);
    expect(env.log.lines.some((l) => l.startsWith(prefix))).toBe(true);
    // This line comes from the later run behind the shell, whose single catch covers fetching the
    // token, sending it and starting messaging.
    expect(env.log.lines.some((l) => l.startsWith('FCM re-subscribe on startup failed: '))).toBe(true);
  });

  it('opens the shell before the push subscription and messaging start', async () => {
    // The subscribe route never answers. If `initializeApp` waited for the subscription, this test
    // would hang instead of returning.
    const env = setup(SIGNED_IN, { 'GET /auth/me/': () => jsonReply(200, ME), [subscribe]: () => new Promise<HttpResponse>(() => {}) });
    expect((await initializeApp(() => {})).loggedIn).toBe(true);
    expect(env.calls()).toEqual(['GET /auth/me/']);
  });

  it('unreadable storage signs out and clears the session', async () => {
    const env = setup(SIGNED_IN, {});
    // A failed read of one key is enough to force the signed-out state, and the refresh token,
    // which is still readable, is removed with the rest.
    env.storage.failReadOf.add('auth_token');
    expect((await initializeApp(() => {})).loggedIn).toBe(false);
    expect(env.storage.values.has('refresh_token')).toBe(false);
    expect(env.log.lines.some((l) => l.startsWith('Secure storage read failed; forcing logged-out state: '))).toBe(true);
  });

  it('any other storage failure fails the sequence', async () => {
    const env = setup(SIGNED_IN, {});
    // A TypeError is not a SecureStorageError, so `initializeApp` rethrows it instead of treating
    // the user as signed out.
    env.storage.failReadsWith = new TypeError('broken');
    await expect(initializeApp(() => {})).rejects.toThrow('broken');
  });

  it('a validation past the limit signs in, and its late outcome leaves the stored session alone', async () => {
    // Fake timers must be in place before the sequence starts, or the limit would be set on the
    // real clock.
    vi.useFakeTimers();
    // Keeps the resolver of the pending reply, so that the test can answer after the limit has
    // passed.
    let answerMe!: (r: HttpResponse) => void;
    const env = setup(SIGNED_IN, {
      'GET /auth/me/': () => new Promise<HttpResponse>((resolve) => (answerMe = resolve)),
      'POST /auth/refresh/': () => jsonReply(401, { detail: 'Token is invalid' }),
    });
    const pending = initializeApp(() => {});
    // Advancing by exactly the limit, 10,000 ms, fires the timer, which aborts the validation and
    // settles the race with false.
    await vi.advanceTimersByTimeAsync(VALIDATION_LIMIT_MS);
    const result = await pending;
    expect(result.loggedIn).toBe(false);
    expect(env.log.lines).toContain(`Session validation timed out (is ${BASE} reachable?)`);

    // The backend answers at last with an expired token that cannot be refreshed.
    answerMe(jsonReply(401, { detail: 'expired' }));
    // Lets whatever the late reply sets off finish; checking straight away could miss a write or a
    // refresh that comes a few turns later.
    await vi.runAllTimersAsync();
    // The whole store is compared, so both a cleared session and a changed token would fail.
    expect(Object.fromEntries(env.storage.values)).toEqual(SIGNED_IN);
    expect(env.calls()).not.toContain('POST /auth/refresh/');
  });
});
