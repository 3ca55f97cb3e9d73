// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { startFakeBackend, type FakeBackend, type LoggedRequest } from '../../fake-backend/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../fake-backend/state';
import { parseMultipartForm } from '../../fake-backend/routes/multipart_form';
import { setApiBaseUrl } from '../config/settings';
import { StaffMember } from '../models/staff_member';
import { setPlatform } from '../platform';
import { MemoryDebugLog } from '../platform/debug_log';
import { FetchHttpTransport } from '../platform/fetch_http_transport';
import { MemoryFiles } from '../platform/files';
import { MemorySecureStorage } from '../platform/secure_storage';
import { ApiClient } from './api_client';
import { ApiException } from './api_exception';
import { AuthSessionService } from './auth_session_service';
import { NetworkError, ReplyShapeError } from '../platform/transport_errors';

/**
 * One backend serves all the tests here, started in beforeAll and closed in afterAll. Storage,
 * session and client are built anew in beforeEach, so a token or listener left by one test can't
 * reach the next.
 */
let backend: FakeBackend;
let storage: MemorySecureStorage;
let session: AuthSessionService;
let api: ApiClient;
/**
 * The upload test expects the last segment of this path as the file name and this text as the
 * file's bytes.
 */
const files = new MemoryFiles({ '/storage/DCIM/me.jpg': 'jpeg bytes' });

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());

/**
 * Goes through the client and the shared session, so a second call with another account switches
 * the identity that `api` uses from then on.
 */
async function signIn(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await session.saveLoginResponse(await api.login(email, password));
  // Truncates the log in place, so that the sign-in request doesn't count in onlyRequest or in the
  // checks that nothing was sent.
  backend.requests.length = 0;
}

// The sign-in comes last because it sends through the client and stores the reply in the session,
// so both must exist by then. Each test therefore starts signed in, with an empty request log.
beforeEach(async () => {
  backend.reset();
  setApiBaseUrl(backend.url);
  const http = new FetchHttpTransport();
  setPlatform({ http, files });
  storage = new MemorySecureStorage();
  session = AuthSessionService.fromPorts({ secureStorage: storage, http, log: new MemoryDebugLog(), baseUrl: () => backend.url });
  // A mock, so that the wrong-credentials test can tell that a failed login doesn't fire the
  // expiry callback.
  session.onSessionExpired = vi.fn();
  api = new ApiClient(session);
  await signIn();
});

/** The one request an operation sent. */
function onlyRequest(): LoggedRequest {
  // Checking the mapped "METHOD path" texts instead of a bare count makes a failure show which
  // requests were sent.
  expect(backend.requests.map((r) => `${r.method} ${r.path}`)).toHaveLength(1);
  return backend.requests[0];
}

const fault = (method: string, path: string, status: number, body: string) => backend.fault(method, path, { status, body });

// Each row runs one operation against the backend's own replies. The row's `check` judges the
// decoded result, and the shared test body below judges the request on the wire.
describe('each operation sends its request and reads its reply', () => {
  interface Row {
    name: string;
    call: (api: ApiClient) => Promise<unknown>;
    method: string;
    path: string;
    /**
     * Left out when no parameters are expected; the test then compares with an empty object, so an
     * unexpected parameter fails the row.
     */
    query?: Record<string, string>;
    /**
     * The exact text sent, so key order counts: JSON.stringify writes the keys in the order in
     * which the operation sets them. An empty string means that the request has no body.
     */
    body: string;
    check: (result: unknown) => void;
  }
  const rows: Row[] = [
    {
      name: 'login',
      call: (a) => a.login(DEMO_EMAIL, DEMO_PASSWORD),
      method: 'POST',
      path: '/auth/login/',
      body: `{"email":"${DEMO_EMAIL}","password":"${DEMO_PASSWORD}"}`,
      check: (r) => expect(r).toMatchObject({ access_token: expect.stringMatching(/^acc_/), is_staff: true }),
    },
    {
      name: 'logout with a push token',
      call: (a) => a.logout('fcm-1'),
      method: 'POST',
      path: '/auth/logout/',
      body: '{"fcm_token":"fcm-1"}',
      check: (r) => expect(r).toBeUndefined(),
    },
    {
      name: 'logout with an empty push token',
      // An empty string is falsy like undefined, so no fcm_token key is sent and the body is the
      // same '{}' as without an argument.
      call: (a) => a.logout(''),
      method: 'POST',
      path: '/auth/logout/',
      body: '{}',
      check: (r) => expect(r).toBeUndefined(),
    },
    {
      name: 'logout without a push token',
      call: (a) => a.logout(),
      method: 'POST',
      path: '/auth/logout/',
      body: '{}',
      check: (r) => expect(r).toBeUndefined(),
    },
    {
      name: 'getMe',
      call: (a) => a.getMe(),
      method: 'GET',
      path: '/auth/me/',
      body: '',
      check: (r) => expect(r).toMatchObject({ id: 1, email: DEMO_EMAIL, profile_style: { avatar_url: '' } }),
    },
    {
      name: 'updateProfile with a password',
      // The password is the third argument but the last key, because the operation adds it after
      // the three fixed fields, and just when it isn't empty.
      call: (a) => a.updateProfile('Dora', 'Demos', 'secret-1', '+30 1'),
      method: 'PATCH',
      path: '/auth/me/',
      body: '{"first_name":"Dora","last_name":"Demos","phone":"+30 1","password":"secret-1"}',
      check: (r) => expect(r).toMatchObject({ first_name: 'Dora', last_name: 'Demos', phone: '+30 1' }),
    },
    {
      name: 'updateProfile without a password',
      // The two empty strings are treated differently: the password key is left out, while the
      // phone is sent as "" and so clears the number.
      call: (a) => a.updateProfile('Dora', 'Demos', '', ''),
      method: 'PATCH',
      path: '/auth/me/',
      body: '{"first_name":"Dora","last_name":"Demos","phone":""}',
      check: (r) => expect(r).toMatchObject({ first_name: 'Dora', phone: '' }),
    },
    {
      name: 'updateNavigationPreferences',
      call: (a) => a.updateNavigationPreferences(['wexa', 'customers', 'dashboard']),
      method: 'PATCH',
      path: '/auth/me/',
      body: '{"bottom_nav_sections":["wexa","customers","dashboard"]}',
      check: (r) =>
        expect(r).toMatchObject({ navigation_preferences: { bottom_nav_sections: ['wexa', 'customers', 'dashboard'] } }),
    },
    {
      name: 'getProfileStyle',
      call: (a) => a.getProfileStyle(),
      method: 'GET',
      path: '/auth/me/profile-style/',
      body: '',
      check: (r) =>
        expect(r).toEqual({
          avatar_url: '',
          quote_of_the_day: '',
          web: { show_online_status: true, is_default: true },
          mobile: { show_online_status: true, is_default: true },
        }),
    },
    {
      name: 'updateProfileStyle without a picture',
      // Without a picture path the settings go as JSON. Just the web settings change, and mobile
      // keeps its defaults, while the quote sits outside both because the platforms share it.
      call: (a) => a.updateProfileStyle(null, 'web', 'Carpe diem', false),
      method: 'PATCH',
      path: '/auth/me/profile-style/',
      body: '{"platform":"web","show_online_status":false,"quote_of_the_day":"Carpe diem"}',
      check: (r) =>
        expect(r).toMatchObject({
          quote_of_the_day: 'Carpe diem',
          web: { show_online_status: false, is_default: false },
          mobile: { show_online_status: true, is_default: true },
        }),
    },
    {
      name: 'resetProfileStyle',
      // The platform travels in the path, so the request has no body.
      call: (a) => a.resetProfileStyle('mobile'),
      method: 'POST',
      path: '/auth/me/profile-style/mobile/reset/',
      body: '',
      check: (r) => expect(r).toMatchObject({ mobile: { show_online_status: true, is_default: true } }),
    },
    {
      name: 'clearProfileAvatar',
      call: (a) => a.clearProfileAvatar(),
      method: 'DELETE',
      path: '/auth/me/profile-style/avatar/',
      body: '',
      check: (r) => expect(r).toMatchObject({ avatar_url: '' }),
    },
    {
      name: 'getPermissionsCatalog',
      call: (a) => a.getPermissionsCatalog(),
      method: 'GET',
      path: '/auth/admin/permissions/catalog/',
      body: '',
      check: (r) =>
        expect(r).toMatchObject({
          stats: { total_roles: 4 },
          categories: expect.arrayContaining([expect.objectContaining({ id: 'team', label: 'Team' })]),
          uncategorized: expect.any(Array),
        }),
    },
    {
      name: 'getStaffMembers without a search',
      call: (a) => a.getStaffMembers(),
      method: 'GET',
      path: '/auth/admin/staff/',
      body: '',
      check: (r) => {
        const members = r as StaffMember[];
        expect(members.every((m) => m instanceof StaffMember)).toBe(true);
        // The ids skip 3, which leaves eight members, the count that the row with an empty search
        // expects too.
        expect(members.map((m) => m.id)).toEqual([1, 2, 4, 5, 6, 7, 8, 9]);
      },
    },
    {
      name: 'getStaffMembers with an empty search',
      // The operation turns an empty search into undefined, so the URL gets no search parameter
      // and the whole directory comes back.
      call: (a) => a.getStaffMembers({ search: '' }),
      method: 'GET',
      path: '/auth/admin/staff/',
      body: '',
      check: (r) => expect(r).toHaveLength(8),
    },
    {
      name: 'getStaffMembers with a search',
      call: (a) => a.getStaffMembers({ search: 'Support eng' }),
      method: 'GET',
      path: '/auth/admin/staff/',
      query: { search: 'Support eng' },
      body: '',
      check: (r) => expect((r as StaffMember[]).map((m) => m.displayName)).toEqual(['Tomas Berg']),
    },
    {
      name: 'getStaffMember',
      call: (a) => a.getStaffMember(4),
      method: 'GET',
      path: '/auth/admin/staff/4/',
      body: '',
      check: (r) => {
        expect(r).toBeInstanceOf(StaffMember);
        expect(r).toMatchObject({ id: 4, firstName: 'Markos', jobTitle: 'Lead developer', hasPushDevice: true });
      },
    },
    {
      name: 'sendStaffPush',
      // The arguments run body, then title, both plain strings. Swapping them would still compile,
      // and the exact body below is what would catch it.
      call: (a) => a.sendStaffPush(4, 'The build is green', 'Release'),
      method: 'POST',
      path: '/auth/admin/staff/4/notify/push/',
      body: '{"title":"Release","body":"The build is green"}',
      check: (r) => expect(r).toBeUndefined(),
    },
    {
      name: 'sendStaffSms',
      call: (a) => a.sendStaffSms(6, 'Call me'),
      method: 'POST',
      path: '/auth/admin/staff/6/notify/sms/',
      body: '{"message":"Call me"}',
      check: (r) => expect(r).toBeUndefined(),
    },
    {
      name: 'sendFirebaseToken',
      call: (a) => a.sendFirebaseToken('fcm-1'),
      method: 'POST',
      path: '/notifications/firebase/subscribe/',
      body: '{"fcm_token":"fcm-1","device_type":"android","app_id":"kavrel_admin"}',
      check: (r) => expect(r).toBeUndefined(),
    },
    {
      name: 'unsubscribeFirebaseToken',
      call: (a) => a.unsubscribeFirebaseToken('fcm-1'),
      method: 'POST',
      path: '/notifications/firebase/unsubscribe/',
      body: '{"fcm_token":"fcm-1"}',
      check: (r) => expect(r).toBeUndefined(),
    },
  ];

  it.each(rows)('$name', async ({ call, method, path, query = {}, body, check }) => {
    // Read before the call, because logout empties the storage: a later read would give null, and
    // the expected header would become "Bearer null".
    const token = await storage.read('auth_token');
    check(await call(api));
    const request = onlyRequest();
    expect([request.method, request.path, Object.fromEntries(request.query), request.body]).toEqual([method, path, query, body]);
    // Holds for requests without a body as well, such as getMe.
    expect(request.headers['content-type']).toBe('application/json');
    expect(request.headers['x-client-app']).toBeUndefined();
    // Login is sent with `authorize: false`, so it carries no header even though beforeEach has
    // already stored a token.
    expect(request.headers.authorization).toBe(path === '/auth/login/' ? undefined : `Bearer ${token}`);
  });

  it('updateProfileStyle with a picture uploads it as multipart, and the profile then links it', async () => {
    const style = await api.updateProfileStyle('/storage/DCIM/me.jpg', 'mobile', 'Hi', false);
    // Must be taken before the getMe and clearProfileAvatar calls below, which add requests of
    // their own to the log.
    const request = onlyRequest();
    expect([request.method, request.path]).toEqual(['PATCH', '/auth/me/profile-style/']);
    // The parser needs the content type because the boundary between the parts is given there. The
    // raw body is used because the picture part is bytes.
    const parts = parseMultipartForm(request.rawBody, String(request.headers['content-type']))!;
    // Form parts carry text, so the boolean arrives as 'false'. The three settings have no file
    // name; the picture has the one from its path.
    expect(parts.map((p) => [p.name, p.filename, p.data.toString()])).toEqual([
      ['platform', null, 'mobile'],
      ['show_online_status', null, 'false'],
      ['quote_of_the_day', null, 'Hi'],
      ['profile_avatar', 'me.jpg', 'jpeg bytes'],
    ]);
    expect(style).toMatchObject({ quote_of_the_day: 'Hi', mobile: { show_online_status: false, is_default: false } });
    const avatarUrl = String(style.avatar_url);
    expect(avatarUrl).toMatch(/\/me\.jpg$/);
    expect((await api.getMe()).profile_style).toMatchObject({ avatar_url: avatarUrl });
    // The uploaded bytes aren't served back: the fake backend answers with an SVG image even
    // though the link ends in .jpg.
    expect((await fetch(avatarUrl)).headers.get('content-type')).toBe('image/svg+xml');
    expect(await api.clearProfileAvatar()).toMatchObject({ avatar_url: '', quote_of_the_day: 'Hi' });
  });

  // Both platforms are first moved off their defaults, so that resetting web can be told apart
  // from resetting both. Web returns to `is_default: true`, while mobile keeps its false values.
  it('resetProfileStyle restores one platform\'s defaults and keeps the quote and the other platform', async () => {
    await api.updateProfileStyle(null, 'web', 'Q', false);
    await api.updateProfileStyle(null, 'mobile', 'Q', false);
    expect(await api.resetProfileStyle('web')).toMatchObject({
      quote_of_the_day: 'Q',
      web: { show_online_status: true, is_default: true },
      mobile: { show_online_status: false, is_default: false },
    });
  });
});

// These operations accept status 200 alone, unlike those that take other success statuses. Each
// entry holds a name, the method, the path, the call and the text expected when the reply gives no
// detail.
describe('replies under the only-200 rule', () => {
  const ops: [string, string, string, (a: ApiClient) => Promise<unknown>, string][] = [
    ['login', 'POST', '/auth/login/', (a) => a.login(DEMO_EMAIL, DEMO_PASSWORD), 'Login failed (204)'],
    ['getMe', 'GET', '/auth/me/', (a) => a.getMe(), 'Failed to load profile'],
    ['updateProfile', 'PATCH', '/auth/me/', (a) => a.updateProfile('A', 'B', null, ''), 'Failed to update profile'],
    [
      'updateNavigationPreferences',
      'PATCH',
      '/auth/me/',
      (a) => a.updateNavigationPreferences(['wexa']),
      'Failed to update navigation preferences',
    ],
    ['getPermissionsCatalog', 'GET', '/auth/admin/permissions/catalog/', (a) => a.getPermissionsCatalog(), 'Failed to load permissions'],
  ];

  // A 204 counts as success in HTTP, yet it has no body to decode, so it must surface as an
  // ApiException with that status. Login's text includes the status, hence "Login failed (204)" in
  // the table.
  it.each(ops)('%s fails on a 204 with its own fallback text', async (_name, method, path, call, fallback) => {
    fault(method, path, 204, '');
    await expect(call(api)).rejects.toEqual(new ApiException(204, fallback));
  });

  // The detail in the body wins over the operation's fallback text, which is why the fallback
  // column isn't used here.
  it.each(ops)('%s fails with the server\'s detail', async (_name, method, path, call) => {
    fault(method, path, 400, '{"detail":"Nope"}');
    const error = await call(api).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiException);
    expect(error).toMatchObject({ statusCode: 400, message: 'Nope' });
  });

  // The status passes and '[]' is valid JSON, but these operations promise an object, so the
  // failure is about shape and not an ApiException.
  it.each(ops)('%s fails with a type error on a JSON array', async (_name, method, path, call) => {
    fault(method, path, 200, '[]');
    await expect(call(api)).rejects.toBeInstanceOf(ReplyShapeError);
  });

  // A 401 on other calls can lead to a token refresh. Here it just means wrong credentials, so no
  // refresh is sent, the expiry callback stays silent and the token from beforeEach remains
  // stored.
  it('login with wrong credentials fails with the server\'s detail and tries no refresh', async () => {
    await expect(api.login(DEMO_EMAIL, 'wrong')).rejects.toEqual(
      new ApiException(401, 'No active account found with the given credentials'),
    );
    expect(backend.requestsTo('POST', '/auth/refresh/')).toHaveLength(0);
    expect(session.onSessionExpired).not.toHaveBeenCalled();
    expect(await storage.read('auth_token')).not.toBeNull();
  });

  // An HTML page holds no detail to extract, so the message falls back to the text built from the
  // status.
  it('login fails with its status in the fallback when the error page is not JSON', async () => {
    fault('POST', '/auth/login/', 502, '<html>Bad gateway</html>');
    await expect(api.login(DEMO_EMAIL, DEMO_PASSWORD)).rejects.toEqual(new ApiException(502, 'Login failed (502)'));
  });

  it('the catalogue is refused to staff without the permission', async () => {
    // Replaces the stored session with that of an account lacking the permission; the same client
    // then sends that account's token.
    await signIn('lena@kavrel.com', 'kavrel-lena');
    await expect(api.getPermissionsCatalog()).rejects.toEqual(
      new ApiException(403, 'You do not have permission to perform this action.'),
    );
  });
});

describe('logout', () => {
  // A function and not a constant, so that storage and session are read after logout has run.
  const signedOut = async () => ({
    token: await storage.read('auth_token'),
    refresh: await storage.read('refresh_token'),
    staff: await storage.read('is_staff'),
    sections: session.allowedSections.length,
  });
  const cleared = { token: null, refresh: null, staff: null, sections: 0 };

  it('clears the session and ends the token with the backend', async () => {
    // Kept aside because logout deletes it from storage. The plain fetch below then presents the
    // old token directly, showing that the backend itself has ended it and that the client didn't
    // merely forget it.
    const token = await storage.read('auth_token');
    await api.logout('fcm-1');
    expect(await signedOut()).toEqual(cleared);
    const me = await fetch(`${backend.url}/auth/me/`, { headers: { Authorization: `Bearer ${token}` } });
    expect(me.status).toBe(401);
  });

  // The operation never looks at the reply, so neither the 500 nor the body that isn't JSON raises
  // anything.
  it('ignores the reply\'s status', async () => {
    fault('POST', '/auth/logout/', 500, '<html>oops</html>');
    await expect(api.logout()).resolves.toBeUndefined();
    expect(await signedOut()).toEqual(cleared);
  });

  // A dropped connection makes the post reject. The finally block clears the session first, and
  // then the same NetworkError reaches the caller.
  it('clears the session when the request fails, then raises the failure', async () => {
    backend.fault('POST', '/auth/logout/', { drop: true });
    await expect(api.logout('fcm-1')).rejects.toBeInstanceOf(NetworkError);
    expect(await signedOut()).toEqual(cleared);
  });

  it('without a stored token fails with "Not authenticated" after clearing the rest, sending nothing', async () => {
    // Removes the access token alone, so the refresh token and the staff flag are still there for
    // logout to clear. The post fails before anything is sent, which the empty log confirms.
    await storage.delete('auth_token');
    await expect(api.logout()).rejects.toEqual(new ApiException(401, 'Not authenticated'));
    expect(await signedOut()).toEqual(cleared);
    expect(backend.requests).toHaveLength(0);
  });

  // Member 1 is the signed-in demo account. Reading the record again takes a new sign-in, since
  // logout has ended the session.
  it('unsubscribes the push token that it is given', async () => {
    await api.sendFirebaseToken('fcm-1');
    expect((await api.getStaffMember(1)).hasPushDevice).toBe(true);
    await api.logout('fcm-1');
    await signIn();
    expect((await api.getStaffMember(1)).hasPushDevice).toBe(false);
  });
});

describe('updateProfile', () => {
  // The reply has no tokens, so saving it alone would lose them. The operation adds the stored
  // ones to the copy that it saves, and the caller gets the reply without them.
  it('re-saves the reply with the stored tokens and returns it without them', async () => {
    const before = { token: await storage.read('auth_token'), refresh: await storage.read('refresh_token') };
    const reply = await api.updateProfile('Dora', 'Demos', '', '+30 2');
    expect(reply).not.toHaveProperty('access_token');
    expect(reply).not.toHaveProperty('refresh');
    expect({ token: await storage.read('auth_token'), refresh: await storage.read('refresh_token') }).toEqual(before);
    expect(await storage.read('is_staff')).toBe('true');
    expect(session.isSuperuser).toBe(true);
    expect(await api.getMe()).toMatchObject({ first_name: 'Dora', last_name: 'Demos', phone: '+30 2' });
  });

  it('re-saves the token that a refresh during the call stored', async () => {
    // Makes the first PATCH fail and forces a refresh in the middle of the call.
    backend.state.expireAccessTokens();
    await api.updateProfile('Dora', 'Demos', null, '');
    const fresh = await storage.read('auth_token');
    // Two PATCH requests are expected: the first with the expired token, the repeat with the fresh
    // one. Storage must still hold the fresh one, which works because the operation reads the
    // token after the request and not before it.
    expect(backend.requestsTo('PATCH', '/auth/me/').map((r) => r.headers.authorization)).toEqual([
      expect.any(String),
      `Bearer ${fresh}`,
    ]);
    expect((await api.getMe()).first_name).toBe('Dora');
  });

  // The old password must fail as well as the new one work; otherwise a backend that ignored the
  // change would go unnoticed.
  it('changes the password that the next sign-in takes', async () => {
    await api.updateProfile('Dana', 'Demo', 'new-secret', '');
    await expect(api.login(DEMO_EMAIL, DEMO_PASSWORD)).rejects.toMatchObject({ statusCode: 401 });
    await expect(api.login(DEMO_EMAIL, 'new-secret')).resolves.toMatchObject({ first_name: 'Dana' });
  });

  it('stores nothing when the reply fails', async () => {
    fault('PATCH', '/auth/me/', 400, '{"password":["Ensure this field has at least 6 characters."]}');
    // The spy is set after beforeEach has signed in, so that earlier save isn't counted.
    const saved = vi.spyOn(session, 'saveLoginResponse');
    await expect(api.updateProfile('A', 'B', 'abc', '')).rejects.toEqual(
      new ApiException(400, 'password: Ensure this field has at least 6 characters.'),
    );
    expect(saved).not.toHaveBeenCalled();
  });

  // This session has the four members that the transport needs but none of the storing ones. The
  // PATCH is still sent and its reply decoded; the TypeError comes when the operation turns to
  // storing the profile.
  it('needs a session that can store replies', async () => {
    const bare = new ApiClient({
      getToken: () => storage.read('auth_token'),
      refreshAccessToken: async () => false,
      clearSession: async () => {},
      onSessionExpired: null,
    });
    await expect(bare.updateProfile('A', 'B', null, '')).rejects.toBeInstanceOf(TypeError);
  });
});

describe('updateNavigationPreferences', () => {
  let notified: Mock<() => void>;
  // Runs after the outer beforeEach, so the listener is added to this test's session and after its
  // sign-in; just the update itself can be counted.
  beforeEach(() => {
    notified = vi.fn<() => void>();
    session.addNavListener(notified);
  });

  // Follows the list through each place that holds it: the session's memory, its storage as JSON
  // text, the listeners, the profile and the next login reply.
  it('stores the saved list, tells the listeners, and the backend keeps it for the next sign-in', async () => {
    await api.updateNavigationPreferences(['wexa', 'customers']);
    expect(session.bottomNavSections).toEqual(['wexa', 'customers']);
    expect(await storage.read('bottom_nav_sections')).toBe('["wexa","customers"]');
    expect(notified).toHaveBeenCalledTimes(1);
    expect(await api.getMe()).toMatchObject({ navigation_preferences: { bottom_nav_sections: ['wexa', 'customers'] } });
    expect(await api.login(DEMO_EMAIL, DEMO_PASSWORD)).toMatchObject({
      navigation_preferences: { bottom_nav_sections: ['wexa', 'customers'] },
    });
  });

  // The first four replies carry no usable list, so the list that was sent is saved. The last two
  // carry their own, which wins: the number 7 becomes the text '7', and an empty list is kept as
  // empty and not replaced by the sent one.
  it.each([
    ['without navigation_preferences', '{"id":1}', ['wexa', 'staff']],
    ['with null navigation_preferences', '{"navigation_preferences":null}', ['wexa', 'staff']],
    ['without its list', '{"navigation_preferences":{}}', ['wexa', 'staff']],
    ['with a null list', '{"navigation_preferences":{"bottom_nav_sections":null}}', ['wexa', 'staff']],
    ['with its own list', '{"navigation_preferences":{"bottom_nav_sections":["staff",7]}}', ['staff', '7']],
    ['with an empty list', '{"navigation_preferences":{"bottom_nav_sections":[]}}', []],
  ])('a reply %s saves %j', async (_case, body, saved) => {
    fault('PATCH', '/auth/me/', 200, body);
    await expect(api.updateNavigationPreferences(['wexa', 'staff'])).resolves.toEqual(JSON.parse(body));
    expect(session.bottomNavSections).toEqual(saved);
    expect(notified).toHaveBeenCalledTimes(1);
  });

  // A missing value falls back to the sent list, but a value of the wrong type is an error. It is
  // raised while the reply is read, before the save, so storage and listeners are untouched.
  it.each([
    ['navigation_preferences of another kind', '{"navigation_preferences":["wexa"]}'],
    ['a list of another kind', '{"navigation_preferences":{"bottom_nav_sections":"wexa"}}'],
  ])('a reply with %s fails with a type error and saves nothing', async (_case, body) => {
    fault('PATCH', '/auth/me/', 200, body);
    await expect(api.updateNavigationPreferences(['wexa'])).rejects.toBeInstanceOf(TypeError);
    expect(notified).not.toHaveBeenCalled();
    expect(await storage.read('bottom_nav_sections')).toBeNull();
  });

  it('an unknown section id is refused by the backend', async () => {
    await expect(api.updateNavigationPreferences(['wexa', 'nowhere'])).rejects.toEqual(
      new ApiException(400, 'bottom_nav_sections: "nowhere" is not a valid choice.'),
    );
    expect(notified).not.toHaveBeenCalled();
  });
});

describe('getStaffMembers elements', () => {
  // Has no push field, so the record made from it must default hasPushDevice to false.
  const member = '{"id":3,"email":"x@kavrel.com","first_name":"X","last_name":"Y"}';

  // The list may come bare or under "results"; both give the same members, and the count is not
  // needed.
  it('a paged object gives its members', async () => {
    fault('GET', '/auth/admin/staff/', 200, `{"count":1,"results":[${member}]}`);
    const [m] = await api.getStaffMembers();
    expect(m).toMatchObject({ id: 3, displayName: 'X Y', hasPushDevice: false });
  });

  // One bad element fails the call even when a good member comes before it, so a caller never gets
  // a shortened list that looks complete.
  it.each([
    ['an element that is not an object', `[${member},7]`],
    ['a member without its id', '[{"email":"x@kavrel.com"}]'],
  ])('%s fails the whole list with a type error', async (_case, body) => {
    fault('GET', '/auth/admin/staff/', 200, body);
    await expect(api.getStaffMembers()).rejects.toBeInstanceOf(TypeError);
  });
});

describe('staff records and notifications', () => {
  it('getStaffMember of an unknown id fails with the server\'s detail', async () => {
    await expect(api.getStaffMember(99)).rejects.toEqual(new ApiException(404, 'Not found.'));
  });

  // All three are refused by the backend and not by the client, so the texts are the server's. In
  // the last row the blank is the title, as the message body is the second argument.
  it.each([
    ['a push to a member without a push device', (a: ApiClient) => a.sendStaffPush(5, 'b', 't'), 'This staff member has no active push subscription.'],
    ['an SMS to a member without a phone', (a: ApiClient) => a.sendStaffSms(5, 'hi'), 'This staff member has no phone number.'],
    ['a push with a blank title', (a: ApiClient) => a.sendStaffPush(4, 'b', ' '), 'title: This field may not be blank.'],
  ])('%s fails with the server\'s text', async (_case, call, message) => {
    await expect(call(api)).rejects.toEqual(new ApiException(400, message));
  });

  // Needs two identities: member 2 subscribes their own device, then the demo account signs back
  // in to read that record. The final push resolves, where the same call for member 5 above is
  // refused.
  it('a member sees a push device once their token is subscribed', async () => {
    await signIn('lena@kavrel.com', 'kavrel-lena');
    await api.sendFirebaseToken('fcm-lena');
    await signIn();
    expect((await api.getStaffMember(2)).hasPushDevice).toBe(true);
    await api.sendStaffPush(2, 'Body', 'Title');
  });
});

describe('sendFirebaseToken', () => {
  // The HTTP status is 200, and the exception keeps it, so callers can't take a status of 200 in
  // an ApiException as a sign of success.
  it.each([
    ['success false without a message', '{"success":false}', 'Push subscription failed'],
    ['success false with a null message', '{"success":false,"message":null}', 'Push subscription failed'],
    ['success false with a message', '{"success":false,"message":"Token rejected"}', 'Token rejected'],
  ])('a 200 reply with %s fails', async (_case, body, message) => {
    fault('POST', '/notifications/firebase/subscribe/', 200, body);
    await expect(api.sendFirebaseToken('fcm-1')).rejects.toEqual(new ApiException(200, message));
  });

  // Just a JSON object whose "success" is the boolean false counts as a refusal. The text "false",
  // a list that contains false and an empty body, which isn't parsed at all, leave the
  // subscription accepted.
  it.each([
    ['an empty body', 201, ''],
    ['success true', 200, '{"success":true}'],
    ['success as the text "false"', 200, '{"success":"false"}'],
    ['a JSON list', 200, '[false]'],
  ])('a reply with %s passes', async (_case, status, body) => {
    fault('POST', '/notifications/firebase/subscribe/', status, body);
    await expect(api.sendFirebaseToken('fcm-1')).resolves.toBeUndefined();
  });

  // An empty token isn't stopped by the client; it is sent, and the backend's field error comes
  // back with the field name in front.
  it('a refused status fails with the server\'s detail', async () => {
    await expect(api.sendFirebaseToken('')).rejects.toEqual(new ApiException(400, 'fcm_token: This field may not be blank.'));
  });

  // In contrast to subscribing, the same kind of reply raises nothing here.
  it('unsubscribe ignores the reply', async () => {
    fault('POST', '/notifications/firebase/unsubscribe/', 500, '<html>oops</html>');
    await expect(api.unsubscribeFirebaseToken('fcm-1')).resolves.toBeUndefined();
  });
});
