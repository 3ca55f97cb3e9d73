/*
 * Drives AuthSessionService through fake ports: an in-memory store, a scripted transport and a log
 * whose lines can be read. A test seeds the store and the scripted answers, calls the session,
 * then compares four things: the requests sent, the stored values, the lists in memory and the
 * log. Session listeners are registered outside any one session, so a pair of mocks is added
 * before a test and removed after it. The groups follow a session's life from validation, sign-in
 * and refresh to clearing, then cover the stored lists, the navigation bar and the access checks.
 */
import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { MemoryDebugLog } from '../platform/debug_log';
import type { HttpRequest, HttpResponse, HttpTransport, MultipartRequest } from '../platform/http_transport';
import { MemorySecureStorage } from '../platform/secure_storage';
import { addSessionListener, AuthSessionService } from './auth_session_service';
import { NetworkError, TransportTimeoutError } from '../platform/transport_errors';

/**
 * FakeHttp cuts this prefix off by length to form its lookup keys, so a request built on another
 * base would match no scripted answer.
 */
const BASE = 'https://backend.test/api';

/**
 * An Error is thrown from send as a transport failure, and 'hang' gives a reply that never
 * arrives. With text the body goes out exactly as written, which is how replies that are not JSON
 * are made.
 */
type Answer = { status: number; body?: unknown; text?: string } | Error | 'hang';

/** Answers by "METHOD /path"; records every request. */
class FakeHttp implements HttpTransport {
  readonly requests: HttpRequest[] = [];
  /**
   * An entry may be a function, which runs anew at every matching request. That lets a test act at
   * the moment a reply is produced, for example by aborting the caller.
   */
  constructor(public answers: Record<string, Answer | (() => Answer)> = {}) {}

  get calls(): string[] {
    return this.requests.map((r) => `${r.method} ${r.url.slice(BASE.length)}`);
  }

  /**
   * The request is recorded before the answer is looked up, so requests that fail, hang or match
   * no entry still count in calls. An unlisted key gets a 404, so an unexpected request shows up
   * as a wrong result or call list, not as a crash.
   */
  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const key = `${request.method} ${request.url.slice(BASE.length)}`;
    const entry = this.answers[key];
    const answer = typeof entry === 'function' ? entry() : entry;
    if (answer === undefined) return { status: 404, headers: {}, body: '{"detail":"Not found."}' };
    if (answer instanceof Error) throw answer;
    // This promise ignores the request's signal and never settles. A test using it can finish only
    // if the session stops waiting by itself, through its time limit or the caller's abort.
    if (answer === 'hang') return new Promise<HttpResponse>(() => {});
    // An answer with neither text nor body is sent as an empty string, which is not valid JSON.
    const body = answer.text ?? (answer.body === undefined ? '' : JSON.stringify(answer.body));
    return { status: answer.status, headers: { 'content-type': 'application/json' }, body };
  }

  sendMultipart(_request: MultipartRequest): Promise<HttpResponse> {
    throw new Error('not used');
  }
}

/**
 * The order matters: the clearSession test compares the sequence of deletions with this list. Keys
 * outside it, such as wexa_fab_enabled, must survive every session operation.
 */
const SESSION_KEYS = [
  'auth_token', 'refresh_token', 'email', 'is_staff', 'is_superuser', 'allowed_sections', 'editable_sections',
  'permissions', 'bottom_nav_sections',
];

/** A signed-in user's stored session, plus a value of another part that a session never touches. */
const STORED: Record<string, string> = {
  auth_token: 'acc-old',
  refresh_token: 'ref-1',
  email: 'old@kavrel.test',
  is_staff: 'true',
  is_superuser: 'false',
  allowed_sections: '["customers","wiki"]',
  editable_sections: '["customers"]',
  permissions: '["revenue.brasko"]',
  bottom_nav_sections: '["wiki"]',
  wexa_fab_enabled: 'false',
};

/**
 * The email and all the lists differ from those in STORED, so an assertion can tell whether the
 * session took its values from the reply or from the store. There is no access or refresh token
 * here; tests that need one add it.
 */
const ME_REPLY = {
  id: 7,
  email: 'dana@kavrel.test',
  is_staff: true,
  is_superuser: false,
  allowed_sections: ['projects', 'dashboard'],
  editable_sections: ['projects'],
  permissions: ['staff.message'],
  navigation_preferences: { bottom_nav_sections: ['projects'] },
  platforms: { revenue: [{ slug: 'mirrel', name: 'Mirrel' }] },
};

/**
 * Without arguments the store holds STORED and every request gets a 404. Nothing is loaded into
 * memory yet: the session's lists stay empty until a test validates, saves or calls
 * loadStoredSections.
 */
function setup(stored: Record<string, string> = STORED, answers: Record<string, Answer | (() => Answer)> = {}) {
  const storage = new MemorySecureStorage(stored);
  const http = new FakeHttp(answers);
  const log = new MemoryDebugLog();
  const session = AuthSessionService.fromPorts({ secureStorage: storage, http, log, baseUrl: () => BASE });
  return { session, storage, http, log };
}

/**
 * Absent keys are left out instead of being given as undefined, so a deleted value and one blanked
 * to the empty text compare differently. The clearing tests rely on that difference.
 */
function sessionValues(storage: MemorySecureStorage): Record<string, string> {
  return Object.fromEntries(SESSION_KEYS.filter((k) => storage.values.has(k)).map((k) => [k, storage.values.get(k)!]));
}

/**
 * These hold the current test's listeners. They are made new for each test, so the call counts
 * start at zero.
 */
let listenerSaves: Mock<() => Promise<void>>;
let listenerClears: Mock<() => Promise<void>>;
let removeListener: () => void;

beforeEach(() => {
  listenerSaves = vi.fn(async () => {});
  listenerClears = vi.fn(async () => {});
  removeListener = addSessionListener({ credentialsSaved: listenerSaves, sessionCleared: listenerClears });
});

// The listener registry outlives a test, so a listener left behind would go on hearing later
// sessions. Restoring mocks and real timers likewise undoes the storage spy and the fake clock
// used further down.
afterEach(() => {
  removeListener();
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('validateSession', () => {
  // 'kept' means the store is unchanged and nobody hears of a clearing. 'reloaded' adds that the
  // stored lists were loaded and a failure logged. 'updated' takes the profile from the check,
  // 'refreshed' takes it with a new access token from the refresh, and 'cleared' leaves no session
  // key.
  type Outcome = 'updated' | 'refreshed' | 'kept' | 'reloaded' | 'cleared';
  // The refresh reply carries the profile too, so one refresh renews the token and the lists
  // without a second check.
  const refreshOk: Answer = { status: 200, body: { ...ME_REPLY, access_token: 'acc-new' } };

  // The result and the fate of the store are separate. A network error or an unreadable 200 gives
  // true and keeps the session, while a 500 or 403 gives false and still leaves the tokens stored.
  // Clearing follows a non-staff reply or a failed refresh, and there even an unreachable backend
  // counts as a failure.
  it.each<{ name: string; stored?: Record<string, string>; me?: Answer; refresh?: Answer; result: boolean; calls: string[]; outcome: Outcome }>([
    { name: 'no tokens stored: no request', stored: { wexa_fab_enabled: 'false' }, result: false, calls: [], outcome: 'kept' },
    { name: 'empty tokens count as none', stored: { auth_token: '', refresh_token: '' }, result: false, calls: [], outcome: 'kept' },
    { name: '200 from a staff account', me: { status: 200, body: ME_REPLY }, result: true, calls: ['GET /auth/me/'], outcome: 'updated' },
    { name: '200 whose is_staff is the text "true"', me: { status: 200, body: { ...ME_REPLY, is_staff: 'true' } }, result: false, calls: ['GET /auth/me/'], outcome: 'cleared' },
    { name: '200 whose body is a JSON array', me: { status: 200, body: [ME_REPLY] }, result: true, calls: ['GET /auth/me/'], outcome: 'reloaded' },
    { name: '200 whose body is not JSON', me: { status: 200, text: '<html>oops</html>' }, result: true, calls: ['GET /auth/me/'], outcome: 'reloaded' },
    { name: 'network error', me: new NetworkError(), result: true, calls: ['GET /auth/me/'], outcome: 'reloaded' },
    { name: '500', me: { status: 500, text: 'Server error' }, result: false, calls: ['GET /auth/me/'], outcome: 'kept' },
    { name: '403', me: { status: 403, body: { detail: 'Forbidden' } }, result: false, calls: ['GET /auth/me/'], outcome: 'kept' },
    { name: '401, refresh succeeds', me: { status: 401, body: {} }, refresh: refreshOk, result: true, calls: ['GET /auth/me/', 'POST /auth/refresh/'], outcome: 'refreshed' },
    { name: '401, refresh refused', me: { status: 401, body: {} }, refresh: { status: 401, body: { detail: 'Token is invalid or expired' } }, result: false, calls: ['GET /auth/me/', 'POST /auth/refresh/'], outcome: 'cleared' },
    { name: '401, refresh cannot reach the backend', me: { status: 401, body: {} }, refresh: new NetworkError(), result: false, calls: ['GET /auth/me/', 'POST /auth/refresh/'], outcome: 'cleared' },
    { name: 'only a refresh token: straight to the refresh', stored: { ...STORED, auth_token: '' }, refresh: refreshOk, result: true, calls: ['POST /auth/refresh/'], outcome: 'refreshed' },
    { name: 'only a refresh token, refresh refused', stored: { ...STORED, auth_token: '' }, refresh: { status: 400, body: {} }, result: false, calls: ['POST /auth/refresh/'], outcome: 'cleared' },
  ])('$name', async ({ stored, me, refresh, result, calls, outcome }) => {
    const initial = stored ?? STORED;
    // Spreading an undefined answer adds no key, so a row without a scripted reply would meet the
    // 404 if the session asked anyway.
    const { session, storage, http, log } = setup(initial, {
      ...(me && { 'GET /auth/me/': me }),
      ...(refresh && { 'POST /auth/refresh/': refresh }),
    });

    expect(await session.validateSession()).toBe(result);
    // The order is compared as well as the set: a refresh may come only after the check was
    // answered with 401, or first when no access token is stored.
    expect(http.calls).toEqual(calls);
    // For the row with empty tokens both sides are undefined, which shows that the key is not
    // created either.
    expect(storage.values.get('wexa_fab_enabled')).toBe(initial.wexa_fab_enabled);

    switch (outcome) {
      case 'kept':
        expect(Object.fromEntries(storage.values)).toEqual(initial);
        expect(listenerClears).not.toHaveBeenCalled();
        break;
      case 'reloaded':
        expect(Object.fromEntries(storage.values)).toEqual(initial);
        expect(session.allowedSections).toEqual(['customers', 'wiki']);
        expect(session.bottomNavSections).toEqual(['wiki']);
        expect(log.lines.some((l) => l.startsWith('Session validation failed: '))).toBe(true);
        break;
      case 'updated':
        // The stored values are spread first and the profile fields override them, so the two
        // tokens have to be the old ones: a successful check renews the profile but not the
        // credentials.
        expect(sessionValues(storage)).toEqual({
          ...sessionValues(new MemorySecureStorage(initial)),
          email: 'dana@kavrel.test',
          is_staff: 'true',
          is_superuser: 'false',
          allowed_sections: '["projects","dashboard"]',
          editable_sections: '["projects"]',
          permissions: '["staff.message"]',
          bottom_nav_sections: '["projects"]',
        });
        expect(session.allowedSections).toEqual(['projects', 'dashboard']);
        expect(session.revenueProducts.map((p) => p.slug)).toEqual(['mirrel']);
        // A check brings no new credentials, so the listeners stay quiet; the refreshed case below
        // calls them once.
        expect(listenerSaves).not.toHaveBeenCalled();
        break;
      case 'refreshed':
        expect(storage.values.get('auth_token')).toBe('acc-new');
        // The reply holds only a new access token, so the refresh token used for the request has
        // to stay for the next refresh.
        expect(storage.values.get('refresh_token')).toBe('ref-1');
        expect(session.allowedSections).toEqual(['projects', 'dashboard']);
        expect(listenerSaves).toHaveBeenCalledTimes(1);
        break;
      case 'cleared':
        // Comparing with an empty object demands that the keys are deleted. Values blanked to the
        // empty text would fail here.
        expect(sessionValues(storage)).toEqual({});
        expect(session.allowedSections).toEqual([]);
        expect(listenerClears).toHaveBeenCalledTimes(1);
        break;
    }
  });

  it('gives up on a request after 10 seconds and keeps the session with its stored lists', async () => {
    // The fake clock has to be in place before validateSession runs, because the session's time
    // limit is set during that call and would otherwise use real time.
    vi.useFakeTimers();
    const { session, storage, http, log } = setup(STORED, { 'GET /auth/me/': 'hang' });
    const result = session.validateSession();
    // The async form also lets pending promises proceed, which the session needs between reading
    // its tokens and waiting for the reply. After 9,999 ms nothing has happened; the next
    // millisecond makes 10,000 and ends the wait.
    await vi.advanceTimersByTimeAsync(9_999);
    expect(log.lines).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(await result).toBe(true);
    // Giving up also aborts the request's own signal, with the timeout as the reason, so a
    // transport that watches the signal can drop the connection.
    expect(http.requests[0].signal?.aborted).toBe(true);
    expect(log.lines).toHaveLength(1);
    expect(log.lines[0]).toMatch(/^Session validation failed: TransportTimeoutError: /);
    expect(http.requests[0].signal?.reason).toBeInstanceOf(TransportTimeoutError);
    expect(Object.fromEntries(storage.values)).toEqual(STORED);
    // The lists were not in memory before, so this value shows that the stored ones were loaded
    // after the timeout.
    expect(session.permissions).toEqual(['revenue.brasko']);
  });

  // Both requests are answered with 401, so a single validation sends the two of them and they can
  // be compared side by side.
  it('sends its own requests: bearer and JSON type for the check, the refresh token in the body for the refresh', async () => {
    const { session, http } = setup(STORED, {
      'GET /auth/me/': { status: 401, body: {} },
      'POST /auth/refresh/': { status: 401, body: {} },
    });
    await session.validateSession();
    const [me, refresh] = http.requests;
    expect(me.url).toBe(`${BASE}/auth/me/`);
    expect(me.headers).toEqual({ Authorization: 'Bearer acc-old', 'Content-Type': 'application/json' });
    expect(me.body).toBeUndefined();
    expect(refresh.url).toBe(`${BASE}/auth/refresh/`);
    // No Authorization header goes with the refresh: the access token has just been refused, and
    // the refresh token in the body is the credential.
    expect(refresh.headers).toEqual({ 'Content-Type': 'application/json' });
    expect(refresh.body).toBe('{"refresh":"ref-1"}');
  });

  // Without the abort these cases would end in three ways: the stored lists loaded, the session
  // cleared after a failed refresh, or cleared as non-staff. An abandoned validation must do none
  // of that, however far it had got.
  it.each<{ name: string; me: Answer | (() => Answer); refresh?: Answer | (() => Answer) }>([
    { name: 'while the check waits', me: 'hang' },
    { name: 'while a refresh that will fail runs', me: { status: 401, body: {} }, refresh: () => new NetworkError() },
    { name: 'before a non-staff reply is read', me: () => ({ status: 200, body: { is_staff: false } }) },
  ])('once abandoned, changes nothing: $name', async ({ me, refresh }) => {
    const abort = new AbortController();
    // Wraps an answer so that the abort happens while the reply is being produced. The session
    // then receives a complete reply for a caller that has already left, and has to check the
    // signal before acting on it.
    const stopFirst = (answer: Answer | (() => Answer) | undefined) => () => {
      abort.abort();
      return typeof answer === 'function' ? answer() : answer!;
    };
    // The abort belongs to the final request of the row. With a refresh scripted, the check must
    // still be answered normally or the refresh would never be reached.
    const last = refresh ? 'POST /auth/refresh/' : 'GET /auth/me/';
    const answers: Record<string, Answer | (() => Answer)> = { 'GET /auth/me/': me };
    if (refresh) answers['POST /auth/refresh/'] = refresh;
    if (me !== 'hang') answers[last] = stopFirst(answers[last]);
    const { session, storage, http, log } = setup(STORED, answers);

    const result = session.validateSession({ signal: abort.signal });
    // A hanging request produces no reply that could trigger the abort, so it is raised from here
    // once validation has started.
    if (me === 'hang') {
      await Promise.resolve();
      abort.abort();
    }
    // False here means only that the validation was abandoned. The store and the listeners below
    // show that it must not be read as the end of the session.
    expect(await result).toBe(false);
    if (me === 'hang') expect(http.requests[0].signal?.aborted).toBe(true);
    expect(Object.fromEntries(storage.values)).toEqual(STORED);
    expect(listenerClears).not.toHaveBeenCalled();
    // Leaving early is not a failure, so it must not add the line that a network error or a
    // timeout writes.
    expect(log.lines.filter((l) => l.startsWith('Session validation failed'))).toEqual([]);
  });

  // An unreadable store says nothing about whether a session exists. The error is passed on
  // instead of becoming false, which a caller could take for being signed out.
  it('lets a storage failure while reading the tokens reach the caller', async () => {
    const { session, storage } = setup();
    storage.failReadOf.add('auth_token');
    await expect(session.validateSession()).rejects.toThrow('cannot read auth_token');
  });
});

describe('saveLoginResponse', () => {
  // Only the tokens are given, so a row adds just the field under test and the rest shows what a
  // missing field becomes.
  const base = { access_token: 'acc-2', refresh: 'ref-2' };

  // A flag is stored as 'true' only for the JSON value true; the text "true" and the number 1 both
  // become 'false'. List elements are turned into text one by one, so 1.5 is stored as "1.5" and
  // null as "null", while a value that is no list is stored as "[]".
  it.each<{ name: string; reply: Record<string, unknown>; stored?: Record<string, string>; expect: Record<string, string | undefined> }>([
    { name: 'is_staff JSON true', reply: { ...base, is_staff: true }, expect: { is_staff: 'true' } },
    { name: 'is_staff the text "true"', reply: { ...base, is_staff: 'true' }, expect: { is_staff: 'false' } },
    { name: 'is_staff 1', reply: { ...base, is_staff: 1 }, expect: { is_staff: 'false' } },
    { name: 'is_superuser JSON true', reply: { ...base, is_superuser: true }, expect: { is_superuser: 'true' } },
    { name: 'is_superuser the text "true"', reply: { ...base, is_superuser: 'true' }, expect: { is_superuser: 'false' } },
    { name: 'no email', reply: base, expect: { email: '' } },
    { name: 'numeric access token', reply: { ...base, access_token: 12345 }, expect: { auth_token: '12345' } },
    {
      name: 'list elements in their text form',
      reply: { ...base, allowed_sections: ['wiki', 5, 1.5, true, null], permissions: 'staff.message', editable_sections: { a: 1 } },
      expect: { allowed_sections: '["wiki","5","1.5","true","null"]', permissions: '[]', editable_sections: '[]' },
    },
    {
      name: 'no navigation_preferences keeps the stored bar',
      reply: base,
      stored: { bottom_nav_sections: '["wiki"]' },
      expect: { bottom_nav_sections: '["wiki"]' },
    },
    {
      name: 'navigation_preferences with a bar stores it',
      reply: { ...base, navigation_preferences: { bottom_nav_sections: ['projects', 'customers'] } },
      stored: { bottom_nav_sections: '["wiki"]' },
      expect: { bottom_nav_sections: '["projects","customers"]' },
    },
    {
      name: 'navigation_preferences without a bar leaves the stored value',
      reply: { ...base, navigation_preferences: {} },
      stored: { bottom_nav_sections: '["wiki"]' },
      expect: { bottom_nav_sections: '["wiki"]' },
    },
  ])('$name', async ({ reply, stored, expect: values }) => {
    const { session, storage } = setup(stored ?? {});
    await session.saveLoginResponse(reply);
    // The key is passed as the assertion message so that a failing row names the value that
    // differed.
    for (const [key, value] of Object.entries(values)) expect(storage.values.get(key), key).toBe(value);
  });

  it('mirrors the flags and lists in memory', async () => {
    const { session } = setup({ bottom_nav_sections: '["wiki"]' });
    // Loading first puts the stored bar into memory. Otherwise the assertion on the untouched bar
    // below would compare against an empty list.
    await session.loadStoredSections();
    await session.saveLoginResponse({ ...base, is_superuser: 'true', allowed_sections: ['a', 2], permissions: ['x'] });
    expect(session.isSuperuser).toBe(false);
    expect(session.allowedSections).toEqual(['a', '2']);
    expect(session.permissions).toEqual(['x']);
    // The reply has no navigation_preferences, so the bar in memory stays as loaded, although the
    // other lists were replaced.
    expect(session.bottomNavSections).toEqual(['wiki']);

    // Preferences that are present but hold no bar empty the one in memory. The stored value is
    // left alone in that case, as a row of the table above shows, so memory and store can differ
    // here.
    await session.saveLoginResponse({ ...base, navigation_preferences: { other: 1 } });
    expect(session.bottomNavSections).toEqual([]);
    await session.saveLoginResponse({ ...base, navigation_preferences: ['projects'] });
    expect(session.bottomNavSections).toEqual([]);
  });

  it('reads the platform products, dropping empty slugs and non-objects, and always replaces the lists', async () => {
    const { session } = setup();
    await session.saveLoginResponse({
      ...base,
      platforms: {
        revenue: [{ slug: 'ostrel', name: 'Ostrel' }, { slug: '', name: 'Nameless' }, 'brasko', { slug: 'brasko' }],
        platform_customers: { slug: 'mirrel' },
        profit_sharing: [{ slug: 'mirrel', name: '' }],
      },
    });
    // Of four revenue entries two remain: the empty slug and the bare text are dropped. A missing
    // name is filled from the slug, giving brasko twice, while the name '' given for mirrel below
    // is kept as it is.
    expect(session.revenueProducts.map((p) => [p.slug, p.name])).toEqual([['ostrel', 'Ostrel'], ['brasko', 'brasko']]);
    // A single object where a list is expected counts as no products; it is not wrapped into a
    // list.
    expect(session.platformCustomerProducts).toEqual([]);
    expect(session.profitSharingProducts.map((p) => [p.slug, p.name])).toEqual([['mirrel', '']]);

    // A reply without platforms empties the product lists, unlike missing navigation preferences,
    // which leave the bar alone. Otherwise one user's products could remain after another signs
    // in.
    await session.saveLoginResponse(base);
    expect(session.revenueProducts).toEqual([]);
    expect(session.profitSharingProducts).toEqual([]);
  });

  it.each([['missing', {}], ['null', { access_token: null }], ['empty', { access_token: '' }]])(
    'fails and stores nothing when the access token is %s',
    async (_name, token) => {
      const { session, storage } = setup({ wexa_fab_enabled: 'false' });
      // The reply also has a refresh token and a staff flag. The access token must therefore be
      // checked before the first write, or a rejected sign-in would leave half a session in the
      // store.
      await expect(session.saveLoginResponse({ ...token, refresh: 'ref-2', is_staff: true })).rejects.toThrow(
        'Login response missing access_token',
      );
      expect(Object.fromEntries(storage.values)).toEqual({ wexa_fab_enabled: 'false' });
      expect(listenerSaves).not.toHaveBeenCalled();
    },
  );

  it('tells the session listeners about the new credentials', async () => {
    const { session } = setup();
    await session.saveLoginResponse(base);
    expect(listenerSaves).toHaveBeenCalledTimes(1);
  });
});

describe('a sign-in reply without a refresh token', () => {
  it.each([['absent', {}], ['empty', { refresh: '' }], ['null', { refresh: null }]])(
    'with the refresh token %s removes the earlier user\'s one, so it can never be refreshed into',
    async (_name, refresh) => {
      // The scripted refresh would succeed and hand over another user's token. The false result
      // and the empty request list below therefore show that the session had no refresh token to
      // send, not that the backend refused it.
      const { session, storage, http } = setup(STORED, { 'POST /auth/refresh/': { status: 200, body: { access_token: 'acc-old-user' } } });
      await session.saveLoginResponse({ access_token: 'acc-b', ...refresh, email: 'b@kavrel.test', is_staff: true });
      expect(storage.values.has('refresh_token')).toBe(false);
      expect(await session.getRefreshToken()).toBeNull();
      expect(await session.refreshAccessToken()).toBe(false);
      expect(http.requests).toEqual([]);
      expect(storage.values.get('auth_token')).toBe('acc-b');
    },
  );

  it('overwrites the stored one with the empty text when the store refuses to delete it', async () => {
    const { session, storage, log } = setup(STORED);
    // Makes every deletion fail while writes still work, which leaves overwriting as the only way
    // to get rid of the old token.
    vi.spyOn(storage, 'delete').mockRejectedValue(new Error('keystore busy'));
    await session.saveLoginResponse({ access_token: 'acc-b', is_staff: true });
    // The empty text counts as no token when the session is read, so the earlier user's token can
    // no longer be sent even though its key remains.
    expect(storage.values.get('refresh_token')).toBe('');
    expect(log.lines.some((l) => l.includes('refresh_token') && l.includes('keystore busy'))).toBe(true);
  });

  it('a refresh reply\'s refresh token is not stored', async () => {
    const { session, storage } = setup(STORED, {
      'POST /auth/refresh/': { status: 200, body: { access_token: 'acc-new', refresh: 'ref-rotated' } },
    });
    // The refresh succeeds and the new access token is taken, but the rotated refresh token in the
    // reply is ignored, so the next refresh sends ref-1 again.
    expect(await session.refreshAccessToken()).toBe(true);
    expect(storage.values.get('refresh_token')).toBe('ref-1');
  });
});

describe('refreshAccessToken', () => {
  it('shares one request among concurrent callers, and starts a new one afterwards', async () => {
    // The gate holds the reply back so that the three calls overlap for certain. The promise's
    // executor runs at once, so release is set before anyone can call it.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { session, http, storage } = setup(STORED);
    let n = 0;
    http.send = vi.fn(async (req: HttpRequest) => {
      http.requests.push(req);
      // The counter goes into the token, so the stored value tells how many requests had been
      // sent: acc-1 means one request answered all three callers.
      n++;
      await gate;
      return { status: 200, headers: {}, body: JSON.stringify({ access_token: `acc-${n}`, is_superuser: true }) };
    });

    const results = Promise.all([session.refreshAccessToken(), session.refreshAccessToken(), session.refreshAccessToken()]);
    await Promise.resolve();
    // The shared promise is set while the refresh runs and is back to null once it has settled. If
    // it stayed set, a later caller would get the old result instead of a new request.
    expect(session.pendingRefresh).not.toBeNull();
    release();
    expect(await results).toEqual([true, true, true]);
    expect(http.requests).toHaveLength(1);
    expect(session.pendingRefresh).toBeNull();
    expect(storage.values.get('auth_token')).toBe('acc-1');
    expect(session.isSuperuser).toBe(true);

    // The gate is already open, so this refresh completes without waiting. A second recorded
    // request shows that the finished one was not reused.
    expect(await session.refreshAccessToken()).toBe(true);
    expect(http.requests).toHaveLength(2);
  });

  it.each([
    ['another user signs in', (s: AuthSessionService) => s.saveLoginResponse({ access_token: 'acc-b', refresh: 'ref-b', email: 'b@kavrel.test', is_staff: true })],
    ['the session is cleared', (s: AuthSessionService) => s.clearSession()],
  ])('a refresh still running when %s writes nothing into the store', async (_name, change) => {
    // Again a gate holds the reply, this time to change the session while the refresh is under
    // way. The late reply is a valid 200, so only the change of session can make it unusable.
    let release!: () => void;
    const gate = new Promise<void>((r) => (release = r));
    const { session, storage, http } = setup(STORED);
    http.send = vi.fn(async (req: HttpRequest) => {
      http.requests.push(req);
      await gate;
      // The access token names the refresh token it was given for: acc-for-ref-1 belongs to the
      // old session and acc-for-ref-b to the new one. A mix-up is therefore visible in the stored
      // value.
      const { refresh } = JSON.parse(req.body ?? '{}') as { refresh: string };
      return { status: 200, headers: {}, body: JSON.stringify({ access_token: `acc-for-${refresh}`, email: 'x@kavrel.test', is_superuser: true }) };
    });
    const stale = session.refreshAccessToken();
    // Waits until the request is really out. If the change came sooner, the refresh might read the
    // new session's token and the test would no longer cover a stale reply.
    await vi.waitFor(() => expect(http.requests).toHaveLength(1));
    await change(session);
    // Taken after the change and before the late reply, so it shows what the store must still hold
    // if the old refresh writes nothing.
    const after = sessionValues(storage);
    // A refresh asked for meanwhile is the new session's own, not a share of the old one.
    const own = session.refreshAccessToken();
    // The new session's refresh is registered while the old one is still waiting, so the two must
    // not share a promise.
    expect(session.pendingRefresh).not.toBe(null);
    release();
    expect(await stale).toBe(false);
    await own;
    // After the sign-in the new refresh token makes a second request. After the clearing there is
    // none to send, so the old request remains the only one and the store stays exactly as the
    // clearing left it.
    expect(http.requests).toHaveLength(after.refresh_token ? 2 : 1);
    if (after.refresh_token) expect(storage.values.get('auth_token')).toBe('acc-for-ref-b');
    else expect(sessionValues(storage)).toEqual(after);
  });

  it('gives every concurrent caller false when the shared refresh is refused', async () => {
    const { session, http } = setup(STORED, { 'POST /auth/refresh/': { status: 401, body: { detail: 'expired' } } });
    // Callers that join a running refresh share its failure as well. They get false without an
    // error and do not send a request of their own.
    expect(await Promise.all([session.refreshAccessToken(), session.refreshAccessToken()])).toEqual([false, false]);
    expect(http.requests).toHaveLength(1);
    expect(session.pendingRefresh).toBeNull();
  });

  // The log separates the outcomes: a refusal gives the status and body, an exception gives its
  // name and text, and a missing token writes nothing. None of them clears the session here; that
  // follows only when validateSession gets the false result.
  it.each<{ name: string; stored?: Record<string, string>; answer?: Answer; log: RegExp | null }>([
    { name: 'no refresh token: no request', stored: { auth_token: 'acc-old' }, log: null },
    { name: '200 with an empty access token', answer: { status: 200, body: { access_token: '', is_superuser: true } }, log: null },
    { name: '200 without an access token', answer: { status: 200, body: { email: 'x' } }, log: null },
    { name: '401', answer: { status: 401, body: { detail: 'Token is invalid or expired' } }, log: /^Token refresh failed: 401 \{"detail":"Token is invalid or expired"\}$/ },
    { name: 'a body that is no object', answer: { status: 200, body: ['acc'] }, log: /^Token refresh error: ReplyShapeError: / },
    { name: 'a network error', answer: new NetworkError(), log: /^Token refresh error: NetworkError: Network request failed$/ },
  ])('gives false and changes nothing: $name', async ({ stored, answer, log: logged }) => {
    const initial = stored ?? STORED;
    const { session, storage, log, http } = setup(initial, answer ? { 'POST /auth/refresh/': answer } : {});
    expect(await session.refreshAccessToken()).toBe(false);
    expect(Object.fromEntries(storage.values)).toEqual(initial);
    // One row answers 200 with is_superuser true but an empty access token. The flag must not be
    // taken over, so the token has to be checked before anything else in the reply is applied.
    expect(session.isSuperuser).toBe(false);
    if (!answer) expect(http.requests).toEqual([]);
    // The whole log is compared, so a second line about the same failure would also fail the row.
    if (logged) expect(log.lines).toEqual([expect.stringMatching(logged)]);
    else expect(log.lines).toEqual([]);
  });
});

describe('secrets stay out of the debug log', () => {
  // The rows put tokens where a log line could pick them up: in a JSON field, nested in an object,
  // in plain text and in a body that cannot be parsed. The last matters because JSON parse errors
  // can quote part of their input.
  it.each<{ name: string; me?: Answer; refresh: Answer }>([
    { name: 'a refused refresh that echoes the token', refresh: { status: 400, body: { refresh: 'ref-1', detail: { access_token: 'acc-x' } } } },
    { name: 'a refused refresh with the token in plain text', refresh: { status: 400, text: 'bad token ref-1' } },
    { name: 'a refresh reply that is not JSON', refresh: { status: 200, text: '{"access_token":"acc-x", ref-1' } },
    { name: 'a check reply that is not JSON', me: { status: 200, text: '{"access_token":"acc-x" acc-old' }, refresh: { status: 500 } },
  ])('$name', async ({ me, refresh }) => {
    // Unless a row gives its own check reply, the 401 leads validation on to the scripted refresh,
    // so a single call covers both requests.
    const { session, log } = setup(STORED, { 'GET /auth/me/': me ?? { status: 401, body: {} }, 'POST /auth/refresh/': refresh });
    await session.validateSession();
    // Some line must have been written, otherwise the loop below would pass without having looked
    // at anything.
    expect(log.lines.length).toBeGreaterThan(0);
    for (const line of log.lines) {
      // Covers the stored refresh token, the stored access token and the one that appears only in
      // replies.
      for (const secret of ['ref-1', 'acc-x', 'acc-old']) expect(line).not.toContain(secret);
    }
  });
});

describe('session listeners', () => {
  it('a failing listener is logged; the session is stored and cleared and the other listeners still hear', async () => {
    const { session, storage, log } = setup({});
    // The regular mocks were registered earlier, in beforeEach, so this listener runs alongside
    // them. Both of its callbacks reject, to cover saving and clearing alike.
    const off = addSessionListener({
      credentialsSaved: async () => Promise.reject(new Error('widget gone')),
      sessionCleared: async () => Promise.reject(new Error('widget gone')),
    });
    await session.saveLoginResponse({ ...ME_REPLY, access_token: 'a' });
    await session.clearSession();
    // Runs before the assertions, so that a failing one cannot leave the rejecting listener
    // registered for later tests.
    off();
    // One line comes from the save and one from the clearing. Both calls were awaited above
    // without an error, so a listener's rejection is not passed on to the caller.
    expect(log.lines.filter((l) => l === 'Session listener failed: Error: widget gone')).toHaveLength(2);
    expect([listenerSaves.mock.calls.length, listenerClears.mock.calls.length]).toEqual([1, 1]);
    expect(storage.values.has('auth_token')).toBe(false);
  });

  it('a removed listener hears nothing more', async () => {
    // afterEach calls the same function again for this test, so removing a listener a second time
    // has to do nothing.
    removeListener();
    await setup({}).session.saveLoginResponse({ ...ME_REPLY, access_token: 'a' });
    expect(listenerSaves).not.toHaveBeenCalled();
  });
});

describe('clearSession', () => {
  it('empties memory, deletes the nine keys in order, keeps other values and the product lists, tells the listeners', async () => {
    const { session, storage } = setup(STORED);
    // Signing in as a superuser with filled lists gives the clearing something to reset. With
    // STORED alone the memory would be empty from the start and the assertions below would prove
    // little.
    await session.saveLoginResponse({ ...ME_REPLY, access_token: 'a', refresh: 'r', is_superuser: true });
    const deleted: string[] = [];
    // The original method is bound before it is replaced. The wrapper would otherwise call itself,
    // and an unbound method would lose its storage.
    const del = storage.delete.bind(storage);
    storage.delete = async (key) => {
      deleted.push(key);
      await del(key);
    };
    await session.clearSession();
    expect(deleted).toEqual(SESSION_KEYS);
    // An exact comparison of the whole store: the unrelated setting is the only value left, and
    // nothing was blanked instead of deleted.
    expect(Object.fromEntries(storage.values)).toEqual({ wexa_fab_enabled: 'false' });
    expect([session.isSuperuser, session.allowedSections, session.editableSections, session.permissions, session.bottomNavSections]).toEqual([false, [], [], [], []]);
    expect(session.revenueProducts.map((p) => p.slug)).toEqual(['mirrel']);
    expect(listenerClears).toHaveBeenCalledTimes(1);
    expect(await session.hasStoredSession()).toBe(false);
  });

  it('when a key cannot be deleted: logs it, blanks it so no session comes back, and still tells the listeners', async () => {
    const { session, storage, log } = setup(STORED);
    const del = storage.delete.bind(storage);
    storage.delete = async (key) => {
      // Only the two tokens resist deletion. They are the values that hasStoredSession looks at,
      // so leaving them would bring the session back at the next start.
      if (key === 'auth_token' || key === 'refresh_token') throw new Error('keystore busy');
      await del(key);
    };
    await session.clearSession();
    // The other seven keys are gone and the two tokens are empty, which also shows that one failed
    // deletion does not stop the ones after it.
    expect(sessionValues(storage)).toEqual({ auth_token: '', refresh_token: '' });
    expect(await session.hasStoredSession()).toBe(false);
    expect(log.lines.filter((l) => l.includes('keystore busy'))).toHaveLength(2);
    expect(listenerClears).toHaveBeenCalledTimes(1);
  });
});

describe('stored session', () => {
  // One token that is not empty is enough. A lone refresh token counts because validation can
  // obtain a new access token with it.
  it.each<[Record<string, string>, boolean]>([
    [{}, false],
    [{ auth_token: '', refresh_token: '' }, false],
    [{ auth_token: 'a' }, true],
    [{ auth_token: '', refresh_token: 'r' }, true],
  ])('hasStoredSession %j gives %s', async (stored, expected) => {
    expect(await setup(stored).session.hasStoredSession()).toBe(expected);
  });

  it.each([['true', true], ['True', false], ['false', false], [null, false]] as const)(
    'isStaffSession with "%s" gives %s',
    async (value, expected) => {
      // A null row leaves the key out of the store instead of storing a text. Only the exact
      // lower-case 'true' counts, which is the form that saving writes.
      expect(await setup(value === null ? {} : { is_staff: value }).session.isStaffSession()).toBe(expected);
    },
  );

  it('loadStoredSections decodes each list, logging text that is not JSON', async () => {
    // Three values decode to an empty list in different ways: comma-separated text is not JSON and
    // is logged, an object is valid JSON but no list, and the empty text counts as nothing stored.
    // The last two leave no log line, so exactly one is expected.
    const { session, log } = setup({
      is_superuser: 'TRUE',
      allowed_sections: 'customers,wiki',
      editable_sections: '{"a":1}',
      permissions: '["staff.message",3,null]',
      bottom_nav_sections: '',
    });
    await session.loadStoredSections();
    // The stored flag is compared exactly, so 'TRUE' does not make a superuser.
    expect(session.isSuperuser).toBe(false);
    expect(session.allowedSections).toEqual([]);
    expect(session.editableSections).toEqual([]);
    expect(session.permissions).toEqual(['staff.message', '3', 'null']);
    expect(session.bottomNavSections).toEqual([]);
    expect(log.lines).toEqual([expect.stringMatching(/^Failed to decode section list: /)]);
  });

  it('the list getters give copies that cannot change the session', async () => {
    const { session } = setup(STORED);
    await session.loadStoredSections();
    const list = session.allowedSections as string[];
    // The cast removes the readonly type so that the call compiles. The push has to fail at run
    // time too, since a section added this way would otherwise reach canAccessSection.
    expect(() => list.push('vault')).toThrow();
    expect(session.canAccessSection('vault')).toBe(false);
  });
});

describe('bottom-bar preference', () => {
  it('stores an empty list as "[]" and calls the listeners in order; removeNavListener removes the first equal one', async () => {
    const { session, storage } = setup(STORED);
    const calls: string[] = [];
    const a = () => calls.push('a');
    const b = () => calls.push('b');
    session.addNavListener(a);
    session.addNavListener(b);
    // The same function is registered twice on purpose. It is called twice per save, in the order
    // of registration, which gives a, b, a.
    session.addNavListener(a);
    await session.saveBottomNavSections([]);
    expect(storage.values.get('bottom_nav_sections')).toBe('[]');
    expect(calls).toEqual(['a', 'b', 'a']);

    // Only the first registration goes, which leaves b, a. Removing every equal one would leave b
    // alone, and removing the last would leave a, b.
    session.removeNavListener(a);
    // Empties the array in place, because the two listeners keep pushing to this same object.
    calls.length = 0;
    const sections = ['projects', 'wiki'];
    await session.saveBottomNavSections(sections);
    // Changing the caller's array after the save must not reach the session, so it has to keep a
    // copy and not the array it was given.
    sections.push('vault');
    expect(calls).toEqual(['b', 'a']);
    expect(session.bottomNavSections).toEqual(['projects', 'wiki']);
    expect(storage.values.get('bottom_nav_sections')).toBe('["projects","wiki"]');
  });

  it('a listener that removes itself does not disturb this round', async () => {
    const { session } = setup();
    const calls: string[] = [];
    // In the first round a removes itself while the listeners are being called. If the live list
    // were walked, b would move into the freed place and be skipped; the expected a, b, b needs
    // the round to run over a copy.
    const a = () => {
      calls.push('a');
      session.removeNavListener(a);
    };
    session.addNavListener(a);
    session.addNavListener(() => calls.push('b'));
    await session.saveBottomNavSections(['wiki']);
    await session.saveBottomNavSections(['wiki']);
    expect(calls).toEqual(['a', 'b', 'b']);
  });
});

describe('access checks', () => {
  // The stored lists are not loaded here, so what the checks see comes from the reply and not from
  // STORED.
  async function sessionWith(reply: Record<string, unknown>) {
    const { session } = setup();
    await session.saveLoginResponse({ access_token: 'a', ...reply });
    return session;
  }

  const superuser = { is_superuser: true };
  // The allowed and editable sections have no name in common, so a check that looked in the wrong
  // list would give the wrong answer. The revenue codes are given with ostrel before brasko to
  // show later that the result does not follow their order.
  const staff = {
    allowed_sections: ['projects', 'company-finances'],
    editable_sections: ['customers'],
    permissions: ['staff.message', 'revenue.ostrel', 'revenue.brasko', 'profit_sharing.mirrel'],
  };

  // A superuser passes for any name, even an unknown one. For others the match is exact, so a
  // different case or a trailing space fails, and neither being editable nor holding a permission
  // code opens a section.
  it.each<{ name: string; reply: Record<string, unknown>; check: string; arg?: string; expected: boolean }>([
    { name: 'superuser, unknown code', reply: superuser, check: 'hasPermission', arg: 'no.such.code', expected: true },
    { name: 'superuser, unknown section', reply: superuser, check: 'canAccessSection', arg: 'no-such-section', expected: true },
    { name: 'superuser, edit anything', reply: superuser, check: 'canEditSection', arg: 'wiki', expected: true },
    { name: 'superuser flag as text is no superuser', reply: { is_superuser: 'true' }, check: 'canAccessSection', arg: 'dashboard', expected: false },
    { name: 'held code', reply: staff, check: 'hasPermission', arg: 'staff.message', expected: true },
    { name: 'code of another case', reply: staff, check: 'hasPermission', arg: 'Staff.message', expected: false },
    { name: 'code with a space', reply: staff, check: 'hasPermission', arg: 'staff.message ', expected: false },
    { name: 'allowed section', reply: staff, check: 'canAccessSection', arg: 'projects', expected: true },
    { name: 'allowed section, other case', reply: staff, check: 'canAccessSection', arg: 'Projects', expected: false },
    { name: 'allowed is not editable', reply: staff, check: 'canEditSection', arg: 'projects', expected: false },
    { name: 'editable is not allowed', reply: staff, check: 'canAccessSection', arg: 'customers', expected: false },
    { name: 'editable section', reply: staff, check: 'canEditSection', arg: 'customers', expected: true },
    { name: 'no allowed sections, whatever codes', reply: { permissions: ['dashboard', 'revenue.brasko'] }, check: 'canAccessSection', arg: 'dashboard', expected: false },
    { name: 'company finances shorthand', reply: staff, check: 'canAccessCompanyFinances', expected: true },
    { name: 'edit company finances shorthand', reply: staff, check: 'canEditCompanyFinances', expected: false },
    { name: 'platform customers shorthand', reply: staff, check: 'canAccessPlatformCustomers', expected: false },
    { name: 'profit sharing shorthand', reply: { allowed_sections: ['profit-sharing'] }, check: 'canAccessProfitSharing', expected: true },
    { name: 'platform revenue shorthand', reply: { allowed_sections: ['platform-revenue'] }, check: 'canAccessPlatformRevenue', expected: true },
  ])('$name', async ({ reply, check, arg, expected }) => {
    const session = (await sessionWith(reply)) as unknown as Record<string, unknown>;
    const member = session[check];
    // The table mixes methods that take an argument with shorthands that may be getters. Reading a
    // getter already gives the answer, while a method taken off the object needs call to get its
    // session back.
    const answer = typeof member === 'function' ? (member as (a?: string) => boolean).call(session, arg) : member;
    expect(answer).toBe(expected);
  });

  // Each purpose is decided separately: the backend's products if there are any, else all three
  // streams for a superuser, else the streams whose code is held. In the last row the product
  // mirrel replaces the revenue codes for brasko and ostrel, while profit sharing, without
  // products, still goes by its code.
  it.each<{ name: string; reply: Record<string, unknown>; revenue: string[]; profitSharing: string[]; platformCustomers: string[] }>([
    {
      name: 'products from the backend, in its order',
      reply: { ...superuser, platforms: { revenue: [{ slug: 'ostrel' }, { slug: 'brasko' }], profit_sharing: [{ slug: 'zeta', name: 'Zeta' }] } },
      revenue: ['ostrel', 'brasko'], profitSharing: ['zeta'], platformCustomers: ['brasko', 'mirrel', 'ostrel'],
    },
    {
      name: 'superuser without products: all three streams',
      reply: superuser, revenue: ['brasko', 'mirrel', 'ostrel'], profitSharing: ['brasko', 'mirrel', 'ostrel'], platformCustomers: ['brasko', 'mirrel', 'ostrel'],
    },
    {
      name: 'held codes, in table order, per purpose',
      reply: staff, revenue: ['brasko', 'ostrel'], profitSharing: ['mirrel'], platformCustomers: [],
    },
    {
      name: 'codes are matched exactly',
      reply: { permissions: ['Revenue.brasko', 'revenue.mirrel ', 'revenue', 'platform_customers.ostrel'] },
      revenue: [], profitSharing: [], platformCustomers: ['ostrel'],
    },
    {
      name: 'products win over codes',
      reply: { ...staff, platforms: { revenue: [{ slug: 'mirrel', name: 'Mirrel' }] } },
      revenue: ['mirrel'], profitSharing: ['mirrel'], platformCustomers: [],
    },
  ])('stream lists: $name', async ({ reply, revenue, profitSharing, platformCustomers }) => {
    const session = await sessionWith(reply);
    expect(session.allowedRevenueStreams()).toEqual(revenue);
    expect(session.allowedProfitSharingStreams()).toEqual(profitSharing);
    expect(session.allowedPlatformCustomerStreams()).toEqual(platformCustomers);
  });

  it('platform-customer products: the backend\'s list, else one per allowed stream named by its slug', async () => {
    const listed = await sessionWith({ platforms: { platform_customers: [{ slug: 'mirrel', name: 'Mirrel' }] } });
    expect(listed.allowedPlatformCustomerProducts().map((p) => [p.slug, p.name])).toEqual([['mirrel', 'Mirrel']]);
    // The codes are given as ostrel, brasko but come back as brasko, ostrel, because the fallback
    // goes through the known streams in their own order. A code carries no display name, so the
    // slug serves as both.
    const fallback = await sessionWith({ permissions: ['platform_customers.ostrel', 'platform_customers.brasko'] });
    expect(fallback.allowedPlatformCustomerProducts().map((p) => [p.slug, p.name])).toEqual([['brasko', 'brasko'], ['ostrel', 'ostrel']]);
  });

  it('after a restart the product lists are empty and the streams fall back to the stored codes', async () => {
    const { session } = setup({ ...STORED, permissions: '["revenue.mirrel"]' });
    // Only the codes are read back from the store, not the products. Until a reply brings products
    // again, the revenue streams therefore come from the stored code revenue.mirrel.
    await session.loadStoredSections();
    expect(session.revenueProducts).toEqual([]);
    expect(session.allowedRevenueStreams()).toEqual(['mirrel']);
  });
});

describe('instance', () => {
  // The shared instance is held by the class and outlives a test, so it is dropped here to keep it
  // from carrying over.
  afterEach(() => AuthSessionService.resetForTesting());

  it('is one session per engine; fromPorts builds a separate one', () => {
    const a = AuthSessionService.instance;
    expect(AuthSessionService.instance).toBe(a);
    // A session built from ports must not replace or return the shared one; otherwise the tests in
    // these groups would affect one another through it.
    expect(setup().session).not.toBe(a);
  });
});
