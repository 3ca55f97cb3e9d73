// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import * as R from '@signalapp/libsignal-client';
import { peerByDeviceUuid, type DeviceKeysJson, type ReferencePeerDevice } from '../../../../fake-backend/routes/messaging_peers';
import { startFakeBackend, type FakeBackend } from '../../../../fake-backend/server';
import { ApiClient, type ApiSession } from '../../../api.services/api_client';
import { FirebaseApi } from '../../../api.services/firebase_api';
import { setApiBaseUrl } from '../../../config/settings';
import { MessagingDeviceInfo } from '../../../models/messaging_device_info';
import { base64ToBytes, bytesToBase64 } from '../../../platform/base64';
import { MemoryDebugLog } from '../../../platform/debug_log';
import { MemoryPushClient } from '../../../platform/push';
import { MemorySecureStorage } from '../../../platform/secure_storage';
import { StateError } from '../../../utils/state_error';
import { DeviceRegistry } from '../device_registry';
import { SIGNAL_STORE_KEY } from './persistent_signal_protocol_store';
import { ProtocolAddress, SessionBuilder, SessionCipher, generatePreKeys } from './protocol';
import { TestDevice } from './protocol/signal_test_fixture';
import { SignalCryptoService } from './signal_crypto_service';

// The other devices are the fake backend's, with keys and stores of the reference implementation.

let backend: FakeBackend;
beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
// One server serves the whole file, so its state is reset before each test to keep devices and
// used keys from leaking into the next.
beforeEach(() => {
  backend.reset();
  setApiBaseUrl(backend.url);
});
afterEach(() => setApiBaseUrl(null));

function session(token: string): ApiSession {
  return { getToken: async () => token, refreshAccessToken: async () => false, clearSession: async () => {}, onSessionExpired: null };
}

/** The app on one phone of user 1, registered with the fake backend. */
async function registeredPhone(storage = new MemorySecureStorage()) {
  // The crypto service and the registry share one storage, which the tests also read and edit to
  // see what was persisted.
  const crypto = new SignalCryptoService(storage);
  const api = new ApiClient(session(backend.state.issueAccess(1)));
  const registry = new DeviceRegistry(api, {
    secureStorage: storage,
    crypto,
    firebase: new FirebaseApi(new MemoryPushClient()),
    log: new MemoryDebugLog(),
  });
  const uuid = await registry.registerCurrentDevice();
  // Read back through the API, so `ours` is the published record that another device would work
  // from, not the local key objects.
  const ours = (await api.listUserMessagingDevices(1)).find((d) => d.deviceUuid === uuid)!;
  const [lena] = await api.listUserMessagingDevices(2);
  const [mara] = await api.listUserMessagingDevices(5);
  // `store` is a function so that it reads the field at the time of the call; the assertion relies
  // on registration having loaded the store.
  return { storage, crypto, api, ours, lena, mara, store: () => crypto.store! };
}

const peer = (uuid: string): ReferencePeerDevice => peerByDeviceUuid(backend.state, uuid)!;

/**
 * The assertions hold for a registered device's record only; one with missing keys would pass null
 * on to the peer.
 */
function keysJson(d: MessagingDeviceInfo): DeviceKeysJson {
  return {
    registration_id: d.registrationId!,
    identity_key_pub: d.identityKeyPub!,
    signed_prekey_id: d.signedPrekeyId!,
    signed_prekey_pub: d.signedPrekeyPub!,
    signed_prekey_sig: d.signedPrekeySig!,
    one_time_prekeys: d.oneTimePrekeys.map((k) => ({ key_id: k.keyId, public_key: k.publicKey })),
  };
}

/** Whether the reference implementation reads the ciphertext as a pre-key message (else it must be a normal one). */
function isPreKeyMessage(ciphertext: string): boolean {
  const bytes = Buffer.from(base64ToBytes(ciphertext));
  try {
    R.PreKeySignalMessage.deserialize(bytes);
    return true;
  } catch {
    // Reached when the pre-key parser refuses the bytes. This parser throws in its turn if they
    // are no normal message either, so garbage fails the test instead of counting as "not a
    // pre-key message".
    R.SignalMessage.deserialize(bytes);
    return false;
  }
}

describe('messages with the reference implementation', () => {
  it('our first message starts a session the peer reads; after its answer we send normal messages', async () => {
    const phone = await registeredPhone();
    const lena = peer('lena-phone-0001');
    // Mixes two-, three- and four-byte UTF-8 characters, so a mistake in text encoding on either
    // side would show.
    const text = 'Hello Lena – größe ✓ 🚀';
    const first = await phone.crypto.encryptForDevice(phone.lena, text, 2);
    expect(isPreKeyMessage(first)).toBe(true);
    // The first one-time pre-key in the record is the one expected to be taken, and the message
    // has to name it so the peer can find the private half.
    expect(R.PreKeySignalMessage.deserialize(Buffer.from(base64ToBytes(first))).preKeyId()).toBe(phone.lena.oneTimePrekeys[0].keyId);
    expect(await lena.decryptFrom(1, phone.ours.registrationId!, first)).toBe(text);

    const answer = await lena.encryptTo(1, keysJson(phone.ours), 'Hi Dana');
    // The sender's device id and user id together name the session, as in `ProtocolAddress('2',
    // 4202)` further down.
    expect(await phone.crypto.decryptFromSender(answer, 4202, 2)).toBe('Hi Dana');
    const second = await phone.crypto.encryptForDevice(phone.lena, 'second', 2);
    // Decrypting the answer proves that the peer holds the session, so the pre-key parameters are
    // no longer sent along.
    expect(isPreKeyMessage(second)).toBe(false);
    expect(await lena.decryptFrom(1, phone.ours.registrationId!, second)).toBe('second');
  });

  it('a device that starts with us uses our first published one-time pre-key, which is then used up', async () => {
    const phone = await registeredPhone();
    const mara = peer('mara-phone-0001');
    const used = phone.ours.oneTimePrekeys[0].keyId;
    const first = await mara.encryptTo(1, keysJson(phone.ours), 'From Mara');
    expect(await phone.crypto.decryptFromSender(first, 4505, 5)).toBe('From Mara');
    // Checked in memory and in the persisted JSON, because a key deleted only in memory would come
    // back when the store is next loaded.
    expect(phone.store().preKeys.has(used)).toBe(false);
    expect(JSON.parse(phone.storage.values.get(SIGNAL_STORE_KEY)!).pre_keys[String(used)]).toBeUndefined();

    const answer = await phone.crypto.encryptForDevice(phone.mara, 'Got it', 5);
    // The phone is the responder here and has no pending pre-key, so even its first message in
    // this session is a normal one.
    expect(isPreKeyMessage(answer)).toBe(false);
    expect(await mara.decryptFrom(1, phone.ours.registrationId!, answer)).toBe('Got it');
  });

  it('a record without one-time pre-keys still gets a session', async () => {
    const phone = await registeredPhone();
    // With no one-time pre-key the initial secret comes from three key agreements instead of four.
    // Both sides have to leave the fourth out, or their keys would differ; the peer's decryption
    // below shows that they do.
    const bare = new MessagingDeviceInfo({ ...phone.lena, oneTimePrekeys: [] });
    const message = await phone.crypto.encryptForDevice(bare, 'no one-time key', 2);
    expect(R.PreKeySignalMessage.deserialize(Buffer.from(base64ToBytes(message))).preKeyId()).toBeNull();
    expect(await peer('lena-phone-0001').decryptFrom(1, phone.ours.registrationId!, message)).toBe('no one-time key');
  });

  it('with a session held, a pre-key message from a sender that started over is read by the second attempt', async () => {
    const phone = await registeredPhone();
    const lena = peer('lena-phone-0001');
    // One message each way first, so both sides hold a working session before the peer loses its
    // own.
    await lena.decryptFrom(1, phone.ours.registrationId!, await phone.crypto.encryptForDevice(phone.lena, 'one', 2));
    expect(await phone.crypto.decryptFromSender(await lena.encryptTo(1, keysJson(phone.ours), 'two'), 4202, 2)).toBe('two');

    // Only the peer forgets the session. The phone still holds the old one, whose keys cannot read
    // what comes next.
    lena.stores.sessions.records.clear();
    const restart = await lena.encryptTo(1, keysJson(phone.ours), 'three');
    expect(isPreKeyMessage(restart)).toBe(true);
    // Confirms the starting condition: without a held session, the pre-key message would be an
    // ordinary first contact and the test would prove nothing about starting over.
    expect(await phone.store().containsSession(new ProtocolAddress('2', 4202))).toBe(true);
    expect(await phone.crypto.decryptFromSender(restart, 4202, 2)).toBe('three');
    // The peer's old session is gone, so it can read this only if the phone now sends on the new
    // one.
    expect(await lena.decryptFrom(1, phone.ours.registrationId!, await phone.crypto.encryptForDevice(phone.lena, 'four', 2))).toBe('four');
  });

  it('decodes malformed UTF-8 with replacement characters', async () => {
    const crypto = new SignalCryptoService(new MemorySecureStorage());
    const ours = MessagingDeviceInfo.fromJson({ ...(await crypto.registrationPayload()), user_id: 1 });
    // The fixture device is the sender because its cipher takes raw bytes, while
    // `encryptForDevice` takes text and could not produce malformed UTF-8.
    const sender = new TestDevice('3');
    const us = new ProtocolAddress('1', ours.registrationId!);
    await new SessionBuilder(sender.store, us).processPreKeyBundle(SignalCryptoService._bundleFromDevice(ours));
    // 0x68 0x69 is "hi". 0xff is never valid in UTF-8, and 0xc3 opens a two-byte character that is
    // cut off here, so each of them becomes one U+FFFD.
    const message = await new SessionCipher(sender.store, us).encrypt(new Uint8Array([0x68, 0x69, 0xff, 0xc3]));
    expect(await crypto.decryptFromSender(bytesToBase64(message.serialize()), sender.regId, 3)).toBe('hi\uFFFD\uFFFD');
  });

  // The second case has an acceptable version byte, 0x33, but is 4 bytes long, and a message needs
  // at least 9: the version byte and an 8-byte MAC.
  it.each([
    ['text that is not base64', '%%%'],
    ['bytes that are no message', bytesToBase64(new Uint8Array([0x33, 1, 2, 3]))],
  ])('decryption fails on %s', async (_name, ciphertext) => {
    const phone = await registeredPhone();
    await expect(phone.crypto.decryptFromSender(ciphertext, 4202, 2)).rejects.toThrow();
  });
});

describe('encryptForDevice', () => {
  it.each([
    ['no registration id', { registrationId: null }],
    ['no identity key', { identityKeyPub: null }],
  ])('refuses a record with %s', async (_name, change) => {
    const phone = await registeredPhone();
    // Starts from a complete record and blanks a single field, so the refusal can come only from
    // that field.
    const record = new MessagingDeviceInfo({ ...phone.lena, ...change });
    await expect(phone.crypto.encryptForDevice(record, 'x', 2)).rejects.toThrow(new StateError('Recipient device has no Signal keys registered.'));
    await expect(phone.crypto.encryptForDevice(record, 'x', 2)).rejects.toBeInstanceOf(StateError);
  });

  it('refuses a record whose signed pre-key signature does not verify, and stores nothing', async () => {
    const phone = await registeredPhone();
    // Mara's signature is well formed but was made by another identity over another key, so it
    // gets past any length check and fails in the verification itself.
    const forged = new MessagingDeviceInfo({ ...phone.lena, signedPrekeySig: phone.mara.signedPrekeySig });
    await expect(phone.crypto.encryptForDevice(forged, 'x', 2)).rejects.toThrow('Signature on the signed pre-key does not verify');
    // Both maps must be empty: a session or a remembered identity left behind would show that
    // something was stored before the signature was checked.
    expect(phone.store().sessions.size).toBe(0);
    expect(phone.store().identities.size).toBe(0);
  });
});

describe('registrationPayload', () => {
  it('tops up the one-time pre-keys and gives the keys in their order', async () => {
    const storage = new MemorySecureStorage();
    const crypto = new SignalCryptoService(storage);
    // Run for its side effect: it creates a store and persists it, which gives the test valid JSON
    // to edit.
    await crypto._getStore();
    const value = JSON.parse(storage.values.get(SIGNAL_STORE_KEY)!);
    // Leaves 15 one-time pre-keys, ids 86 to 100, few enough to set off the top-up.
    value.pre_keys = Object.fromEntries(generatePreKeys(86, 15).map((k) => [String(k.id), bytesToBase64(k.serialize())]));
    storage.values.set(SIGNAL_STORE_KEY, JSON.stringify(value));

    // A new service is needed, since the first one keeps its loaded store and would not see the
    // edited JSON.
    const payload = await new SignalCryptoService(storage).registrationPayload();
    // Comparing the key list as an array checks the order of the fields as well as their names.
    expect(Object.keys(payload)).toEqual([
      'registration_id',
      'identity_key_pub',
      'signed_prekey_id',
      'signed_prekey_pub',
      'signed_prekey_sig',
      'one_time_prekeys',
      'capabilities',
    ]);
    expect(payload.registration_id).toBe(value.registration_id);
    expect(payload.signed_prekey_id).toBe(1);
    // 33 bytes are the type byte 0x05 followed by a 32-byte Curve25519 key.
    expect(base64ToBytes(payload.identity_key_pub)).toHaveLength(33);
    expect(base64ToBytes(payload.signed_prekey_pub)[0]).toBe(0x05);
    expect(base64ToBytes(payload.signed_prekey_sig)).toHaveLength(64);
    // 20 keys are published, lowest id first: the 15 left over, 86 to 100, then 101 to 105 from
    // the top-up, so new ids carry on after the highest held.
    expect(payload.one_time_prekeys.map((k) => k.key_id)).toEqual(Array.from({ length: 20 }, (_, i) => 86 + i));
    expect(Object.keys(payload.one_time_prekeys[0])).toEqual(['key_id', 'public_key']);
    expect(payload.capabilities).toEqual({ e2ee: true });
    // The 15 old keys and 50 new ones are all persisted, although only 20 of them are in the
    // payload.
    expect(Object.keys(JSON.parse(storage.values.get(SIGNAL_STORE_KEY)!).pre_keys)).toHaveLength(65);
  });

  it('fails when the store holds no signed pre-key', async () => {
    const storage = new MemorySecureStorage();
    await new SignalCryptoService(storage)._getStore();
    const value = JSON.parse(storage.values.get(SIGNAL_STORE_KEY)!);
    // Everything else in the stored value is kept, so the store still loads and the error comes
    // from the missing signed pre-key alone.
    storage.values.set(SIGNAL_STORE_KEY, JSON.stringify({ ...value, signed_pre_keys: {} }));
    await expect(new SignalCryptoService(storage).registrationPayload()).rejects.toThrow(new StateError('Signed prekey missing after install.'));
  });

  it('loads the store once for overlapping first uses', async () => {
    const storage = new MemorySecureStorage();
    const crypto = new SignalCryptoService(storage);
    // Both calls start before either has finished. Unless they share one load, each would set up a
    // store of its own on the empty storage; `toBe` checks that they got the same object.
    const [a, b] = await Promise.all([crypto._getStore(), crypto._getStore()]);
    expect(a).toBe(b);
    expect(crypto.store).toBe(a);
  });
});
