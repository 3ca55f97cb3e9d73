/*
 * Tests the assistant service against an in-memory transport and secure storage, both rebuilt
 * before each test. Rights are set by writing the stored lists and loading them into the session;
 * replies come from a route table keyed by method and path. The cases follow a reply through its
 * status check, JSON decoding and shape check, and pin down where the operations differ on empty
 * bodies, odd statuses and wrong types. Those that depend on time use fake timers, so minutes of
 * waiting are stepped through by hand.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api.services/api_exception';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { ReplyFormatError, ReplyShapeError } from '../../platform/transport_errors';
import { setApiBaseUrl } from '../../config/settings';
import { setPlatform } from '../../platform';
import { MemoryDebugLog } from '../../platform/debug_log';
import type { HttpRequest } from '../../platform/http_transport';
import { MemoryHttpTransport, jsonReply } from '../../platform/memory_http_transport';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { WexaService, assistantAnsweredAfter } from './wexa_service';
import { WexaMessage } from '../../models/wexa_models';

const BASE = 'https://backend.test/api';

let http: MemoryHttpTransport;
let storage: MemorySecureStorage;

/**
 * Replaces all three stored lists, so a right left out is taken away, then loads them into the
 * single session. The stored token is left alone.
 */
async function signIn(lists: { superuser?: boolean; sections?: string[]; permissions?: string[] } = {}) {
  await storage.write('is_superuser', lists.superuser ? 'true' : 'false');
  await storage.write('allowed_sections', JSON.stringify(lists.sections ?? []));
  await storage.write('permissions', JSON.stringify(lists.permissions ?? []));
  await AuthSessionService.instance.loadStoredSections();
}

/** Answers by "METHOD /path" (the query left off). */
function answer(routes: Record<string, ReturnType<typeof jsonReply> | ((r: HttpRequest) => ReturnType<typeof jsonReply>)>) {
  http.handler = (request) => {
    const url = new URL(request.url);
    const key = `${request.method} ${url.pathname.slice('/api'.length)}`;
    const route = routes[key];
    // A request the test did not list fails as a 404, so a wrong path or method shows up as a
    // failed call rather than a wait.
    if (!route) return jsonReply(404, { detail: 'Not found.' });
    // A function is called anew for each request, which lets a route change its answer from one
    // pass to the next.
    return typeof route === 'function' ? route(request as HttpRequest) : route;
  };
}

beforeEach(async () => {
  setApiBaseUrl(BASE);
  AuthSessionService.resetForTesting();
  http = new MemoryHttpTransport();
  storage = new MemorySecureStorage({ auth_token: 'acc-1' });
  setPlatform({ http, secureStorage: storage, log: new MemoryDebugLog() });
  // Comes last because it writes to the storage made above and loads through the single session,
  // which was just reset.
  await signIn();
});

afterEach(() => {
  setApiBaseUrl(null);
  // Some tests switch to fake timers; left in place, they would stall a later test that waits on a
  // real timer.
  vi.useRealTimers();
});

describe('rights', () => {
  // Each right is granted on its own: chat or manage alone does not give view. The superuser row
  // matters for view, because canView has no superuser check of its own and relies on the section
  // or permission check to let a superuser through.
  it.each([
    [{}, [false, false, false]],
    [{ sections: ['wexa'] }, [true, false, false]],
    [{ permissions: ['wexa.view'] }, [true, false, false]],
    [{ permissions: ['wexa.chat'] }, [false, true, false]],
    [{ permissions: ['wexa.manage'] }, [false, false, true]],
    [{ superuser: true }, [true, true, true]],
  ])('%j gives view, chat, manage = %j', async (lists, [view, chat, manage]) => {
    await signIn(lists);
    const service = new WexaService();
    expect([service.canView, service.canChat, service.canManage]).toEqual([view, chat, manage]);
  });

  it('reads the rights of a given session but calls through the single one', async () => {
    // This session has its own storage with superuser set and no token. The bearer token "acc-1"
    // seen below can therefore only come from the single session, to which the service's client is
    // bound.
    const other = AuthSessionService.fromPorts({
      secureStorage: new MemorySecureStorage({ is_superuser: 'true' }),
      http,
      log: new MemoryDebugLog(),
    });
    await other.loadStoredSections();
    const service = new WexaService({ session: other });
    expect(service.canManage).toBe(true);
    answer({ 'GET /wexa/status/': jsonReply(200, {}) });
    await service.getStatus();
    expect(http.requests[0].headers.Authorization).toBe('Bearer acc-1');
  });
});

describe('object replies', () => {
  // The empty body has to be caught before decoding, since an empty string is not valid JSON. 200
  // and 204 are treated alike.
  it.each(['getStatus', 'getSettings', 'getControlUiLink'] as const)('%s: a 2xx empty body is {}', async (op) => {
    answer({
      'GET /wexa/status/': jsonReply(200),
      'GET /wexa/settings/': jsonReply(204),
      'GET /wexa/control-ui-link/': jsonReply(200),
    });
    expect(await new WexaService()[op]()).toEqual({});
  });

  it('sends the bearer token and JSON content type, and returns the object', async () => {
    // Values of unexpected types come back as sent: "yes" is not turned into true, nor 3 into
    // text, so judging them is left to the caller.
    answer({ 'GET /wexa/status/': jsonReply(200, { reachable: true, configured: 'yes', message: 3 }) });
    expect(await new WexaService().getStatus()).toEqual({ reachable: true, configured: 'yes', message: 3 });
    expect(http.requests[0]).toMatchObject({
      method: 'GET',
      url: `${BASE}/wexa/status/`,
      headers: { Authorization: 'Bearer acc-1', 'Content-Type': 'application/json' },
    });
  });

  // A detail that is not text is given in its text form, so 7 becomes "7". A body that does not
  // parse as JSON counts as having no detail and gets the fallback with the status in it.
  it.each([
    [jsonReply(403, { detail: 'Forbidden here' }), 403, 'Forbidden here'],
    [jsonReply(500, { detail: 7 }), 500, '7'],
    // Only "detail" counts, not "message" or field errors.
    [jsonReply(400, { message: 'nope', body: ['bad'] }), 400, 'Request failed (400)'],
    [jsonReply(502, '<html>bad gateway</html>'), 502, 'Request failed (502)'],
  ])('a failed status fails with its detail or the fallback', async (reply, status, message) => {
    answer({ 'GET /wexa/settings/': reply });
    await expect(new WexaService().getSettings()).rejects.toEqual(new ApiException(status, message));
  });

  it('a 2xx reply that is a list, or not JSON, fails', async () => {
    // Both replies pass the status check. The list decodes but is not an object, while the second
    // body already fails in decoding, hence the two error types.
    answer({ 'GET /wexa/status/': jsonReply(200, [1]), 'GET /wexa/settings/': jsonReply(200, 'not json') });
    await expect(new WexaService().getStatus()).rejects.toBeInstanceOf(ReplyShapeError);
    await expect(new WexaService().getSettings()).rejects.toBeInstanceOf(ReplyFormatError);
  });

  it('fails with 401 "Not authenticated" without a stored token, before sending', async () => {
    // Sign-in has already run, so the call must notice that the token is gone from storage at the
    // time of sending.
    await storage.delete('auth_token');
    await expect(new WexaService().getStatus()).rejects.toEqual(new ApiException(401, 'Not authenticated'));
    expect(http.requests).toHaveLength(0);
  });
});

describe('getMessages', () => {
  // In the order the query asks for. The service only reverses the list and does not sort by date,
  // so a reply in another order would come out wrong.
  const newestFirst = [
    { id: 3, role: 'assistant', body: 'third', created_at: '2025-01-01T10:00:03Z' },
    { id: 2, role: 'user', body: 'second', created_at: '2025-01-01T10:00:02Z', source: 'web' },
    { id: 1, role: 'user', body: 'first', created_at: '2025-01-01T10:00:01Z' },
  ];

  it.each([
    ['a results object', { count: 3, results: newestFirst }],
    ['a bare list', newestFirst],
  ])('reads %s, oldest first, with the query', async (_name, body) => {
    answer({ 'GET /wexa/messages/': jsonReply(200, body) });
    const messages = await new WexaService().getMessages({ pageSize: 30 });
    expect(messages.map((m) => m.id)).toEqual([1, 2, 3]);
    expect(messages[2]).toEqual(new WexaMessage({ id: 3, role: 'assistant', body: 'third', createdAt: '2025-01-01T10:00:03Z' }));
    const url = new URL(http.requests[0].url);
    // Spreading the parameters into pairs checks their order as well as their values, and shows
    // that the number 30 travels as text.
    expect([...url.searchParams]).toEqual([
      ['page_size', '30'],
      ['ordering', '-created_at'],
      ['sync', '1'],
    ]);
  });

  // A reply without a usable list is read as no messages, not as a failure. The call without
  // arguments also shows the default page size of 100.
  it.each([[{}], [42], [{ results: 'x' }]])('%j gives no messages', async (body) => {
    answer({ 'GET /wexa/messages/': jsonReply(200, body) });
    expect(await new WexaService().getMessages()).toEqual([]);
    expect(new URL(http.requests[0].url).searchParams.get('page_size')).toBe('100');
  });

  // One bad element fails the whole read instead of being skipped. An empty body fails here too,
  // unlike in the object replies, because this path goes straight to decoding.
  it('fails on an element that is not an object, and on an empty body', async () => {
    answer({ 'GET /wexa/messages/': jsonReply(200, [{ id: 1 }, 'x']) });
    await expect(new WexaService().getMessages()).rejects.toBeInstanceOf(ReplyShapeError);
    answer({ 'GET /wexa/messages/': jsonReply(200) });
    await expect(new WexaService().getMessages()).rejects.toBeInstanceOf(ReplyFormatError);
  });

  // Role, body and time become text, with null or missing giving an empty string. The id is the
  // exception: a text id stays text, and a missing one is null.
  it('takes values by their text form, keeps the id as sent, and defaults missing ones', () => {
    expect(WexaMessage.fromJson({ id: 'local-5', role: null, body: 12.5, created_at: true })).toEqual(
      new WexaMessage({ id: 'local-5', role: '', body: '12.5', createdAt: 'true' }),
    );
    expect(WexaMessage.fromJson({}).id).toBeNull();
  });
});

describe('sendMessage', () => {
  it('posts the body with the client header and a 180-second limit', async () => {
    vi.useFakeTimers();
    let release: (() => void) | undefined;
    // Keeps the reply pending until the test calls release. The variable is set only once the
    // handler runs, which happens while the timers are being advanced.
    http.handler = () => new Promise((resolve) => (release = () => resolve(jsonReply(201, { id: 9 }))));
    const sent = new WexaService().sendMessage('Hi "there"');
    // One second short of the 180,000 ms limit, so a reply this late still counts as sent.
    await vi.advanceTimersByTimeAsync(179_000);
    release!();
    await expect(sent).resolves.toBeUndefined();
    const request = http.requests[0] as HttpRequest;
    expect(request.method).toBe('POST');
    // Compared as an exact string, which fixes the key order and the escaping of the quotes in the
    // message.
    expect(request.body).toBe('{"body":"Hi \\"there\\"","source":"mobile"}');
    expect(request.headers).toMatchObject({ 'X-Client-App': 'android', Authorization: 'Bearer acc-1' });
  });

  // Narrower than the usual 2xx rule: 204 is a failure here. A null in the second column means the
  // send must succeed, and the fallback text is "Failed to send", without the status.
  it.each([
    [jsonReply(200, {}), null],
    [jsonReply(204), new ApiException(204, 'Failed to send')],
    [jsonReply(400, { detail: 'Empty body' }), new ApiException(400, 'Empty body')],
    [jsonReply(500, 'oops'), new ApiException(500, 'Failed to send')],
  ])('status rule: %j', async (reply, failure) => {
    answer({ 'POST /wexa/messages/': reply });
    const sent = new WexaService().sendMessage('x');
    if (failure) await expect(sent).rejects.toEqual(failure);
    else await expect(sent).resolves.toBeUndefined();
  });
});

describe('getActivity', () => {
  // The id is untyped so that the failure cases can pass one that is not an integer.
  const entry = (id: unknown) => ({ id, category: 'tool', severity: 'info', title: 't', summary: 's', raw: {} });

  it('reads a page with its count and next link, asking for 25 per page', async () => {
    // The count of 30 is larger than the single entry sent, so the test shows that the backend's
    // count wins over the length of the page.
    answer({ 'GET /wexa/activity/': jsonReply(200, { count: 30, next: 'https://x/?page=2', results: [entry(1)] }) });
    const page = await new WexaService().getActivity(1);
    expect(page.count).toBe(30);
    expect(page.next).toBe('https://x/?page=2');
    expect(page.results[0]).toMatchObject({ id: 1, category: 'tool', severity: 'info', title: 't', summary: 's' });
    expect([...new URL(http.requests[0].url).searchParams]).toEqual([
      ['page', '1'],
      ['page_size', '25'],
    ]);
  });

  // The fallback count is that of the entries in this reply, not a total: page 2 as a bare list of
  // two gives 2. A null count is treated like a missing one.
  it('a bare list counts its elements and has no next page; a missing count does too', async () => {
    answer({ 'GET /wexa/activity/': jsonReply(200, [entry(1), entry(2)]) });
    const page = await new WexaService().getActivity(2);
    expect([page.count, page.next]).toEqual([2, null]);
    answer({ 'GET /wexa/activity/': jsonReply(200, { count: null, next: null, results: [entry(3)] }) });
    expect((await new WexaService().getActivity(1)).count).toBe(1);
  });

  // Activity is stricter than messages: "30" or "7" as text is refused, not converted. The two
  // entry rows also lack a count, but that alone would be allowed, so it is the id that fails
  // them.
  it.each([
    ['a count that is not an integer', { count: '30', results: [] }],
    ['an entry without an integer id', { results: [entry('7')] }],
    ['an entry without id', { results: [{ title: 'x' }] }],
  ])('fails on %s', async (_name, body) => {
    answer({ 'GET /wexa/activity/': jsonReply(200, body) });
    await expect(new WexaService().getActivity(1)).rejects.toBeInstanceOf(TypeError);
  });
});

describe('syncActivity', () => {
  // A 500 with a JSON object is returned like a success, so a caller has to look at "ok" and
  // cannot rely on an exception.
  it('posts {} and returns any non-empty reply, whatever its status', async () => {
    answer({ 'POST /wexa/sync/': jsonReply(500, { ok: false, detail: 'x' }) });
    expect(await new WexaService().syncActivity()).toEqual({ ok: false, detail: 'x' });
    expect((http.requests[0] as HttpRequest).body).toBe('{}');
  });

  it('fails with "Sync failed" on an empty body', async () => {
    // Only the empty body makes the status matter, as it then goes into the exception.
    answer({ 'POST /wexa/sync/': jsonReply(502) });
    await expect(new WexaService().syncActivity()).rejects.toEqual(new ApiException(502, 'Sync failed'));
  });
});

describe('waitForAssistantAfterUser', () => {
  // The id doubles as the last digit of the seconds, so it must be a single digit to give a valid
  // time.
  const msg = (id: number, role: string, body: string) => ({ id, role, body, created_at: `2025-01-01T10:00:0${id}Z` });

  /** Replies (newest first, as the backend sends them) for each pass in turn; the last one repeats. */
  function passes(...lists: ReturnType<typeof msg>[][]) {
    let pass = 0;
    // With three lists the passes read lists 0, 1, 2, 2 and so on. The copy is needed because
    // reverse works in place and would flip a repeated list back on the next pass.
    answer({ 'GET /wexa/messages/': () => jsonReply(200, { results: [...lists[Math.min(pass++, lists.length - 1)]].reverse() }) });
  }

  // Runs after the outer setup, so sign-in still happens on real timers.
  beforeEach(() => vi.useFakeTimers());

  it('reads every 5 seconds and is true on the pass where the answer appears', async () => {
    passes([msg(1, 'user', 'hi')], [msg(1, 'user', 'hi')], [msg(1, 'user', 'hi'), msg(2, 'assistant', 'hello')]);
    let result: boolean | undefined;
    // Not awaited, since the promise can settle only when the test advances the clock.
    void new WexaService().waitForAssistantAfterUser('hi').then((r) => (result = r));
    await vi.advanceTimersByTimeAsync(4_999);
    expect(http.requests).toHaveLength(0);
    // Brings the clock to 15,000 ms, the third pass. The service sleeps before each read, which is
    // why nothing was sent at 4,999 ms.
    await vi.advanceTimersByTimeAsync(10_001);
    expect(http.requests).toHaveLength(3);
    expect(result).toBe(true);
    // Another minute would hold twelve more passes, so an unchanged request count shows that the
    // loop has ended.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(http.requests).toHaveLength(3);
  });

  it('gives false after 36 misses', async () => {
    passes([msg(1, 'user', 'hi')]);
    let result: boolean | undefined;
    void new WexaService().waitForAssistantAfterUser('hi').then((r) => (result = r));
    // 36 passes of 5,000 ms make 180,000 ms. One millisecond before that only 35 reads have run,
    // so the result is still open.
    await vi.advanceTimersByTimeAsync(179_999);
    expect(result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(result).toBe(false);
    expect(http.requests).toHaveLength(36);
  });

  it('ends at the first failed read', async () => {
    let pass = 0;
    // The first read gives an empty list, which is a plain miss and lets the wait go on; the
    // second gives the failure.
    answer({ 'GET /wexa/messages/': () => (++pass === 2 ? jsonReply(500, { detail: 'down' }) : jsonReply(200, [])) });
    const waiting = new WexaService().waitForAssistantAfterUser('hi');
    // The expectation is attached before the clock moves. Otherwise the promise would reject while
    // nothing handles it, and the run would report an unhandled rejection.
    const outcome = expect(waiting).rejects.toEqual(new ApiException(500, 'down'));
    await vi.advanceTimersByTimeAsync(10_000);
    await outcome;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(http.requests).toHaveLength(2);
  });

  it('looks only after the newest user message with the exact text', () => {
    const m = (role: string, body: string) => new WexaMessage({ id: null, role, body, createdAt: '' });
    // An older identical message with a reply counts while the new one is not stored yet.
    expect(assistantAnsweredAfter([m('user', 'hi'), m('assistant', 'a')], 'hi')).toBe(true);
    // The search runs from the end and stops at the last "hi", which has nothing after it, so the
    // answer to the earlier one no longer counts.
    expect(assistantAnsweredAfter([m('user', 'hi'), m('assistant', 'a'), m('user', 'hi')], 'hi')).toBe(false);
    // Another user message in between does not block the match, and a system message counts as an
    // answer.
    expect(assistantAnsweredAfter([m('user', 'hi'), m('user', 'other'), m('system', 's')], 'hi')).toBe(true);
    // The text is compared without trimming, so the trailing space makes it a different message.
    // With no match at all the result is false.
    expect(assistantAnsweredAfter([m('user', 'hi '), m('assistant', 'a')], 'hi')).toBe(false);
    expect(assistantAnsweredAfter([m('assistant', 'a')], 'hi')).toBe(false);
  });
});

describe('chatWsUrl', () => {
  // The base URL's path is dropped, with or without a trailing slash, while a stated port and IPv6
  // brackets are kept. The token "t+1 2&" is form-encoded: plus becomes %2B, the space becomes a
  // plus and the ampersand %26, so it cannot split the query.
  it.each([
    ['https://admin.kavrel.com/api', 'wss://admin.kavrel.com/ws/wexa/chat/?token=t%2B1+2%26'],
    ['https://admin.kavrel.com:8443/api', 'wss://admin.kavrel.com:8443/ws/wexa/chat/?token=t%2B1+2%26'],
    ['http://127.0.0.1:4321/api', 'ws://127.0.0.1:4321/ws/wexa/chat/?token=t%2B1+2%26'],
    ['http://[::1]/api/', 'ws://[::1]/ws/wexa/chat/?token=t%2B1+2%26'],
  ])('%s gives %s', (base, url) => {
    setApiBaseUrl(base);
    expect(WexaService.chatWsUrl('t+1 2&')).toBe(url);
  });
});
