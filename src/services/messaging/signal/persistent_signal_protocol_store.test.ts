/*
 * Runs the persistent Signal store over an in-memory secure storage and compares two things: the
 * maps the store holds in memory and the JSON text it leaves under its storage key. Most cases
 * install a store, edit or replace that text, then load again to see what survives. Loading twice
 * from one storage stands for two engines sharing a value, such as the UI and the push engine. The
 * cases about held-back writes steer the order of events with promises that the test itself
 * settles, so the overlap does not depend on timing.
 */
import { x25519 } from '@noble/curves/ed25519.js';
import { describe, expect, it, vi } from 'vitest';
import { base64ToBytes, bytesToBase64 } from '../../../platform/base64';
import { MemorySecureStorage } from '../../../platform/secure_storage';
import {
  PersistentSignalProtocolStore as Store,
  SIGNAL_STORE_KEY,
  SignalStoreReplacedError,
} from './persistent_signal_protocol_store';
import {
  IdentityKeyPair,
  InvalidKeyIdError,
  PreKeyRecord,
  PreKeySignalMessage,
  ProtocolAddress,
  PublicKey,
  SessionBuilder,
  SessionCipher,
  SignalMessage,
  SignedPreKeyRecord,
  generatePreKeys,
} from './protocol';
import { TestDevice, text, utf8 } from './protocol/signal_test_fixture';

/**
 * The parsed layout the store writes: base64 texts under decimal ids for the pre-key maps, and
 * under "name:device id" for sessions and identities. It is a claim about parsed JSON that nothing
 * checks at run time, which is why cases that plant malformed entries have to cast.
 */
type StoredJson = Record<string, unknown> & {
  registration_id: number;
  identity_key_pair: string;
  pre_keys: Record<string, string>;
  signed_pre_keys: Record<string, string>;
  sessions: Record<string, string>;
  identities: Record<string, string>;
};

/**
 * Parses anew on each call, so the result is a snapshot: changing it does not reach the storage
 * until it is written back as text.
 */
const stored = (s: MemorySecureStorage): StoredJson => JSON.parse(s.values.get(SIGNAL_STORE_KEY)!);
/**
 * Sorted with a numeric comparison, because the default sort compares as text and would put 100
 * before 2. Sorting also makes the checks independent of the order in which keys were added.
 */
const ids = (m: Map<number, Uint8Array>) => [...m.keys()].sort((a, b) => a - b);
/**
 * Both ends are included: range(86, 100) gives 15 numbers.
 */
const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);

/** A storage holding a freshly installed store whose value was then changed by `edit`. */
async function storageWith(edit: (value: StoredJson) => unknown): Promise<MemorySecureStorage> {
  const s = new MemorySecureStorage();
  await Store.loadOrCreate(s);
  const value = stored(s);
  const replaced = edit(value);
  // `edit` may change the value in place and return nothing, or return a replacement. A returned
  // null or undefined counts as an in-place change.
  s.values.set(SIGNAL_STORE_KEY, JSON.stringify(replaced ?? value));
  return s;
}

function preKeysWithIds(list: number[]): Record<string, string> {
  const out: Record<string, string> = {};
  // Each record is generated from the id it is filed under, because the export reads ids out of
  // the deserialized records and not from the map keys.
  for (const id of list) out[String(id)] = bytesToBase64(generatePreKeys(id, 1)[0].serialize());
  return out;
}

describe('a fresh installation', () => {
  it('holds a registration id, pre-keys 1 to 100 and signed pre-key 1, written at once in the stored layout', async () => {
    const s = new MemorySecureStorage();
    // Taken before the install, so it is a lower bound for the signed pre-key's timestamp, which
    // the install reads from the same clock.
    const before = Date.now();
    const store = await Store.loadOrCreate(s);
    const value = stored(s);
    // Compares a list, so the order of the fields counts as well as their names.
    expect(Object.keys(value)).toEqual(['registration_id', 'identity_key_pair', 'pre_keys', 'signed_pre_keys', 'sessions', 'identities']);
    expect(value.registration_id).toBe(store.registrationId);
    expect(store.registrationId).toBeGreaterThanOrEqual(1);
    expect(store.registrationId).toBeLessThanOrEqual(16_380);
    // No sort is needed: JavaScript lists integer-like object keys in ascending order.
    expect(Object.keys(value.pre_keys).map(Number)).toEqual(range(1, 100));
    expect(value.sessions).toEqual({});
    expect(value.identities).toEqual({});

    // Records are the protocol's storage messages, in base64 with padding.
    const identity = IdentityKeyPair.deserialize(base64ToBytes(value.identity_key_pair));
    expect(identity.publicKey.equals(store.identityKeyPair.publicKey)).toBe(true);
    expect(PreKeyRecord.deserialize(base64ToBytes(value.pre_keys['7'])).id).toBe(7);
    // Each pre-key's public half is worked out from its private half, so a peer's agreement with it holds.
    for (const text of Object.values<string>(value.pre_keys)) {
      const { keyPair } = PreKeyRecord.deserialize(base64ToBytes(text));
      expect(x25519.getPublicKey(keyPair.privateKey.bytes)).toEqual(keyPair.publicKey.bytes);
    }
    const signed = SignedPreKeyRecord.deserialize(base64ToBytes(value.signed_pre_keys['1']));
    expect(signed.id).toBe(1);
    expect(signed.timestamp).toBeGreaterThanOrEqual(before);
    // A serialized public key is one type byte followed by the 32 key bytes.
    expect(identity.publicKey.serialize()).toHaveLength(33);
  });

  it('loads back as the same store', async () => {
    const s = new MemorySecureStorage();
    const first = await Store.loadOrCreate(s);
    const text = s.values.get(SIGNAL_STORE_KEY);
    const second = await Store.loadOrCreate(s);
    expect(second.registrationId).toBe(first.registrationId);
    expect(second.identityKeyPair.publicKey.equals(first.identityKeyPair.publicKey)).toBe(true);
    // Identical text means the second load neither installed again nor altered anything; a new
    // install would have drawn other keys.
    expect(s.values.get(SIGNAL_STORE_KEY)).toBe(text);
  });
});

describe('replenishing and the export for registration', () => {
  // With 15 held and 100 the highest id, the 50 new ids are 101 to 150, and the export takes the
  // lowest 20 of the 65. With none held the highest counts as 0, so numbering starts at 1. In the
  // last case 1 to 10 are still held after the wrap, so the search passes over them and collects
  // 11 to 60. Exactly 20 held is not below the limit, so nothing is added.
  it.each([
    { name: '15 left (ids 86 to 100)', held: range(86, 100), after: range(86, 150), exported: range(86, 105) },
    { name: 'none left', held: [], after: range(1, 50), exported: range(1, 20) },
    { name: '20 left: nothing added', held: range(81, 100), after: range(81, 100), exported: range(81, 100) },
    {
      name: 'the wrap: after 16,777,214 the ids start again at 1',
      held: range(16_777_200, 16_777_214),
      after: [...range(1, 50), ...range(16_777_200, 16_777_214)],
      exported: range(1, 20),
    },
    {
      name: 'a wrap onto ids still held skips them',
      held: [...range(1, 10), ...range(16_777_210, 16_777_214)],
      after: [...range(1, 60), ...range(16_777_210, 16_777_214)],
      exported: range(1, 20),
    },
  ])('$name', async ({ held, after, exported }) => {
    const s = await storageWith((v) => {
      v.pre_keys = preKeysWithIds(held);
    });
    // Read before the store is loaded, as the reference for the check that held records keep their
    // exact text.
    const kept = stored(s).pre_keys;
    const store = await Store.loadOrCreate(s);
    await store.replenishPreKeysIfNeeded();
    expect(ids(store.preKeys)).toEqual(after);
    expect(store.exportAvailablePreKeys().map((k) => k.id)).toEqual(exported);
    expect(Object.keys(stored(s).pre_keys).map(Number).sort((a, b) => a - b)).toEqual(after);
    // Held keys are never replaced.
    for (const id of held) expect(stored(s).pre_keys[String(id)]).toBe(kept[String(id)]);
  });

  it('exports the signed pre-key with the highest id, or none', async () => {
    const s = await storageWith((v) => {
      const identity = IdentityKeyPair.deserialize(base64ToBytes(v.identity_key_pair));
      // The timestamp is the same for each record and the signature covers a dummy text, since the
      // export chooses by id alone and does not verify the signature.
      const make = (id: number) => bytesToBase64(new SignedPreKeyRecord(id, 1, generatePreKeys(1, 1)[0].keyPair, identity.sign(utf8('x'))).serialize());
      v.signed_pre_keys = { '1': make(1), '3': make(3), '2': make(2) };
    });
    expect((await Store.loadOrCreate(s)).exportCurrentSignedPreKey()?.id).toBe(3);
    const none = await storageWith((v) => {
      v.signed_pre_keys = {};
    });
    // The empty map has to be caught before the highest id is looked for, as the maximum of no
    // numbers is minus infinity.
    expect((await Store.loadOrCreate(none)).exportCurrentSignedPreKey()).toBeNull();
  });
});

describe('loading', () => {
  it('draws a registration id when the value has none, and writes it with the next change', async () => {
    const s = await storageWith((v) => {
      // The cast is needed because TypeScript refuses to delete a property that the type declares
      // as required.
      delete (v as Record<string, unknown>).registration_id;
    });
    const store = await Store.loadOrCreate(s);
    expect(store.registrationId).toBeGreaterThanOrEqual(1);
    expect(store.registrationId).toBeLessThanOrEqual(16_380);
    // Loading draws the id in memory and marks it unsaved; it does not write.
    expect(stored(s).registration_id).toBeUndefined();
    // Any change would do here: a write encodes the whole value, so the drawn id goes out along
    // with the removal.
    await store.removePreKey(1);
    expect(stored(s).registration_id).toBe(store.registrationId);
    expect(Object.keys(stored(s))[0]).toBe('registration_id');
  });

  it('drops entries whose value is not a non-empty text, and pre-keys whose id is not an integer', async () => {
    const session = bytesToBase64(new Uint8Array([1, 2, 3]));
    const s = await storageWith((v) => {
      const one = v.pre_keys['1'];
      // Entry "x" has a good value and fails on its key; entries 2 to 5 have good keys and fail on
      // their values. Just entry 1 passes both tests.
      v.pre_keys = { '1': one, '2': 5, '3': '', x: one, '4': null, '5': { a: 1 } } as unknown as Record<string, string>;
      v.sessions = { '42:5117': session, '42:1': 7, '43:2': '', '44:3': [session] } as unknown as Record<string, string>;
      // A map that is not an object at all counts as empty and does not fail the load.
      v.identities = 'not an object' as unknown as Record<string, string>;
    });
    const store = await Store.loadOrCreate(s);
    expect(ids(store.preKeys)).toEqual([1]);
    expect([...store.sessions.keys()]).toEqual(['42:5117']);
    expect(store.sessions.get('42:5117')).toEqual(new Uint8Array([1, 2, 3]));
    expect(store.identities.size).toBe(0);
  });

  // These values must not be mistaken for an absent store: a fresh installation would overwrite
  // them, and the identity and sessions they may still hold would be lost. That is why the text is
  // compared again after the failed load.
  it.each([
    ['JSON that does not parse', () => '{"registration_id": 1, '],
    ['an identity key pair that is not base64', (v: StoredJson) => ({ ...v, identity_key_pair: '***' })],
    ['identity bytes that do not parse', (v: StoredJson) => ({ ...v, identity_key_pair: bytesToBase64(new Uint8Array([0xff, 0xff])) })],
    ['a registration id that is no integer', (v: StoredJson) => ({ ...v, registration_id: '12' })],
    ['a pre-key that is not base64', (v: StoredJson) => ({ ...v, pre_keys: { '1': '@@' } })],
  ])('%s fails the load and stays as it is', async (_name, edit) => {
    const s = new MemorySecureStorage();
    await Store.loadOrCreate(s);
    const edited = edit(stored(s));
    // A text result is stored as it stands, since putting it through JSON.stringify would turn the
    // broken JSON into a valid JSON string.
    const damaged = typeof edited === 'string' ? edited : JSON.stringify(edited);
    s.values.set(SIGNAL_STORE_KEY, damaged);
    await expect(Store.loadOrCreate(s)).rejects.toThrow();
    expect(s.values.get(SIGNAL_STORE_KEY)).toBe(damaged);
  });

  // None of these yields an identity to keep, so the load treats them as no store. Other fields do
  // not count: the third value has a registration id and a pre-key map and is still replaced.
  it.each([
    ['an empty value', ''],
    ['a JSON list', '[]'],
    ['an object without an identity', '{"registration_id": 5, "pre_keys": {}}'],
    ['an empty identity', '{"identity_key_pair": ""}'],
  ])('%s is replaced by a fresh installation', async (_name, value) => {
    const s = new MemorySecureStorage({ [SIGNAL_STORE_KEY]: value });
    const store = await Store.loadOrCreate(s);
    expect(ids(store.preKeys)).toEqual(range(1, 100));
    expect(stored(s).registration_id).toBe(store.registrationId);
  });
});

describe('store operations', () => {
  const address = new ProtocolAddress('42', 5117);

  it('trusts an address on first use: a new key and the same key again are accepted, a different one refused', async () => {
    const s = new MemorySecureStorage();
    const store = await Store.loadOrCreate(s);
    const key = IdentityKeyPair.generate().publicKey;
    const other = IdentityKeyPair.generate().publicKey;
    // The order matters. The first round saves the key, so the second meets a known address with
    // the same key and the third a known address with another key.
    const cases: [string, PublicKey, boolean][] = [
      ['new', key, true],
      ['same', key, true],
      ['different', other, false],
    ];
    for (const [label, candidate, trusted] of cases) {
      // The label sits on both sides so that a failing comparison names its case.
      expect([label, await store.isTrustedIdentity(address, candidate)]).toEqual([label, trusted]);
      // Checking trust records nothing; the address becomes known through this separate save.
      if (trusted) expect(await store.saveIdentity(address, candidate)).toBe(true);
    }
    // Trust is kept per name and device id, so device 1 of the same name is still unseen and
    // accepts the key that device 5117 refused.
    expect(await store.isTrustedIdentity(new ProtocolAddress('42', 1), other)).toBe(true);
    // Kept as the raw key bytes under "name:device id", and still known after a reload.
    expect(stored(s).identities).toEqual({ '42:5117': bytesToBase64(key.serialize()) });
    expect(await (await Store.loadOrCreate(s)).isTrustedIdentity(address, other)).toBe(false);
  });

  it('refuses unknown pre-key ids with the invalid-key-id error', async () => {
    const store = await Store.loadOrCreate(new MemorySecureStorage());
    await store.removePreKey(7);
    await expect(store.loadPreKey(7)).rejects.toThrow(InvalidKeyIdError);
    await expect(store.loadPreKey(7)).rejects.toThrow('Unknown prekey 7');
    await expect(store.loadSignedPreKey(2)).rejects.toThrow('Unknown signed prekey 2');
    expect((await store.loadPreKey(8)).id).toBe(8);
  });

  it('gives an empty session for an address without one', async () => {
    const store = await Store.loadOrCreate(new MemorySecureStorage());
    expect((await store.loadSession(address)).isFresh()).toBe(true);
    // Loading the empty session did not store it, so the address still counts as having none.
    expect(await store.containsSession(address)).toBe(false);
  });

  it('keeps a change whose write failed and writes it with the next one', async () => {
    const s = new MemorySecureStorage();
    const store = await Store.loadOrCreate(s);
    s.failWritesWith = new Error('keystore busy');
    await expect(store.removePreKey(1)).rejects.toThrow('keystore busy');
    // The change is applied to memory before the write is tried, and it stays pending when the
    // write fails.
    expect(store.preKeys.has(1)).toBe(false);
    s.failWritesWith = null;
    // The failed write does not block the queue of later ones. This write encodes the whole value
    // from memory, so it carries the removal of 1 together with that of 2.
    await store.removePreKey(2);
    expect(Object.keys(stored(s).pre_keys)).not.toContain('1');
    expect(Object.keys(stored(s).pre_keys)).not.toContain('2');
  });
});

describe('writes held back for a batch', () => {
  it('keeps the changes in memory during the work and writes them once after it; a failed work changes nothing', async () => {
    const s = new MemorySecureStorage();
    const store = await Store.loadOrCreate(s);
    const before = s.values.get(SIGNAL_STORE_KEY);
    await store.withWritesDeferred(async () => {
      await store.removePreKey(1);
      await store.removePreKey(2);
      // Within the batch the storage still has the old text while memory already lacks pre-key 1.
      expect([s.values.get(SIGNAL_STORE_KEY), store.preKeys.has(1)]).toEqual([before, false]);
    });
    expect(Object.keys(stored(s).pre_keys)).not.toContain('2');

    await expect(
      store.withWritesDeferred(async () => {
        await store.removePreKey(3);
        throw new Error('message file full');
      }),
    ).rejects.toThrow('message file full');
    // Undoing goes back to the last stored text, which already lacks 1 and 2 from the first batch,
    // so just the removal of 3 is taken back.
    expect(ids(store.preKeys)).toEqual(range(3, 100));
    expect(ids((await Store.loadOrCreate(s)).preKeys)).toEqual(range(3, 100));
  });
});

describe('a send\'s step beside a held batch', () => {
  it('waits for the held batch to be written first', async () => {
    const s = new MemorySecureStorage();
    const store = await Store.loadOrCreate(s);
    let finishBatch!: () => void;
    const held = new Promise<void>((r) => (finishBatch = r));
    const batch = store.withWritesDeferred(async () => {
      await store.removePreKey(1);
      await held;
    });
    // The batch has counted itself as deferring before its first await, so this step already finds
    // it running and queues behind it.
    const step = store.withWritesNow(() => store.removePreKey(2));
    await vi.waitFor(() => expect(store.writesNowWaiting).toBe(true));
    // Pre-key 2 is still there because the step's work has not started, not merely its write.
    expect(store.preKeys.has(2)).toBe(true);
    finishBatch();
    // The step is released after the batch's own write has finished, so its write builds on the
    // stored removal of 1.
    await Promise.all([batch, step]);
    expect(Object.keys(stored(s).pre_keys)).not.toContain('1');
    expect(Object.keys(stored(s).pre_keys)).not.toContain('2');
  });

  it('is written at once, and a batch begun meanwhile that fails never takes it back', async () => {
    const s = new MemorySecureStorage();
    const store = await Store.loadOrCreate(s);
    let finishStep!: () => void;
    const stepHeld = new Promise<void>((r) => (finishStep = r));
    let stepMade!: () => void;
    const made = new Promise<void>((r) => (stepMade = r));
    const step = store.withWritesNow(async () => {
      await stepHeld;
      await store.removePreKey(3);
      stepMade();
    });
    // The step is already counted as running, so this batch waits and its work begins after the
    // step has ended. Awaiting `made` also makes sure the failure comes after the step's change.
    const failing = store.withWritesDeferred(async () => {
      await store.removePreKey(4);
      await made;
      throw new Error('message file full');
    });
    finishStep();
    await step;
    await expect(failing).rejects.toThrow('message file full');
    for (const engine of [store, await Store.loadOrCreate(s)]) {
      // Pre-key 3 stays removed and 4 returns, in memory and in the stored value alike: the text
      // the batch falls back to was written by the step.
      expect([engine.preKeys.has(3), engine.preKeys.has(4)]).toEqual([false, true]);
    }
  });
});

describe('pre-keys topped up beside a held batch', () => {
  it('wait for it, are written at once, and stay when the batch then fails', async () => {
    const s = new MemorySecureStorage();
    const store = await Store.loadOrCreate(s);
    // Leaves 91 to 100, ten keys, which is below the limit of 20 and makes the top-up add keys.
    for (let id = 1; id <= 90; id++) await store.removePreKey(id);
    let failBatch!: () => void;
    const held = new Promise<void>((_, reject) => (failBatch = () => reject(new Error('message file full'))));
    const batch = store.withWritesDeferred(async () => {
      await store.removePreKey(91);
      await held;
    });
    const topUp = store.replenishPreKeysIfNeeded();
    // Makes sure the top-up is really waiting before the batch is made to fail.
    await vi.waitFor(() => expect(store.writesNowWaiting).toBe(true));
    failBatch();
    await expect(batch).rejects.toThrow('message file full');
    await topUp;
    const uploaded = store.exportAvailablePreKeys().map((k) => k.id);
    for (const engine of [store, await Store.loadOrCreate(s)]) {
      // The failed batch gives 91 back, the top-up then adds 101 to 150, and the export offers 91
      // to 110. An id missing from either engine would be a published key whose private half is
      // lost.
      expect(uploaded.filter((id) => !engine.preKeys.has(id))).toEqual([]);
      expect(engine.preKeys.has(91)).toBe(true);
    }
  });
});

describe('two engines over one stored value', () => {
  it('writing in turn, neither loses the other’s sessions, identities or pre-key removals', async () => {
    const s = new MemorySecureStorage();
    const ui = await Store.loadOrCreate(s);
    const push = await Store.loadOrCreate(s);
    const a = new ProtocolAddress('5', 11);
    const b = new ProtocolAddress('6', 12);
    const record = async (name: string) => {
      const d = new TestDevice(name);
      const other = new TestDevice('x');
      await other.startSession(d);
      return other.record(d);
    };
    // The engines take turns, so each write starts from memory that may lack the other's latest
    // change. It has to read the stored value and lay its own change over it; writing its memory
    // as it stood would undo the other's work.
    await ui.removePreKey(1);
    await push.removePreKey(2);
    await ui.storeSession(a, await record('5'));
    await push.storeSession(b, await record('6'));
    await push.saveIdentity(b, IdentityKeyPair.generate().publicKey);
    await ui.removePreKey(3);

    const reloaded = await Store.loadOrCreate(s);
    // The UI engine made the last write and took in the push engine's changes on the way, so its
    // memory is complete too. The push engine is left out because it has not read the value since
    // pre-key 3 was removed.
    for (const store of [reloaded, ui]) {
      expect(ids(store.preKeys)).toEqual(range(4, 100));
      expect([...store.sessions.keys()].sort()).toEqual(['5:11', '6:12']);
      expect([...store.identities.keys()]).toEqual(['6:12']);
    }
  });

  it('the UI engine answers on the session that the push engine built, and the used pre-key stays gone', async () => {
    const s = new MemorySecureStorage();
    const ui = await Store.loadOrCreate(s);
    const push = await Store.loadOrCreate(s);
    const peer = new TestDevice('9');
    const us = new ProtocolAddress('1', push.registrationId);
    const ourPreKey = push.exportAvailablePreKeys()[0];
    const signed = push.exportCurrentSignedPreKey()!;
    // The keys come from the push engine, but both engines loaded the same stored identity, so the
    // peer sees them as one device.
    const bundle = {
      registrationId: push.registrationId,
      deviceId: push.registrationId,
      preKeyId: ourPreKey.id,
      preKeyPublic: ourPreKey.keyPair.publicKey,
      signedPreKeyId: signed.id,
      signedPreKeyPublic: signed.keyPair.publicKey,
      signedPreKeySignature: signed.signature,
      identityKey: push.identityKeyPair.publicKey,
    };
    await new SessionBuilder(peer.store, us).processPreKeyBundle(bundle);
    const first = await new SessionCipher(peer.store, us).encrypt(utf8('hello'));
    const fromPeer = peer.address();

    // Decrypting the first message builds the session in the push engine's store and uses up the
    // one-time pre-key.
    const read = await new SessionCipher(push, fromPeer).decryptPreKeySignalMessage(PreKeySignalMessage.deserialize(first.serialize()));
    expect(text(read)).toBe('hello');

    // The UI engine loaded before that; it still finds the session and answers with a normal message.
    const reply = await new SessionCipher(ui, fromPeer).encrypt(utf8('hi'));
    expect(reply).toBeInstanceOf(SignalMessage);
    // The peer can read the reply only if the UI engine continued the session the push engine had
    // stored.
    expect(text(await new SessionCipher(peer.store, us).decryptSignalMessage(SignalMessage.deserialize(reply.serialize())))).toBe('hi');
    // The UI engine loaded while this pre-key was still held, and storing the session after its
    // reply must not bring it back.
    expect((await Store.loadOrCreate(s)).preKeys.has(ourPreKey.id)).toBe(false);
  });

  it('a value replaced by another installation is taken over, and the change made with the old identity fails', async () => {
    const s = new MemorySecureStorage();
    const old = await Store.loadOrCreate(s);
    s.values.delete(SIGNAL_STORE_KEY);
    // The replacement has to exist before the old engine makes its change: with the value merely
    // gone, the write would stop with a different error.
    const replacement = await Store.loadOrCreate(s);
    const written = s.values.get(SIGNAL_STORE_KEY);
    await expect(old.removePreKey(1)).rejects.toThrow(SignalStoreReplacedError);
    expect(s.values.get(SIGNAL_STORE_KEY)).toBe(written);
    expect(old.identityKeyPair.publicKey.equals(replacement.identityKeyPair.publicKey)).toBe(true);
    // The pre-key seen here belongs to the replacement. The old engine's removal was dropped with
    // its old identity, so it does not touch the new store's pre-key 1.
    expect(old.preKeys.has(1)).toBe(true);
  });
});
