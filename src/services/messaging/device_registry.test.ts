/*
 * Checks how `DeviceRegistry` obtains this phone's messaging UUID and what it sends to the backend
 * when it registers. `setup` wires a real API client and a real `SignalCryptoService` to in-memory
 * storage, HTTP and push ports, so the tests see the actual request body. UUID and crypto service
 * share one storage, which lets the last test rebuild both from it and expect an identical
 * registration. The registration cases follow the UUID from storage into the request, and from the
 * reply back into cache and storage.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ApiClient, ApiException, type ApiSession } from '../../api.services/api_client';
import { FirebaseApi } from '../../api.services/firebase_api';
import { setApiBaseUrl } from '../../config/settings';
import { setPlatform } from '../../platform';
import { MemoryDebugLog } from '../../platform/debug_log';
import type { HttpRequest } from '../../platform/http_transport';
import { jsonReply, MemoryHttpTransport } from '../../platform/memory_http_transport';
import { MemoryPushClient } from '../../platform/push';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { DEVICE_UUID_KEY, DeviceRegistry, randomDeviceUuid } from './device_registry';
import { SignalCryptoService } from './signal/signal_crypto_service';

const BASE = 'https://backend.test/api';
const session: ApiSession = { getToken: async () => 'acc-1', refreshAccessToken: async () => false, clearSession: async () => {}, onSessionExpired: null };

beforeEach(() => setApiBaseUrl(BASE));
afterEach(() => setApiBaseUrl(null));

/**
 * Only HTTP goes through `setPlatform`; storage, log, crypto and push are handed to the registry
 * directly. The one `reply` answers every request.
 */
function setup({ stored = {}, reply = jsonReply(201, {}) as ReturnType<typeof jsonReply>, token = null as string | null, tokenFailure = null as Error | null } = {}) {
  const storage = new MemorySecureStorage(stored);
  const http = new MemoryHttpTransport(() => reply);
  const log = new MemoryDebugLog();
  const push = new MemoryPushClient();
  push.token = token;
  push.failTokenWith = tokenFailure;
  setPlatform({ http });
  const crypto = new SignalCryptoService(storage);
  const registry = new DeviceRegistry(new ApiClient(session), { secureStorage: storage, log, crypto, firebase: new FirebaseApi(push) });
  // Reads the first request only, so it suits tests that register once.
  const sent = () => {
    const [request] = http.requests as HttpRequest[];
    return { url: request.url, body: request.body ?? '' };
  };
  return { storage, http, log, crypto, registry, sent };
}

describe('the device UUID', () => {
  it('is a random version-4 UUID', () => {
    const uuids = new Set(Array.from({ length: 50 }, randomDeviceUuid));
    expect(uuids.size).toBe(50);
    // The fixed 4 and the [89ab] come from the masks on bytes 6 and 8: a random 0xff becomes 0x4f
    // in the first and 0xbf in the second, while 0x00 becomes 0x40 and 0x80.
    for (const u of uuids) expect(u).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
  });

  // A null in the last column stands for a newly made UUID, which can only be matched by its
  // pattern.
  it.each([
    ['a stored one is used', { [DEVICE_UUID_KEY]: 'stored-uuid' }, 'stored-uuid'],
    ['an empty stored one is replaced', { [DEVICE_UUID_KEY]: '' }, null],
    ['none stored: one is made and stored', {}, null],
  ])('%s', async (_name, stored, expected) => {
    const { storage, registry } = setup({ stored });
    const uuid = await registry.getOrCreateDeviceUuid();
    if (expected) expect(uuid).toBe(expected);
    else expect(uuid).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4/);
    expect(storage.values.get(DEVICE_UUID_KEY)).toBe(uuid);
    // Cached from then on.
    storage.values.set(DEVICE_UUID_KEY, 'changed');
    // The changed stored value goes unnoticed because the registry returns its cached UUID before
    // reading storage.
    expect(await registry.getOrCreateDeviceUuid()).toBe(uuid);
  });
});

describe('registration', () => {
  const stored = { [DEVICE_UUID_KEY]: 'local-uuid' };

  // `fcm` is the push token expected in the request, undefined when the key must be absent; `uuid`
  // is the device id expected afterwards. The number 17 fails the registry's string test, so the
  // local UUID stays.
  it.each([
    { name: 'with a push token', token: 'fcm-1', failure: null, reply: { device_uuid: 'local-uuid' }, fcm: 'fcm-1', uuid: 'local-uuid' },
    { name: 'no push token: no "fcm_token"', token: null, failure: null, reply: {}, fcm: undefined, uuid: 'local-uuid' },
    { name: 'an empty push token: no "fcm_token"', token: '', failure: null, reply: { device_uuid: '' }, fcm: undefined, uuid: 'local-uuid' },
    { name: 'the token fails: logged, registered without', token: null, failure: new Error('no play services'), reply: {}, fcm: undefined, uuid: 'local-uuid' },
    { name: "the reply's device id replaces ours", token: 'fcm-1', failure: null, reply: { device_uuid: 'server-uuid' }, fcm: 'fcm-1', uuid: 'server-uuid' },
    { name: 'a device id that is no text is not taken', token: null, failure: null, reply: { device_uuid: 17 }, fcm: undefined, uuid: 'local-uuid' },
  ])('$name', async ({ token, failure, reply, fcm, uuid }) => {
    const env = setup({ stored, token, tokenFailure: failure, reply: jsonReply(201, reply) });
    // Result, cache and storage have to agree, or a later start would register under a different
    // id than the one in use now.
    expect(await env.registry.registerCurrentDevice()).toBe(uuid);
    expect(env.registry.deviceUuid).toBe(uuid);
    expect(env.storage.values.get(DEVICE_UUID_KEY)).toBe(uuid);
    expect(env.log.lines).toEqual(failure ? ['FCM token unavailable for messaging device: Error: no play services'] : []);

    const { url, body } = env.sent();
    expect(url).toBe(`${BASE}/messaging/devices/register/`);
    const json = JSON.parse(body);
    // Asking the same crypto service again must give the keys already sent; the comparison below
    // relies on it.
    const payload = await env.crypto.registrationPayload();
    // Comparing the key list as an array also fixes the order of the fields, which `toEqual` on
    // the whole object would not notice.
    expect(Object.keys(json)).toEqual([
      'device_uuid',
      'platform',
      'label',
      ...(fcm ? ['fcm_token'] : []),
      'capabilities',
      'registration_id',
      'identity_key_pub',
      'signed_prekey_id',
      'signed_prekey_pub',
      'signed_prekey_sig',
      'one_time_prekeys',
    ]);
    const { capabilities, ...keys } = payload;
    // The request carries "local-uuid" even in the row where the reply assigns "server-uuid",
    // since the new id is known only after sending.
    expect(json).toEqual({ device_uuid: 'local-uuid', platform: 'android', label: 'android device', ...(fcm ? { fcm_token: fcm } : {}), capabilities, ...keys });
  });

  // The client throws before the registry looks at the reply, so the write of an assigned id is
  // not reached.
  it('a rejected registration fails with the backend’s refusal and keeps our UUID', async () => {
    const env = setup({ stored, reply: jsonReply(400, { device_uuid: ['This device belongs to another user.'] }) });
    const failure = await env.registry.registerCurrentDevice().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(ApiException);
    expect(failure).toMatchObject({ statusCode: 400, message: 'device_uuid: This device belongs to another user.' });
    expect(env.storage.values.get(DEVICE_UUID_KEY)).toBe('local-uuid');
  });

  it('registers again with the same keys and UUID, the stored UUID surviving a new engine', async () => {
    const env = setup({ reply: jsonReply(200, {}) });
    const first = await env.registry.registerCurrentDevice();
    // Registry and crypto service are both new and start with no cached UUID or shared instance;
    // only the storage carries over. Neither push client was given a token, so the two bodies can
    // be equal as a whole.
    const again = new DeviceRegistry(new ApiClient(session), { secureStorage: env.storage, crypto: new SignalCryptoService(env.storage), firebase: new FirebaseApi(new MemoryPushClient()), log: env.log });
    expect(await again.registerCurrentDevice()).toBe(first);
    const [a, b] = (env.http.requests as HttpRequest[]).map((r) => JSON.parse(r.body ?? ''));
    expect(b).toEqual(a);
  });
});
