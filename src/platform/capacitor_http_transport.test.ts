/*
 * Tests the HTTP transport with the native plugin replaced by one mock function. Each test queues
 * the plugin's replies or rejections, sends a request through the shared `transport`, and checks
 * both what the caller gets and the options the plugin was called with. Since the transport
 * follows redirects itself, one send can make several plugin calls, read in order from
 * `native.request.mock.calls`.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { HttpOptions, HttpResponse as PluginResponse } from '@capacitor/core';
import { base64ToBytes, bytesToBase64 } from './base64';

/**
 * Vitest moves `vi.mock` above the imports, so the mock function must be hoisted too, or the
 * factory would use it before it exists.
 */
const native = vi.hoisted(() => ({ request: vi.fn<(options: HttpOptions) => Promise<PluginResponse>>() }));
vi.mock('@capacitor/core', () => ({ CapacitorHttp: native }));

// The setup file has loaded the real plugin already; load the transport and its errors afresh.
vi.resetModules();
/**
 * Imported dynamically, because static imports would run before the module reset. The error
 * classes must come from the same fresh load as the transport, otherwise they would be different
 * classes and `toBeInstanceOf` would fail.
 */
const { CapacitorHttpTransport } = await import('./capacitor_http_transport');
const { NetworkError, SecureConnectionError, TooManyRedirectsError, TransportTimeoutError } = await import(
  './transport_errors'
);
const transport = new CapacitorHttpTransport();

function answer(status: number, data: unknown, headers: Record<string, string> = {}, url = 'https://api.test/'): PluginResponse {
  return { status, data, headers, url };
}

// Also drops queued replies, so one left over cannot answer the next test, and `calls[0]` is the
// first call of the running test.
beforeEach(() => native.request.mockReset());

describe('reply bodies as the plugin hands them over', () => {
  // The parsed JSON is turned back into text with its keys in the order received. The bytes c3 a9
  // are "é" in UTF-8 but come out as "Ã©", because without a charset in the content type each byte
  // is read as one Latin-1 character. The 502 page arrives as plain text and must not be decoded
  // as base64.
  it.each([
    ['a JSON reply that the plugin parsed', answer(200, { b: 1, a: [true] }, { 'Content-Type': 'application/json' }), '{"b":1,"a":[true]}'],
    ['an empty JSON reply', answer(204, '', { 'Content-Type': 'application/json' }), ''],
    ['a text reply as base64, by the charset rule', answer(200, bytesToBase64(new Uint8Array([0xc3, 0xa9])), { 'Content-Type': 'text/html' }), 'Ã©'],
    ['an error page as the plugin\'s text', answer(502, '<html>Bad gateway</html>', { 'Content-Type': 'text/html' }), '<html>Bad gateway</html>'],
  ])('%s', async (_name, reply, body) => {
    native.request.mockResolvedValueOnce(reply);
    const got = await transport.send({ method: 'GET', url: 'https://api.test/x/', headers: { 'Content-Type': 'application/json' } });
    expect(got.body).toBe(body);
    expect(got.status).toBe(reply.status);
    // Header names reach the caller in lower case, whatever case the plugin used.
    expect(Object.keys(got.headers)).toEqual(Object.keys(reply.headers).map((k) => k.toLowerCase()));
  });

  it('sends the text body as it is, without redirects of the plugin', async () => {
    native.request.mockResolvedValueOnce(answer(200, {}, { 'content-type': 'application/json' }));
    await transport.send({ method: 'PATCH', url: 'https://api.test/x/', headers: { A: '1' }, body: '{"k":"ü"}' });
    expect(native.request).toHaveBeenCalledWith(
      expect.objectContaining({ method: 'PATCH', url: 'https://api.test/x/', headers: { A: '1' }, data: '{"k":"ü"}', disableRedirects: true }),
    );
    // Without a data type the body stays text; the multipart test below expects 'file', which goes
    // with base64 data.
    expect(native.request.mock.calls[0][0].dataType).toBeUndefined();
  });

  it('sends multipart as raw bytes with its boundary in the content type', async () => {
    native.request.mockResolvedValueOnce(answer(200, {}, { 'content-type': 'application/json' }));
    await transport.sendMultipart({
      method: 'PATCH',
      url: 'https://api.test/auth/me/profile-style/',
      headers: { Authorization: 'Bearer t' },
      fields: [['platform', 'mobile']],
      file: { field: 'profile_avatar', filename: 'a.jpg', contentType: 'application/octet-stream', bytes: new Uint8Array([1, 2]) },
    });
    const options = native.request.mock.calls[0][0];
    expect(options.dataType).toBe('file');
    const type = options.headers!['Content-Type'];
    // Parses the sent bytes with the platform's own form parser, using the sent content type. This
    // succeeds only if the boundary in the header is the one in the body.
    const form = await new Response(base64ToBytes(options.data as string).buffer as ArrayBuffer, { headers: { 'content-type': type } }).formData();
    expect(form.get('platform')).toBe('mobile');
    expect(options.headers!.Authorization).toBe('Bearer t');
  });
});

it('shows a look ahead the final reply once, whole, as the plugin hands it over in one piece', async () => {
  native.request
    .mockResolvedValueOnce(answer(302, '', { Location: '/moved/' }))
    .mockResolvedValueOnce(answer(200, [{ id: 1 }], { 'content-type': 'application/json' }));
  const shown: string[] = [];
  // The comma expression records what was shown and then returns false. Only the 200 may be
  // recorded, not the 302 before it.
  const reply = await transport.send({ method: 'GET', url: 'https://api.test/x/', headers: {}, readAhead: (p) => (shown.push(`${p.status} ${p.body}`), false) });
  expect(shown).toEqual(['200 [{"id":1}]']);
  expect(reply.body).toBe('[{"id":1}]');
});

describe('redirects', () => {
  const redirect = (status: number, location: string) => answer(status, '', { Location: location });

  it('turns a POST into a GET on 302 and keeps method and body on 307', async () => {
    native.request
      .mockResolvedValueOnce(redirect(302, '/moved/'))
      .mockResolvedValueOnce(redirect(307, 'https://api.test/again/'))
      .mockResolvedValueOnce(answer(200, { ok: true }, { 'content-type': 'application/json' }));
    const reply = await transport.send({
      method: 'POST',
      url: 'https://api.test/start/',
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
      body: '{}',
    });
    expect(reply.body).toBe('{"ok":true}');
    // The 302 turns the POST into a GET without a body. The 307 then keeps the method of the
    // request it answers, which is GET by now, so the third call is no POST either. The relative
    // "/moved/" is resolved against the URL that redirected.
    const [, second, third] = native.request.mock.calls.map((c) => c[0]);
    expect(second).toMatchObject({ method: 'GET', url: 'https://api.test/moved/', headers: { Authorization: 'Bearer t' } });
    expect(second.data).toBeUndefined();
    expect(third).toMatchObject({ method: 'GET', url: 'https://api.test/again/' });
  });

  it('keeps the body on 307 and drops Authorization across origins', async () => {
    native.request
      .mockResolvedValueOnce(redirect(307, 'https://other.test/x/'))
      .mockResolvedValueOnce(answer(200, '', { 'content-type': 'application/json' }));
    await transport.send({ method: 'PUT', url: 'https://api.test/x/', headers: { Authorization: 'Bearer t', 'Content-Type': 'application/json' }, body: '{"a":1}' });
    expect(native.request.mock.calls[1][0]).toMatchObject({
      method: 'PUT',
      url: 'https://other.test/x/',
      headers: { 'Content-Type': 'application/json' },
      data: '{"a":1}',
    });
    // Checked on its own because `toMatchObject` ignores extra keys, so a forwarded token would
    // pass the check above.
    expect(native.request.mock.calls[1][0].headers).not.toHaveProperty('Authorization');
  });

  it('follows five redirects and fails on the sixth', async () => {
    // Every call gets the same redirect, so only the limit can end the loop: the first request
    // plus five followed redirects make six calls, and the sixth redirect reply is refused.
    native.request.mockResolvedValue(redirect(301, '/loop/'));
    await expect(transport.send({ method: 'GET', url: 'https://api.test/loop/', headers: {} })).rejects.toBeInstanceOf(
      TooManyRedirectsError,
    );
    expect(native.request).toHaveBeenCalledTimes(6);
  });
});

describe('failures', () => {
  it.each([
    ['UnknownHostException', 'Unable to resolve host "api.test"', NetworkError],
    ['ConnectException', 'Failed to connect', NetworkError],
    ['SocketTimeoutException', 'timeout', TransportTimeoutError],
    ['SSLHandshakeException', 'Chain validation failed', SecureConnectionError],
  ])('%s maps to its class', async (code, message, kind) => {
    // Builds a real Error that also carries a `code`, the form in which these rows imitate the
    // plugin's rejections.
    native.request.mockRejectedValueOnce(Object.assign(new Error(message), { code }));
    await expect(transport.send({ method: 'GET', url: 'https://api.test/', headers: {} })).rejects.toBeInstanceOf(kind);
  });

  it('a fired signal ends the wait with its reason', async () => {
    // The plugin's promise never settles, so only the signal can end the send. `toBe` then demands
    // the very object given to `abort`, not a wrapped or new error.
    native.request.mockReturnValueOnce(new Promise(() => {}));
    const reason = new TransportTimeoutError(10);
    const controller = new AbortController();
    const pending = transport.send({ method: 'GET', url: 'https://api.test/', headers: {}, signal: controller.signal });
    controller.abort(reason);
    await expect(pending).rejects.toBe(reason);
  });
});
