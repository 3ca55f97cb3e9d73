// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { requireUser } from '../../fake-backend/routes/auth';
import { setApiBaseUrl } from '../config/settings';
import { setPlatform } from '../platform';
import { MemoryDebugLog } from '../platform/debug_log';
import { readyWorkerTransport } from '../platform/channel_http_worker';
import { FetchHttpTransport } from '../platform/fetch_http_transport';
import type { HttpTransport } from '../platform/http_transport';
import { NetworkError } from '../platform/transport_errors';
import { MemoryFiles } from '../platform/files';
import { MemorySecureStorage } from '../platform/secure_storage';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { AuthSessionService } from './auth_session_service';

/**
 * The server is shared by the whole file; storage, session and client are built anew for each
 * test.
 */
let backend: FakeBackend;
let storage: MemorySecureStorage;
let session: AuthSessionService;
let api: ApiClient;
/**
 * The content is plain text so that the upload test can look for the same bytes in the raw
 * request.
 */
const files = new MemoryFiles({ '/pics/me.jpg': 'jpeg bytes' });

beforeAll(async () => {
  backend = await startFakeBackend({
    extend: (router) => {
      router.post('/probe/', (ctx) => {
        // `requireUser` gives either the user or a ready error reply. The `status` key tells them
        // apart, and a reply is passed on as it is, which is how the probes get their 401.
        const user = requireUser(ctx);
        return 'status' in user ? user : { status: 200, body: { user: user.id } };
      });
      router.patch('/auth/me/profile-style/', (ctx) => {
        const user = requireUser(ctx);
        return 'status' in user ? user : { status: 200, body: { web: {}, mobile: {} } };
      });
    },
  });
});
afterAll(() => backend.close());

beforeEach(() => {
  backend.reset();
  setApiBaseUrl(backend.url);
  const http = new FetchHttpTransport();
  setPlatform({ http, files });
  // The starting point of each test: an access token the backend never issued beside a refresh
  // token it did. The first authorised call therefore gets a 401, and the refresh after it can
  // succeed.
  storage = new MemorySecureStorage({
    auth_token: 'acc_stale',
    refresh_token: backend.state.issueRefresh(1),
    is_staff: 'true',
  });
  // The session gets the transport directly and does not take it from the platform, so a later
  // `setPlatform` leaves the refresh calls on this one.
  session = AuthSessionService.fromPorts({ secureStorage: storage, http, log: new MemoryDebugLog(), baseUrl: () => backend.url });
  session.onSessionExpired = vi.fn();
  api = new ApiClient(session);
});

/**
 * The keys are out of alphabetical order on purpose: a repeat that parsed the body and wrote it
 * again with sorted keys would show up as a different string.
 */
const probe = (body = '{"b":2,"a":1}') => api.post(api._url('/probe/'), { body });

/** Sends `count` probes at once with the refresh held until every first attempt has had its 401. */
async function probesSharingOneRefresh(count: number) {
  // The promise below runs its executor at once, so `answer` is set before anything can call it;
  // the `!` tells the type checker so.
  let answer!: () => void;
  backend.fault('POST', '/auth/refresh/', { until: new Promise<void>((r) => (answer = r)), times: 1 });
  // The numbered bodies let a test match each repeat to its first attempt. `allSettled` keeps one
  // failing call from hiding the outcome of the rest.
  const calls = Promise.allSettled(Array.from({ length: count }, (_, i) => probe(`{"n":${i}}`)));
  // The held refresh blocks the repeats, so the probe count stops at exactly `count`. Releasing it
  // sooner could let some calls start with the new token and never share the refresh.
  await vi.waitFor(() => {
    expect(backend.requestsTo('POST', '/probe/')).toHaveLength(count);
    expect(backend.requestsTo('POST', '/auth/refresh/')).toHaveLength(1);
  });
  answer();
  return calls;
}

describe('a 401 on an authorised call', () => {
  it('refreshes once and repeats the call once with the new bearer and the same body', async () => {
    const reply = await probe();
    expect(reply.status).toBe(200);
    const attempts = backend.requestsTo('POST', '/probe/');
    expect(attempts).toHaveLength(2);
    expect(attempts.map((r) => r.body)).toEqual(['{"b":2,"a":1}', '{"b":2,"a":1}']);
    // The first attempt must carry the stale token and the second the one now in storage, which
    // shows that the new token was saved and not just used.
    expect(attempts[0].headers.authorization).toBe('Bearer acc_stale');
    const fresh = await storage.read('auth_token');
    expect(fresh).not.toBe('acc_stale');
    expect(attempts[1].headers.authorization).toBe(`Bearer ${fresh}`);
    expect(backend.requestsTo('POST', '/auth/refresh/')).toHaveLength(1);
    expect(session.onSessionExpired).not.toHaveBeenCalled();
  });

  it('ends the session when the refresh fails, with the server detail', async () => {
    // Overwrites the valid refresh token from the setup, so the refresh is refused. With no new
    // token there is nothing to repeat with, hence the single probe.
    await storage.write('refresh_token', 'ref_revoked');
    const error = await probe().catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 401, message: 'Given token not valid for any token type' });
    expect(await storage.read('auth_token')).toBeNull();
    expect(await storage.read('refresh_token')).toBeNull();
    expect(session.onSessionExpired).toHaveBeenCalledTimes(1);
    expect(backend.requestsTo('POST', '/probe/')).toHaveLength(1);
  });

  it('ends the session when the repeat gets a 401 too, and never tries a third time', async () => {
    // Without `times` the fault also answers the repeat. The refresh itself succeeds, so the
    // counts are two probes and one refresh, and the session ends although a new token had been
    // obtained.
    backend.fault('POST', '/probe/', { status: 401, body: '' });
    await expect(probe()).rejects.toMatchObject({ statusCode: 401, message: 'Session expired' });
    expect(backend.requestsTo('POST', '/probe/')).toHaveLength(2);
    expect(backend.requestsTo('POST', '/auth/refresh/')).toHaveLength(1);
    expect(await storage.read('auth_token')).toBeNull();
    expect(session.onSessionExpired).toHaveBeenCalledTimes(1);
  });

  it('shares one refresh among ten calls that get a 401 together', async () => {
    const replies = await probesSharingOneRefresh(10);
    // A rejected call is mapped to its reason, so a failure prints the error in place of a bare
    // mismatch.
    expect(replies.map((r) => (r.status === 'fulfilled' ? r.value.status : r.reason))).toEqual(Array(10).fill(200));
    expect(backend.requestsTo('POST', '/auth/refresh/')).toHaveLength(1);
    const bodies = backend.requestsTo('POST', '/probe/').map((r) => r.body);
    expect(bodies).toHaveLength(20);
    // Ten calls make 20 requests. The total alone could hide one call sent three times and another
    // once, so each body is counted separately.
    for (let i = 0; i < 10; i++) expect(bodies.filter((b) => b === `{"n":${i}}`)).toHaveLength(2);
  });

  it('ends the session once when many calls get a 401 and the refresh fails', async () => {
    await storage.write('refresh_token', 'ref_revoked');
    const outcomes = await probesSharingOneRefresh(5);
    // All five calls fail, but they share one failed refresh, so the expiry callback runs once and
    // not five times.
    expect(outcomes.map((o) => o.status)).toEqual(Array(5).fill('rejected'));
    expect(session.onSessionExpired).toHaveBeenCalledTimes(1);
  });

  it('leaves a session begun meanwhile alone: a late 401 of the old one only fails its call', async () => {
    await storage.write('refresh_token', 'ref_revoked');
    // The delay keeps the old session's 401 on its way while the new sign-in is saved. It must
    // outlast the steps up to `saveLoginResponse`, or the 401 would hit the session it belongs to.
    backend.fault('POST', '/probe/', { status: 401, body: '', delayMs: 200, times: 1 });
    // The catch is attached at once, so a rejection that comes before `late` is awaited is not
    // reported as unhandled.
    const late = probe().catch((e: unknown) => e);
    await vi.waitFor(() => expect(backend.requestsTo('POST', '/probe/')).toHaveLength(1));
    await session.saveLoginResponse({ access_token: backend.state.issueAccess(1), refresh: backend.state.issueRefresh(1), is_staff: true });
    // Read before the late 401 is awaited, so the comparison after it shows that the reply neither
    // cleared nor replaced the new token.
    const fresh = await storage.read('auth_token');
    expect(await late).toMatchObject({ statusCode: 401 });
    expect(await storage.read('auth_token')).toBe(fresh);
    expect(session.onSessionExpired).not.toHaveBeenCalled();
    expect(backend.requestsTo('POST', '/probe/')).toHaveLength(1);
  });

  it('sends nothing, not even a refresh, without a stored token', async () => {
    await storage.delete('auth_token');
    // `toBe` asks for the one shared error object, not merely an equal one.
    await expect(probe()).rejects.toBe(ApiException.notAuthenticated);
    expect(backend.requests).toHaveLength(0);
    // No session was begun or checked in this client, so a missing access token ends nothing and
    // the refresh token stays. After a sign-in here the same gap clears it, as the next group
    // shows.
    expect(await storage.read('refresh_token')).not.toBeNull();
  });
});

describe('a session cleared outside this client', () => {
  // Saving a login marks the session as held by this client; the tokens put in storage by the
  // setup do not.
  const signInHere = () =>
    session.saveLoginResponse({ access_token: backend.state.issueAccess(1), refresh: backend.state.issueRefresh(1), is_staff: true });

  it('ends here once when calls find its token gone: each fails, none is sent, the rest is cleared', async () => {
    await signInHere();
    await storage.delete('auth_token');
    // The upload is included because it is a separate sending path and has to notice the missing
    // token in the same way as `post`.
    const outcomes = await Promise.allSettled([probe(), probe(), api._sendProfileStyleMultipart('/pics/me.jpg', 'web', 'q', true)]);
    expect(outcomes).toEqual(Array(3).fill({ status: 'rejected', reason: ApiException.notAuthenticated }));
    // A further call after the ending fails the same way but must not report the expiry again, so
    // the callback count below stays at 1.
    await expect(probe()).rejects.toBe(ApiException.notAuthenticated);
    expect(backend.requests).toHaveLength(0);
    expect(session.onSessionExpired).toHaveBeenCalledTimes(1);
    expect([session.sessionLive, await storage.read('refresh_token'), session.canAccessSection('customers')]).toEqual([false, null, false]);
  });

  it('a session kept by the start-up check counts as held here', async () => {
    // The start-up check accepts the stored tokens without a new login, and from then on losing
    // the access token ends the session as it would after a sign-in.
    expect(await session.validateSession()).toBe(true);
    await storage.delete('auth_token');
    await expect(probe()).rejects.toBe(ApiException.notAuthenticated);
    expect(session.onSessionExpired).toHaveBeenCalledTimes(1);
  });

  it('ends as soon as another writer removes the token, and not when it writes a new one', async () => {
    await signInHere();
    const stop = session.followStorage();
    // `writeElsewhere` stands for a change made by another writer. Neither a new token nor a
    // change of another key may end the session.
    storage.writeElsewhere('auth_token', 'acc_refreshed_elsewhere');
    storage.writeElsewhere('email', '');
    // The full round trip gives a wrongly triggered ending time to show before the callback is
    // checked.
    await probe();
    expect(session.onSessionExpired).not.toHaveBeenCalled();
    storage.writeElsewhere('auth_token', null);
    // Polled, because the ending need not be complete when `writeElsewhere` returns. No call is
    // sent in between: following the storage is enough to notice the removal.
    await vi.waitFor(() => expect(session.onSessionExpired).toHaveBeenCalledTimes(1));
    expect(session.sessionLive).toBe(false);
    stop();
  });

  it('does nothing more after a sign-out here, or before any sign-in', async () => {
    await storage.delete('auth_token');
    await expect(probe()).rejects.toBe(ApiException.notAuthenticated);
    // The sign-in is undone by `clearSession`, a deliberate ending. The probe after it is refused
    // like the one before any sign-in, and neither reports an expiry.
    await signInHere();
    await session.clearSession();
    await expect(probe()).rejects.toBe(ApiException.notAuthenticated);
    expect(session.onSessionExpired).toHaveBeenCalledTimes(0);
  });
});

describe('a 401 on the profile-style upload', () => {
  it('repeats the upload once with the new token', async () => {
    await expect(api._sendProfileStyleMultipart('/pics/me.jpg', 'web', 'q', true)).resolves.toEqual({ web: {}, mobile: {} });
    const attempts = backend.requestsTo('PATCH', '/auth/me/profile-style/');
    expect(attempts).toHaveLength(2);
    expect(attempts[1].headers.authorization).toBe(`Bearer ${await storage.read('auth_token')}`);
    // Looks at the second attempt: the repeat must carry the file's bytes again and not an already
    // used up or empty body.
    expect(attempts[1].rawBody.includes(Buffer.from('jpeg bytes'))).toBe(true);
  });

  // Unlike a `post`, an upload refused again after a good refresh fails alone: the refreshed token
  // stays and no expiry is reported.
  it('fails a repeated 401 with the request-failed text and keeps the session', async () => {
    backend.fault('PATCH', '/auth/me/profile-style/', { status: 401, body: '' });
    await expect(api._sendProfileStyleMultipart('/pics/me.jpg', 'web', 'q', true)).rejects.toMatchObject({
      statusCode: 401,
      message: 'Request failed (401)',
    });
    expect(await storage.read('auth_token')).not.toBe('acc_stale');
    // Needed beside the line above, because a cleared token is null and would also differ from
    // 'acc_stale'.
    expect(await storage.read('auth_token')).not.toBeNull();
    expect(session.onSessionExpired).not.toHaveBeenCalled();
  });

  it('ends the session when the refresh fails', async () => {
    await storage.write('refresh_token', 'ref_revoked');
    await expect(api._sendProfileStyleMultipart('/pics/me.jpg', 'web', 'q', true)).rejects.toMatchObject({ statusCode: 401 });
    expect(await storage.read('auth_token')).toBeNull();
    expect(session.onSessionExpired).toHaveBeenCalledTimes(1);
  });
});

describe('a client for many requests at once', () => {
  /** Sends through a worker transport whose page side counts what it sent itself. */
  async function bulkClient() {
    const inPage: string[] = [];
    const fetchInPage = new FetchHttpTransport();
    const plain: HttpTransport = {
      // The comma expression notes the URL and then returns the promise of the send. Multipart
      // sends are passed on without being noted.
      send: (r) => (inPage.push(r.url), fetchInPage.send(r)),
      sendMultipart: (r) => fetchInPage.sendMultipart(r),
    };
    const { transport, worker } = await readyWorkerTransport(undefined, plain);
    setPlatform({ http: plain, files, bulkHttp: transport });
    return { bulk: new ApiClient(session, { bulk: true }), inPage, close: () => worker().close() };
  }

  // Each row gives a title, a step that prepares the failure, and the expected result. Exactly one
  // of `status` (resolved reply), `statusCode` (API error) or `error` (error class) is present and
  // picks the check below.
  it.each([
    ['a stale token: one refresh, one repeat', () => {}, { status: 200, attempts: 2, expired: 0 }],
    ['a revoked refresh: the session ends', () => storage.write('refresh_token', 'ref_revoked'), { statusCode: 401, attempts: 1, expired: 1 }],
    ['a 503: the reply as it came', () => backend.fault('POST', '/probe/', { status: 503, body: '{"detail":"down"}' }), { status: 503, attempts: 1, expired: 0 }],
    ['a dropped connection: a network error', () => backend.fault('POST', '/probe/', { drop: true }), { error: NetworkError, attempts: 1, expired: 0 }],
  ] as const)('keeps the rules of every call through the worker: %s', async (_, arrange, expected) => {
    const { bulk, inPage, close } = await bulkClient();
    // Some rows return a promise from storage and others nothing; awaiting covers both, so the
    // revoked token is stored before the call goes out.
    await arrange();
    const outcome = await bulk.post(bulk._url('/probe/'), { body: '{"b":2,"a":1}' }).catch((e: unknown) => e);
    if ('status' in expected) expect(outcome).toMatchObject({ status: expected.status });
    if ('statusCode' in expected) expect(outcome).toMatchObject({ statusCode: expected.statusCode });
    if ('error' in expected) expect(outcome).toBeInstanceOf(expected.error);
    const attempts = backend.requestsTo('POST', '/probe/');
    expect(attempts).toHaveLength(expected.attempts);
    expect(attempts[0].headers.authorization).toBe('Bearer acc_stale');
    expect(attempts.map((r) => r.body)).toEqual(Array(expected.attempts).fill('{"b":2,"a":1}'));
    expect(session.onSessionExpired).toHaveBeenCalledTimes(expected.expired);
    // An empty list shows that no probe fell back to the page's transport, which the matching
    // results alone would not reveal.
    expect(inPage.filter((u) => u.includes('/probe/'))).toEqual([]);
    close();
  });

  it('sends through the page\'s own transport where the platform has none for it (a device, unit tests)', async () => {
    const sent: string[] = [];
    const fetchInPage = new FetchHttpTransport();
    setPlatform({ http: { send: (r) => (sent.push(r.url), fetchInPage.send(r)), sendMultipart: (r) => fetchInPage.sendMultipart(r) }, bulkHttp: undefined });
    const reply = await new ApiClient(session, { bulk: true }).post(api._url('/probe/'), { body: '{}' });
    expect(reply.status).toBe(200);
    // Two sends, the stale attempt and its repeat, both through the page's transport: the retry
    // rule holds there as well.
    expect(sent.filter((u) => u.includes('/probe/'))).toHaveLength(2);
  });
});
