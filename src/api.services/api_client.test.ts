/*
 * Checks how `ApiClient` turns replies into values or errors, and how it builds URLs, times out
 * and reacts to a 401. Parsing, status and URL checks call the client's underscore methods
 * directly on one shared client, with replies built in place. Tests that send a request first
 * install a `MemoryHttpTransport` through `setPlatform`, then make a client of their own around a
 * hand-made session.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { setPlatform } from '../platform';
import type { HttpResponse } from '../platform/http_transport';
import { MemoryHttpTransport, jsonReply } from '../platform/memory_http_transport';
import { ApiClient, type ApiSession } from './api_client';
import { ApiException } from './api_exception';
import { InvalidPathSegmentError, ReplyFormatError, ReplyShapeError, TransportTimeoutError } from '../platform/transport_errors';

/**
 * A session with a token whose refresh reports failure and whose clearing does nothing; tests
 * replace the members they want to watch.
 */
function session(token: string | null = 'tok'): ApiSession {
  return {
    getToken: async () => token,
    refreshAccessToken: async () => false,
    clearSession: async () => {},
    onSessionExpired: null,
  };
}

const client = new ApiClient(session());
const reply = (status: number, body: string, contentType = 'application/json'): HttpResponse => ({
  status,
  headers: { 'content-type': contentType },
  body,
});

describe('server detail of a rejected reply', () => {
  // The rows fix the order `detail`, `message`, `error`, then field errors. A null value passes to
  // the next key, while an empty string ends the search among the three but not the field lines:
  // `{"detail":"","message":"ignored","name":["x"]}` gives `name: x`.
  it.each([
    ['a non-empty "detail"', '{"detail":"Not found."}', 'Not found.'],
    [
      'field errors in the object\'s order, skipping numbers and empty arrays',
      '{"email":["Enter a valid email address."],"phone":"Too short","code":42,"tags":[]}',
      'email: Enter a valid email address.\nphone: Too short',
    ],
    ['an empty "detail" stops the search among the three keys', '{"detail":"","message":"ignored"}', null],
    ['an empty "detail" still lets field errors speak', '{"detail":"","message":"ignored","name":["x"]}', 'name: x'],
    ['an array "detail" as a whole', '{"detail":["a","b"]}', '[a, b]'],
    ['a number "detail" in its text form', '{"detail":1.5}', '1.5'],
    ['a null "detail" passes to "message"', '{"detail":null,"message":"Try later"}', 'Try later'],
    ['"error" when the others are missing', '{"error":"boom"}', 'boom'],
    ['an object "detail" as a whole', '{"detail":{"field":"x","n":[1,2]}}', '{field: x, n: [1, 2]}'],
    ['array elements of any kind in a field line', '{"ids":[1,true,null,"x"]}', 'ids: 1, true, null, x'],
    ['keys that look like indexes keep their place', '{"email":["taken"],"0":"first row"}', 'email: taken\n0: first row'],
    ['nothing usable', '{"count":3,"ok":false,"nested":{"a":"b"},"blank":""}', null],
    ['a JSON array', '["detail"]', null],
    ['an HTML page', '<html><body>Bad gateway</body></html>', null],
    ['an empty body', '', null],
  ])('%s', (_name, body, expected) => {
    // The row with the key `"0"` guards the order of the text: a JavaScript object lists
    // integer-like keys first, so walking the result of `JSON.parse` would put `0: first row`
    // before `email: taken`.
    expect(client._parseDetail(reply(400, body))).toBe(expected);
  });
});

describe('status check', () => {
  it('fails with the status and the server detail, else the request-failed text', () => {
    expect(() => client._ensureSuccess(reply(404, '{"detail":"No such customer."}'))).toThrow(
      expect.objectContaining({ statusCode: 404, message: 'No such customer.' }),
    );
    const html = reply(502, '<html><body>Bad gateway</body></html>', 'text/html');
    // An HTML body yields no detail, so the message falls back to one built from the status.
    expect(() => client._ensureSuccess(html)).toThrow(expect.objectContaining({ statusCode: 502, message: 'Request failed (502)' }));
  });

  it('accepts only the given codes', () => {
    expect(() => client._ensureSuccess(reply(204, ''))).not.toThrow();
    // `okCodes` replaces the default rule rather than adding to it: the 204 accepted above is
    // refused once only 200 is listed.
    expect(() => client._ensureSuccess(reply(204, ''), { okCodes: [200] })).toThrow(ApiException);
  });
});

describe('reply as an object', () => {
  it.each([
    ['an object', reply(200, '{"id":1}'), { id: 1 }],
    ['an empty 204', reply(204, ''), {}],
  ])('%s', (_name, r, expected) => {
    expect(client._decodeMap(r)).toEqual(expected);
  });

  it.each([
    ['an array', reply(200, '[{"id":1}]'), ReplyShapeError],
    ['null', reply(200, 'null'), ReplyShapeError],
    ['an HTML page', reply(200, '<html></html>', 'text/html'), ReplyFormatError],
    ['a rejected status', reply(400, '{"id":1}'), ApiException],
  ])('%s fails', (_name, r, kind) => {
    // Valid JSON of the wrong shape and text that isn't JSON raise different errors. The 400 row
    // carries a good object, which shows that a rejected status fails whatever the body holds.
    expect(() => client._decodeMap(r)).toThrow(kind);
  });

  it('reports a type error that is a TypeError', () => {
    expect(() => client._decodeMap(reply(200, '[]'))).toThrow(TypeError);
  });
});

describe('reply as a list', () => {
  it.each([
    ['an array', '[{"id":1},{"id":2}]', [{ id: 1 }, { id: 2 }]],
    ['a page with "results"', '{"count":9,"next":"x","results":[{"id":3}]}', [{ id: 3 }]],
    ['an empty 204', '', []],
  ])('%s', (_name, body, expected) => {
    // The empty body stands for the 204 row; the other rows are sent as 200.
    expect(client._decodeList(reply(body === '' ? 204 : 200, body))).toEqual(expected);
  });

  // One bad element fails the whole list instead of being skipped: `[{"id":1},2]` doesn't come
  // back as a list of one.
  it.each([
    ['an object without a "results" array', reply(200, '{"results":{"id":3}}'), ReplyShapeError],
    ['a number', reply(200, '5'), ReplyShapeError],
    ['an HTML page', reply(200, '<html></html>', 'text/html'), ReplyFormatError],
    ['an element that is not an object', reply(200, '[{"id":1},2]'), ReplyShapeError],
    ['a null element in "results"', reply(200, '{"results":[null]}'), ReplyShapeError],
    ['a rejected status', reply(500, '[]'), ApiException],
  ])('%s fails', (_name, r, kind) => {
    expect(() => client._decodeList(r)).toThrow(kind);
  });
});

describe('time-out', () => {
  // Runs after a failed test too, so fake timers don't leak into later tests.
  afterEach(() => vi.useRealTimers());

  it('fails a call after 30 seconds without a reply', async () => {
    vi.useFakeTimers();
    // The handler's promise never settles, so only the time-out can end the call.
    setPlatform({ http: new MemoryHttpTransport(() => new Promise(() => {})) });
    // The rejection is turned into a value at once, because it happens while the clock is being
    // advanced, before anything awaits `outcome`, and would otherwise be reported as unhandled.
    const outcome = new ApiClient(session()).get('https://api.test/api/customers/').catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(29_999);
    let settled = false;
    void outcome.then(() => (settled = true));
    // Lets queued promise callbacks run, so `settled` would already be true if the call had ended
    // at 29,999 ms.
    await Promise.resolve();
    expect(settled).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    const error = await outcome;
    expect(error).toBeInstanceOf(TransportTimeoutError);
  });

  it('aborts the transport\'s signal when the time runs out', async () => {
    vi.useFakeTimers();
    const transport = new MemoryHttpTransport(() => new Promise(() => {}));
    setPlatform({ http: transport });
    // The call's own `timeout` replaces the 30-second default, here with three minutes.
    const outcome = new ApiClient(session()).post('https://api.test/api/wexa/send/', { timeout: 180_000 }).catch((e: unknown) => e);
    await vi.advanceTimersByTimeAsync(180_000);
    expect(await outcome).toBeInstanceOf(TransportTimeoutError);
    expect((transport.requests[0] as { signal?: AbortSignal }).signal?.aborted).toBe(true);
  });
});

describe('the 401 rule with a hand-made session', () => {
  // Installs a transport that answers 401 to whatever is sent, so the outcome depends on the
  // refresh passed in. Call it before sending, as it sets the platform as well as building the
  // session.
  function counting(refresh: () => Promise<boolean>) {
    const s = { ...session(), refreshAccessToken: vi.fn(refresh), clearSession: vi.fn(async () => {}) };
    setPlatform({ http: new MemoryHttpTransport(() => jsonReply(401, { detail: 'expired' })) });
    return s;
  }

  it('passes an error of the refresh itself to the caller and keeps the session', async () => {
    const failure = new Error('storage locked');
    const s = counting(() => Promise.reject(failure));
    // `toBe` asks for the very same error object, so wrapping it in another would fail the test.
    await expect(new ApiClient(s).get('https://api.test/api/x/')).rejects.toBe(failure);
    expect(s.clearSession).not.toHaveBeenCalled();
  });

  it('hands the 401 of an unauthorised call to its caller without a refresh', async () => {
    // The refresh would succeed here, so its not being called comes from `authorize: false` alone.
    const s = counting(async () => true);
    const reply = await new ApiClient(s).post('https://api.test/api/auth/login/', { authorize: false });
    expect(reply.status).toBe(401);
    expect(s.refreshAccessToken).not.toHaveBeenCalled();
  });

  it('clears the session before it calls the expiry hook', async () => {
    const order: string[] = [];
    const s = counting(async () => false);
    s.clearSession.mockImplementation(async () => {
      // Delays the entry by a turn, so a client that didn't await `clearSession` would record
      // `hook` first and fail.
      await Promise.resolve();
      order.push('cleared');
    });
    s.onSessionExpired = () => order.push('hook');
    await expect(new ApiClient(s).delete('https://api.test/api/x/')).rejects.toMatchObject({ message: 'expired' });
    expect(order).toEqual(['cleared', 'hook']);
  });
});

describe('endpoint URLs', () => {
  it('joins base, path and the given parameters', async () => {
    const { setApiBaseUrl } = await import('../config/settings');
    setApiBaseUrl('https://api.test/api/');
    try {
      // The slash ending the base and the one starting the path become a single slash. Undefined
      // and null parameters are left out, and a space turns into `+` here but into `%20` in a path
      // segment.
      expect(client._url('/customers/', { search: 'a b&c', page: 2, active: true, missing: undefined, none: null })).toBe(
        'https://api.test/api/customers/?search=a+b%26c&page=2&active=true',
      );
      expect(client._url(`/wiki/pages/${client._segment('a/b c')}/`)).toBe('https://api.test/api/wiki/pages/a%2Fb%20c/');
    } finally {
      // The base URL is shared by the whole module, so it is reset even when an expectation fails.
      setApiBaseUrl(null);
    }
  });

  // URL parsers read `%2e` as a dot, so the encoded spellings climb just like `.` and `..`.
  it.each(['.', '..', '%2e', '%2E%2e', '.%2E'])('refuses the segment %j, which would climb the path', (text) => {
    expect(() => client._segment(text)).toThrow(InvalidPathSegmentError);
  });

  // Dots are refused only when they make up a whole `.` or `..` segment. In `../etc` the slash is
  // encoded, which keeps it one segment, and a percent sign already in the text becomes `%25`, so
  // it is not decoded into a dot.
  it.each([
    ['...', '...'],
    ['.hidden', '.hidden'],
    ['../etc', '..%2Fetc'],
    ['%2e%2e%2f', '%252e%252e%252f'],
  ])('encodes the segment %j as %j', (text, encoded) => {
    expect(client._segment(text)).toBe(encoded);
  });
});

it('jsonReply builds JSON replies for fakes', () => {
  expect(jsonReply(201, { a: 1 })).toEqual({ status: 201, headers: { 'content-type': 'application/json' }, body: '{"a":1}' });
});
