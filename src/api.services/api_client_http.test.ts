// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../../fake-backend/server';
import { setApiBaseUrl } from '../config/settings';
import { setPlatform } from '../platform';
import { FetchHttpTransport } from '../platform/fetch_http_transport';
import { MemoryFiles } from '../platform/files';
import { ApiClient, type ApiSession } from './api_client';
import { TransportTimeoutError } from '../platform/transport_errors';

/**
 * One server serves the whole file; the request counts below depend on the reset before each test.
 */
let backend: FakeBackend;
/**
 * Created once and not replaced between tests, so a picture stored by one test is still there for
 * later ones.
 */
const files = new MemoryFiles();

/**
 * A session that can't renew its token: refreshAccessToken resolves to false, so a test keeps the
 * token it started with, or none.
 */
function session(token: string | null): ApiSession {
  return { getToken: async () => token, refreshAccessToken: async () => false, clearSession: async () => {}, onSessionExpired: null };
}

beforeAll(async () => {
  backend = await startFakeBackend({
    extend: (router) => {
      // The probe path answers all five methods alike, which lets the tests look at the request
      // itself rather than at an endpoint's behaviour.
      for (const method of ['GET', 'POST', 'PUT', 'PATCH', 'DELETE']) router.on(method, '/probe/', () => ({ status: 200, body: {} }));
      router.patch('/auth/me/profile-style/', () => ({ status: 200, body: { web: {}, mobile: {} } }));
    },
  });
});
afterAll(() => backend.close());
// The transport is set again each time because a lane test swaps in one with a fake fetch; without
// this, later tests would never reach the server.
beforeEach(() => {
  backend.reset();
  setApiBaseUrl(backend.url);
  setPlatform({ http: new FetchHttpTransport(), files });
});

/**
 * Each call makes a new client. The lane tests depend on that: their calls come from separate
 * clients and must still share one lane.
 */
const api = () => new ApiClient(session('tok-1'));

describe('request headers', () => {
  // Each row holds a name, the call, the expected method and whether the call is for a vault.
  it.each<[string, (c: ApiClient, url: string) => Promise<unknown>, string, boolean]>([
    ['get', (c, u) => c.get(u), 'GET', false],
    ['get for a vault', (c, u) => c.get(u, { vault: true }), 'GET', true],
    ['post', (c, u) => c.post(u, { body: '{}' }), 'POST', false],
    ['post for a vault', (c, u) => c.post(u, { vault: true }), 'POST', true],
    ['put', (c, u) => c.put(u, '{}'), 'PUT', false],
    ['patch for a vault', (c, u) => c.patch(u, '{}', { vault: true }), 'PATCH', true],
    ['delete', (c, u) => c.delete(u), 'DELETE', false],
    ['delete for a vault', (c, u) => c.delete(u, { vault: true }), 'DELETE', true],
  ])('%s', async (_name, call, method, vault) => {
    await call(api(), api()._url('/probe/'));
    const [seen] = backend.requestsTo(method, '/probe/');
    expect(seen.headers['content-type']).toBe('application/json');
    expect(seen.headers.authorization).toBe('Bearer tok-1');
    // For other calls the header must be missing altogether, not merely empty.
    expect(seen.headers['x-client-app']).toBe(vault ? 'android' : undefined);
  });

  it('sends no Authorization when the call is not authorised, and returns its 401 as it is', async () => {
    // The session has no token, so an authorised call would fail before sending. With authorize
    // off the request goes out, and the 401 comes back as a reply instead of being thrown.
    const reply = await new ApiClient(session(null)).post(api()._url('/auth/login/'), {
      authorize: false,
      body: '{"email":"nobody@example.com","password":"x"}',
    });
    expect(reply.status).toBe(401);
    const [seen] = backend.requestsTo('POST', '/auth/login/');
    expect(seen.headers.authorization).toBeUndefined();
  });

  it.each([null, ''])('fails with "Not authenticated" and sends nothing for the token %j', async (token) => {
    const client = new ApiClient(session(token));
    await expect(client.get(client._url('/probe/'))).rejects.toMatchObject({ statusCode: 401, message: 'Not authenticated' });
    // The upload builds its request separately, so it is checked as well. This test stores no
    // picture, so the token error has to come before any complaint about the file.
    await expect(client._sendProfileStyleMultipart('/p/a.jpg', 'web', 'q', true)).rejects.toMatchObject({
      statusCode: 401,
      message: 'Not authenticated',
    });
    expect(backend.requests).toHaveLength(0);
  });

  it('lets post\'s own headers replace the client\'s, whatever their case', async () => {
    // The client's default is application/json. If both spellings of the name were kept, fetch
    // would join them into "application/json, text/plain", so the default has to be removed.
    await api().post(api()._url('/probe/'), { headers: { 'content-type': 'text/plain', 'X-Extra': '1' } });
    const [seen] = backend.requestsTo('POST', '/probe/');
    expect(seen.headers['content-type']).toBe('text/plain');
    expect(seen.headers['x-extra']).toBe('1');
  });

  it('sends the body text unchanged, and none where none is given', async () => {
    // Parsing and rewriting this text would show: JavaScript lists integer-like keys in ascending
    // order, so "1" would move ahead of "2".
    const body = '{"z":1,"a":{"2":"x","1":"y"},"t":"ü"}';
    await api().patch(api()._url('/probe/'), body);
    await api().post(api()._url('/probe/'));
    expect(backend.requestsTo('PATCH', '/probe/')[0].body).toBe(body);
    // A missing body arrives as an empty string, so a default such as "{}" would fail here.
    expect(backend.requestsTo('POST', '/probe/')[0].body).toBe('');
  });
});

it('a post with its own time-out fails with the time-out error when the reply is late', async () => {
  // The reply takes 400 ms against a time-out of 60 ms, which leaves a wide margin on a slow
  // machine.
  backend.fault('POST', '/probe/', { delayMs: 400, status: 200, body: '{}' });
  await expect(api().post(api()._url('/probe/'), { timeout: 60 })).rejects.toBeInstanceOf(TransportTimeoutError);
});

describe('a call in a lane', () => {
  // Runs even when a test fails; left in place, fake timers would stall the next test, which waits
  // for a real delay.
  afterEach(() => vi.useRealTimers());

  it('waits unsent while its lane is full, and its time-out counts from when it goes out', async () => {
    vi.useFakeTimers();
    // An entry is added when fetch is called, so the length counts the requests sent, and calling
    // an entry answers that request.
    const replies: (() => void)[] = [];
    const fetchImpl = ((_: unknown, init: RequestInit) =>
      new Promise<Response>((resolve, reject) => {
        replies.push(() => resolve(new Response('{}')));
        // A hand-made fetch has to reject on abort itself, as the real one does; otherwise the
        // timed-out call would never settle.
        init.signal!.addEventListener('abort', () => reject(init.signal!.reason));
      })) as typeof fetch;
    // A transport that holds no lanes: the client holds them.
    setPlatform({ http: new FetchHttpTransport(fetchImpl), files });
    const lane = { name: 'held', limit: 1 };
    const calls = [1, 2, 3].map(() => api().post(api()._url('/probe/'), { lane, timeout: 1000 }));
    // Handlers are attached at once and turn failures into values, so the third call's rejection
    // is never reported as unhandled.
    const outcomes = calls.map((c) => c.then(() => 'ok', (e: unknown) => e));
    await vi.advanceTimersByTimeAsync(900);
    expect(replies).toHaveLength(1);
    replies[0]();
    // The second call goes out at 900 ms and is still alive at 1,800 ms. Had its time-out run from
    // the moment it was asked for, it would have failed at 1,000 ms.
    await vi.advanceTimersByTimeAsync(900);
    expect(replies).toHaveLength(2);
    replies[1]();
    // The third went out 1,800 ms after it was asked for, and is late only 1,000 ms after that.
    await vi.advanceTimersByTimeAsync(999);
    expect(replies).toHaveLength(3);
    // This brings the third call to 1,001 ms after sending, just past its limit.
    await vi.advanceTimersByTimeAsync(2);
    expect(await Promise.all(outcomes)).toEqual(['ok', 'ok', expect.any(TransportTimeoutError)]);
  });

  it('is never sent once its signal ends while it waits', async () => {
    const end = new AbortController();
    const lane = { name: 'probe', limit: 1 };
    // The delay keeps the first call in the lane, so the second is still waiting when its signal
    // is aborted.
    backend.fault('POST', '/probe/', { delayMs: 100, status: 200, body: '{}' });
    const first = api().post(api()._url('/probe/'), { lane });
    const second = api().post(api()._url('/probe/'), { lane, signal: end.signal });
    end.abort(new Error('stopped'));
    await expect(second).rejects.toThrow('stopped');
    // The lane is free once the first call ends, which is when a cancelled call still in the queue
    // would go out; counting earlier would prove less.
    await first;
    expect(backend.requestsTo('POST', '/probe/')).toHaveLength(1);
  });
});

describe('profile-style upload', () => {
  it('sends a multipart PATCH with the bearer only, fields in order and the picture', async () => {
    // The bytes include 0 and 255; 255 never occurs in valid UTF-8, so sending the picture as text
    // would change it.
    const picture = new Uint8Array([137, 80, 78, 71, 0, 255]);
    files.put('/storage/emulated/0/DCIM/me.png', picture);
    const result = await api()._sendProfileStyleMultipart('/storage/emulated/0/DCIM/me.png', 'mobile', 'Carpe diem', false);
    expect(result).toEqual({ web: {}, mobile: {} });
    const [seen] = backend.requestsTo('PATCH', '/auth/me/profile-style/');
    expect(seen.headers.authorization).toBe('Bearer tok-1');
    expect(seen.headers['x-client-app']).toBeUndefined();
    const type = String(seen.headers['content-type']);
    expect(type).toMatch(/^multipart\/form-data; boundary=/);
    // Parsing needs the boundary from the received content type. Copying into a new Uint8Array
    // gives a buffer with exactly the body's bytes, even if rawBody is a view into a larger one.
    const form = await new Response(new Uint8Array(seen.rawBody).buffer as ArrayBuffer, { headers: { 'content-type': type } }).formData();
    // Comparing a list of pairs checks the order too: the quote follows the online flag although
    // it is passed before it, and the flag travels as the text "false".
    expect([...form.entries()].map(([k, v]) => [k, typeof v === 'string' ? v : 'file'])).toEqual([
      ['platform', 'mobile'],
      ['show_online_status', 'false'],
      ['quote_of_the_day', 'Carpe diem'],
      ['profile_avatar', 'file'],
    ]);
    const part = form.get('profile_avatar') as File;
    // Only the last part of the path is used as the file name.
    expect(part.name).toBe('me.png');
    // The type stays generic and is not worked out from the .png ending.
    expect(part.type).toBe('application/octet-stream');
    expect(new Uint8Array(await part.arrayBuffer())).toEqual(picture);
  });

  it('fails with the object rule\'s errors', async () => {
    files.put('/p/a.jpg', 'x');
    backend.fault('PATCH', '/auth/me/profile-style/', { status: 400, body: '{"profile_avatar":["Upload a valid image."]}' });
    // The message joins the field's name and its error text with a colon, so the caller can tell
    // which field was refused.
    await expect(api()._sendProfileStyleMultipart('/p/a.jpg', 'web', '', true)).rejects.toMatchObject({
      statusCode: 400,
      message: 'profile_avatar: Upload a valid image.',
    });
  });
});
