/*
 * Drives the messaging service through sign-ins against scripted HTTP replies and in-memory
 * storage and files, then checks the requests made, the stored keys and the log. Each case builds
 * its environment with `phone`, signs users in by changing the profile the backend returns, and
 * reads the effects back from the same fakes. The service, session, crypto and message store are
 * shared instances, so two of them are reset before each case, and the stored session has to be
 * loaded before messaging starts. The central rule under check is that keys, device id and
 * messages belong to one user and are set aside, not mixed or lost, when another signs in.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { NetworkError } from '../../platform/transport_errors';
import { setPlatform } from '../../platform';
import { bytesToBase64 } from '../../platform/base64';
import { dataFile, MemoryFiles } from '../../platform/files';
import type { HttpRequest } from '../../platform/http_transport';
import { jsonReply } from '../../platform/memory_http_transport';
import { installAppFakes, type FakeRoute } from '../../test_support/app_fakes';
import { DEVICE_UUID_KEY } from './device_registry';
import { LocalMessageStore } from './local_message_store';
import { MESSAGING_OWNER_KEY } from './messaging_data_owner';
import { MessagingService } from './messaging_service';
import { SIGNAL_STORE_KEY } from './signal/persistent_signal_protocol_store';
import { SignalCryptoService } from './signal/signal_crypto_service';

const REGISTER = 'POST /messaging/devices/register/';
/**
 * Stored values are text, so the flag is the string 'true' and the permissions are a JSON array.
 * "staff.message" is the entry that lets messaging start; a later case replaces the array with
 * '[]' and expects no requests.
 */
const STAFF = { auth_token: 'acc-1', is_staff: 'true', permissions: '["staff.message"]' };

beforeEach(() => {
  SignalCryptoService.resetForTesting();
  LocalMessageStore.resetForTesting();
});

/** A phone on which users sign in one after another; `me` is whoever the backend says is signed in. */
async function phone(stored: Record<string, string> = STAFF, routes: Record<string, FakeRoute> = {}) {
  // The profile route closes over this variable and reads it at each request, so assigning it
  // changes who the next profile read reports.
  let me: unknown = { id: 7 };
  const env = installAppFakes(stored, {
    'GET /auth/me/': () => jsonReply(200, me),
    // The defaults come before the caller's routes in the object, so a case can replace one reply,
    // such as a 400 here, and keep the others.
    [REGISTER]: () => jsonReply(201, {}),
    'GET /messaging/envelopes/pending/': () => jsonReply(200, { envelopes: [] }),
    'GET /messaging/conversations/': () => jsonReply(200, { conversations: [] }),
    ...routes,
  });
  const files = new MemoryFiles();
  setPlatform({ files });
  // Permissions come from the stored session, so it is loaded before any case starts messaging.
  await AuthSessionService.instance.loadStoredSections();
  // Gives the parsed bodies in request order, computed afresh at each call: after sign-ins by 7, 8
  // and 7, index 0 and index 2 both belong to user 7.
  const registrations = () =>
    env.http.requests.filter((r) => r.url.endsWith('/messaging/devices/register/')).map((r) => JSON.parse((r as HttpRequest).body ?? ''));
  return {
    ...env,
    files,
    registrations,
    signIn: async (profile: unknown) => {
      me = profile;
      await MessagingService.instance.initializeIfEnabled();
    },
    start: async (profile: unknown) => {
      me = profile;
      await MessagingService.instance.initializeIfEnabled();
    },
  };
}

describe('starting messaging', () => {
  it('reads the profile, registers this device, records its user as the owner of the messaging data, then syncs and lists', async () => {
    const env = await phone();
    await env.signIn({ id: 7 });
    expect(env.calls()).toEqual(['GET /auth/me/', REGISTER, 'GET /messaging/envelopes/pending/', 'GET /messaging/conversations/']);
    const [body] = env.registrations();
    const messaging = MessagingService.instance;
    expect(messaging.currentUserId).toBe(7);
    expect(messaging.deviceUuid).toBe(body.device_uuid);
    expect(env.storage.values.get(DEVICE_UUID_KEY)).toBe(body.device_uuid);
    expect(env.storage.values.get(MESSAGING_OWNER_KEY)).toBe('7');
    const store = await SignalCryptoService.instance._getStore();
    expect(body.identity_key_pub).toBe(bytesToBase64(store.identityKeyPair.publicKey.serialize()));
    // The registration id sent to the backend must be the one saved with the keys, or a later
    // start would announce a different id for the same keys.
    expect(JSON.parse(env.storage.values.get(SIGNAL_STORE_KEY)!).registration_id).toBe(body.registration_id);
    expect(env.log.lines).toEqual([]);
  });

  it('registers again with the same keys and device when the same user signs in again', async () => {
    const env = await phone();
    await env.signIn({ id: 7 });
    await env.signIn({ id: 7 });
    const [first, second] = env.registrations();
    // Compares whole bodies, so a changed device id, identity key or registration id would each
    // fail the case.
    expect(second).toEqual(first);
  });

  it('keeps the earlier user\'s keys, device id and messages aside for a new user, and gives them back at their next sign-in', async () => {
    const env = await phone();
    await env.signIn({ id: 7 });
    env.files.putFile(dataFile('messaging_messages.enc'), 'messages of 7');
    env.storage.values.set('messaging_store_key_v1', 'a2V5IG9mIDc=');
    const store7 = await SignalCryptoService.instance._getStore();

    await env.signIn({ id: 8 });
    const [of7, of8] = env.registrations();
    expect(of8.device_uuid).not.toBe(of7.device_uuid);
    expect(of8.identity_key_pub).not.toBe(of7.identity_key_pub);
    // Compares object identity: the crypto service must stop using user 7's store, not merely save
    // it elsewhere.
    expect(SignalCryptoService.instance.store).not.toBe(store7);
    expect(await env.files.listFiles(dataFile(''))).toEqual([]);
    expect(env.storage.values.has('messaging_store_key_v1')).toBe(false);
    expect(env.storage.values.get(MESSAGING_OWNER_KEY)).toBe('8');
    expect(MessagingService.instance.deviceUuid).toBe(of8.device_uuid);

    await env.signIn({ id: 7 });
    // The third registration, user 7's second, must equal their first in full.
    const again = env.registrations()[2];
    expect(again).toEqual(of7);
    expect(new TextDecoder().decode(env.files.peekFile(dataFile('messaging_messages.enc'))!)).toBe('messages of 7');
    expect(env.storage.values.get('messaging_store_key_v1')).toBe('a2V5IG9mIDc=');
    expect(MessagingService.instance.deviceUuid).toBe(of7.device_uuid);
  });

  it('a start beside the list\'s reload and a push\'s sync registers once, and the earlier user\'s data is kept whole', async () => {
    const env = await phone();
    await env.signIn({ id: 8 });
    // Copies the entries before the switch, because the live map changes when user 7 takes over.
    // The signal store key is matched by name as well as by prefix.
    const of8 = new Map([...env.storage.values].filter(([k]) => k.startsWith('messaging_') || k === SIGNAL_STORE_KEY));
    MessagingService.instance.clearMemory();
    const messaging = MessagingService.instance;
    // `signIn` assigns the profile before its first await, so all three concurrent calls see user
    // 7. They must share one start: a second switch running alongside could set aside half-changed
    // data.
    await Promise.all([env.signIn({ id: 7 }), messaging.refreshConversations(), messaging.syncPending()]);
    // One registration for user 8 and one for user 7; a separate start by each concurrent call
    // would give more.
    expect(env.registrations()).toHaveLength(2);
    for (const [key, value] of of8) {
      // Each kept entry sits under a prefix naming its user, so a key `k` of user 8 is found at
      // `messaging_kept_v1:8:k`. The owner key is left out since it names the current user and is
      // not kept data. Pairing key with value makes a mismatch show which key failed.
      if (key !== MESSAGING_OWNER_KEY) expect([key, env.storage.values.get(`messaging_kept_v1:8:${key}`)]).toEqual([key, value]);
    }
    await env.signIn({ id: 8 });
    expect(env.registrations()[2]).toEqual(env.registrations()[0]);
  });

  // The rows fail at successive points: reading the profile, finding an id in it, and registering.
  // Each must leave one log line and no device id.
  it.each([
    {
      name: 'the profile cannot be read',
      routes: { 'GET /auth/me/': () => { throw new NetworkError('offline'); } },
      profile: { id: 8 },
      line: 'Messaging device registration failed: NetworkError: offline',
    },
    {
      name: 'the profile has no user id',
      routes: {},
      profile: { email: 'x@kavrel.test' },
      line: 'Messaging device registration failed: StateError: The profile has no user id.',
    },
    {
      name: 'the registration is refused',
      routes: { [REGISTER]: () => jsonReply(400, { detail: 'Device limit reached.' }) },
      profile: { id: 8 },
      line: 'Messaging device registration failed: ApiException: Device limit reached.',
    },
  ])('$name: logged, never thrown', async ({ routes, profile, line }) => {
    const env = await phone(STAFF, routes as Record<string, FakeRoute>);
    await expect(env.signIn(profile)).resolves.toBeUndefined();
    expect(env.log.lines).toEqual([line]);
    expect(MessagingService.instance.deviceUuid).toBeNull();
  });

  it('without "staff.message": nothing is read or recorded, and the earlier user\'s messaging data stays where it is', async () => {
    const env = await phone();
    await env.signIn({ id: 7 });
    env.files.putFile(dataFile('messaging_messages.enc'), 'messages of 7');
    const before = new Map(env.storage.values);
    // Marks how many requests were made so far, so that slicing from here leaves just those of the
    // second sign-in.
    const calls = env.calls().length;

    env.storage.values.set('permissions', '[]');
    // Changing storage alone is not enough; the session has to reload its sections to pick up the
    // empty permissions.
    await AuthSessionService.instance.loadStoredSections();
    await env.signIn({ id: 8 });
    expect(env.calls().slice(calls)).toEqual([]);
    for (const key of [SIGNAL_STORE_KEY, DEVICE_UUID_KEY, MESSAGING_OWNER_KEY]) expect([key, env.storage.values.get(key)]).toEqual([key, before.get(key)]);
    expect(await env.files.listFiles(dataFile(''))).toEqual(['messaging_messages.enc']);
  });
});

describe('starting in the background after sign-in', () => {
  it('after a failed profile read at the next sign-in, the earlier user\'s ids are not used', async () => {
    let me: () => ReturnType<typeof jsonReply> = () => jsonReply(200, { id: 7 });
    // Replaces the profile route in `phone`, so the id passed to `signIn` has no effect on the
    // reply here; the outer `me` decides it.
    const env = await phone(STAFF, { 'GET /auth/me/': () => me() });
    await env.signIn({ id: 7 });
    me = () => {
      throw new NetworkError('offline');
    };
    await env.signIn({ id: 8 });
    // Keeping 7 here would let messaging act under the earlier user's identity while the new one
    // is unknown.
    expect([MessagingService.instance.currentUserId, MessagingService.instance.deviceUuid]).toEqual([null, null]);
    me = () => jsonReply(200, { id: 8 });
    // A sync alone completes the failed start: it reads the profile again and records user 8 as
    // owner, with no further sign-in.
    await MessagingService.instance.syncPending();
    expect(MessagingService.instance.currentUserId).toBe(8);
    expect(env.storage.values.get(MESSAGING_OWNER_KEY)).toBe('8');
  });

  it('a 401 whose refresh fails ends the session once, and messaging stops there', async () => {
    const env = await phone(STAFF, {
      'GET /messaging/envelopes/pending/': () => jsonReply(401, { detail: 'Token expired.' }),
      'POST /auth/refresh/': () => jsonReply(401, { detail: 'Refresh expired.' }),
    });
    const expired = vi.fn();
    AuthSessionService.instance.onSessionExpired = expired;
    await env.signIn({ id: 7 });
    expect(expired).toHaveBeenCalledTimes(1);
    expect(env.storage.values.has('auth_token')).toBe(false);
    expect(env.calls()).not.toContain('GET /messaging/conversations/');
    // The logged detail is that of the refused sync, not of the failed refresh, and the wording is
    // the same as for a failed registration.
    expect(env.log.lines).toEqual(['Messaging device registration failed: ApiException: Token expired.']);
    // The session service is a shared instance, so the handler is removed to keep it from reaching
    // later cases.
    AuthSessionService.instance.onSessionExpired = null;
  });
});

describe('the user id', () => {
  it('is read from the profile again when an earlier read failed, and messaging recovers', async () => {
    let fail = true;
    const env = await phone(STAFF, {
      'GET /auth/me/': () => {
        if (fail) throw new NetworkError('offline');
        return jsonReply(200, { id: 7 });
      },
    });
    await env.signIn({ id: 7 });
    expect(MessagingService.instance.currentUserId).toBeNull();
    fail = false;
    await MessagingService.instance.refreshConversations();
    expect(MessagingService.instance.errorText).toBeNull();
    expect(MessagingService.instance.currentUserId).toBe(7);
    // The first attempt stopped at the profile read, before registering, so the single
    // registration comes from the reload.
    expect(env.registrations()).toHaveLength(1);
    expect(env.storage.values.get(MESSAGING_OWNER_KEY)).toBe('7');
  });

});
