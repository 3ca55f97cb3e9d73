/*
 * Checks how sessions behave when messages are altered, repeated, late or sent under a changed
 * identity, with both ends run by this implementation. Most tests follow one pattern: bring two
 * devices to a known state, take a snapshot of a store, make one call that must fail with a given
 * error type, and compare the snapshot again. Where a tampered message was refused, the genuine
 * one is read afterwards to show that the failure used nothing up. Two store subclasses, one with
 * a slow trust answer and one sharing live records, expose the order of writes and changes made to
 * the store's own objects.
 */
import { describe, expect, it } from 'vitest';
import { fromBinary, isFieldSet } from '@bufbuild/protobuf';
import { PreKeySignalMessageSchema } from './proto/wire_pb.ts';
import { CiphertextMessageType } from './ciphertext_message_type';
import { IdentityKeyPair } from './identity_key_pair';
import { InMemorySignalProtocolStore } from './in_memory_signal_protocol_store';
import {
  DuplicateMessageError,
  InvalidKeyError,
  InvalidKeyIdError,
  InvalidMessageError,
  InvalidVersionError,
  NoSessionError,
  UntrustedIdentityError,
} from './errors';
import { PreKeySignalMessage } from './pre_key_signal_message';
import type { ProtocolAddress } from './protocol_address';
import { SessionBuilder } from './session_builder';
import { SessionCipher } from './session_cipher';
import { SessionRecord } from './session_record';
import { SignalMessage } from './signal_message';
import { TestDevice, establishedPair, utf8, type Wire } from './signal_test_fixture';
import type { PublicKey } from './curve';

/**
 * Gives the first place where `needle` occurs whole. It throws when there is none, so a tamper
 * case cannot go on with -1 and change the wrong byte.
 */
function indexOf(haystack: Uint8Array, needle: Uint8Array): number {
  outer: for (let i = 0; i + needle.length <= haystack.length; i++) {
    for (let j = 0; j < needle.length; j++) if (haystack[i + j] !== needle[j]) continue outer;
    return i;
  }
  throw new Error('not found');
}

/** Where the normal message sits inside a wire message (itself, or inside a pre-key message). */
function innerMessage(w: Wire): { offset: number; message: SignalMessage } {
  if (w.type === CiphertextMessageType.Whisper) return { offset: 0, message: SignalMessage.deserialize(w.body) };
  const message = PreKeySignalMessage.deserialize(w.body).message;
  // A pre-key message holds the normal message as one unbroken run of bytes, so searching for its
  // serialized form gives its start.
  return { offset: indexOf(w.body, message.serialize()), message };
}

/**
 * Works on a copy, because the tests read the untouched wire afterwards. `bit` is a mask, not a
 * position: 0x10 flips one bit, 0x07 flips three.
 */
const flip = (b: Uint8Array, i: number, bit = 1) => {
  const out = b.slice();
  out[i] ^= bit;
  return out;
};

/**
 * Each row has a label, a function that makes the altered body, and the error expected. The rows
 * serve both message kinds, so they find their target through `innerMessage` unless they mean the
 * outermost version byte. In the last row 0x33 ^ 0x07 gives 0x34.
 */
const tampers: [string, (w: Wire) => Uint8Array, new (...a: never[]) => Error][] = [
  ['a ciphertext bit', (w) => flip(w.body, indexOf(w.body, innerMessage(w).message.ciphertext) + 5, 0x10), InvalidMessageError],
  [
    'a MAC bit',
    (w) => {
      // The MAC ends the normal message, so its last byte is at offset + length - 1. The end of
      // the whole body will not do, since in a pre-key message other fields can follow.
      const { offset, message } = innerMessage(w);
      return flip(w.body, offset + message.serialize().length - 1, 0x80);
    },
    InvalidMessageError,
  ],
  ['the version to 2 (0x23)', (w) => Uint8Array.of(0x23, ...w.body.subarray(1)), InvalidVersionError],
  ['the version to 4 (0x43)', (w) => Uint8Array.of(0x43, ...w.body.subarray(1)), InvalidVersionError],
  // The low nibble does not change the version, but the MAC covers the byte as sent.
  ['the MAC-covered version byte to 0x34', (w) => flip(w.body, innerMessage(w).offset, 0x07), InvalidMessageError],
];

/** Bob's first message from Alice (a pre-key message), or a normal one in an established session. */
async function messageOfKind(kind: 'pre-key' | 'normal') {
  // Alice has had no answer and Bob holds no session yet, so reading this wire has to create one.
  if (kind === 'pre-key') {
    const alice = new TestDevice('100');
    const bob = new TestDevice('200');
    await alice.startSession(bob);
    return { alice, bob, wire: await alice.encrypt(bob, 'secret') };
  }
  const { alice, bob } = await establishedPair();
  return { alice, bob, wire: await alice.encrypt(bob, 'secret') };
}

describe('identity trust', () => {
  it('refuses a changed identity at every step, storing nothing', async () => {
    const { alice, bob } = await establishedPair();
    // The same address with a new identity key.
    const newBob = new TestDevice(bob.name, IdentityKeyPair.generate(), bob.regId);
    let before = alice.snapshot();
    // The trust check comes before anything is saved, so neither the new identity nor an archived
    // session may show in the snapshot.
    await expect(alice.startSession(newBob)).rejects.toThrow(UntrustedIdentityError);
    expect(alice.snapshot()).toEqual(before);

    const newAlice = new TestDevice(alice.name, IdentityKeyPair.generate(), alice.regId);
    // Starting the session succeeds, as the new Alice has no earlier identity for Bob. The refusal
    // has to come from Bob, who knows another key for her address.
    await newAlice.startSession(bob, 2);
    before = bob.snapshot();
    await expect(bob.decrypt(newAlice, await newAlice.encrypt(bob, 'it is me'))).rejects.toThrow(UntrustedIdentityError);
    expect(bob.snapshot()).toEqual(before);

    // The store stops trusting Bob's key: neither sending nor reading goes on.
    const incoming = await bob.encrypt(alice, 'still there?');
    alice.store.identities.set(bob.address().toString(), newBob.identity.publicKey.serialize());
    // Taken again after the swap, which is itself a change to the store. `incoming` was encrypted
    // before it, so only the trust check stands in the way of reading it.
    before = alice.snapshot();
    await expect(alice.encrypt(bob, 'hello')).rejects.toThrow(UntrustedIdentityError);
    await expect(alice.decrypt(bob, incoming)).rejects.toThrow(UntrustedIdentityError);
    expect(alice.snapshot()).toEqual(before);
  });

  it.each([
    ['a bundle', false],
    ['a pre-key message', true],
  ])('awaits a slow trust answer on %s before storing anything', async (_label, incoming) => {
    const alice = new TestDevice('100');
    const bob = new TestDevice('200');
    const log: string[] = [];
    // The store under test plays the side that is asked for trust: Bob for an incoming message,
    // Alice for a bundle.
    const store = new SlowTrustStore(incoming ? bob : alice, log);
    // Kept as a function because the same message or bundle is processed twice, first refused and
    // then accepted. The second run works only if the first left nothing behind.
    let run: () => Promise<unknown>;
    if (incoming) {
      await alice.startSession(bob);
      const wire = await alice.encrypt(bob, 'hi');
      run = () =>
        new SessionCipher(store, alice.address()).decryptPreKeySignalMessage(PreKeySignalMessage.deserialize(wire.body));
    } else {
      const bundle = await bob.bundle();
      run = () => new SessionBuilder(store, bob.address()).processPreKeyBundle(bundle);
    }

    store.answer = false;
    await expect(run()).rejects.toThrow(UntrustedIdentityError);
    // The log ends with the answer: no write came before it or after it.
    expect(log).toEqual(['trust?', 'trust: false']);
    expect(store.sessions.size).toBe(0);

    // Empties the array in place, since the store holds a reference to this same array.
    log.length = 0;
    store.answer = true;
    await run();
    // The identity must be saved straight after the answer. The session write is only required to
    // happen, not at a fixed place.
    expect(log.slice(0, 3)).toEqual(['trust?', 'trust: true', 'saveIdentity']);
    expect(log).toContain('storeSession');
  });
});

/** Answers the trust question late, after a timer, and logs the order of the writes. */
class SlowTrustStore extends InMemorySignalProtocolStore {
  /**
   * Changed between runs to turn the same store from refusing to trusting.
   */
  answer = true;
  constructor(
    device: TestDevice,
    private readonly log: string[],
  ) {
    // Takes over the identity and the pre-keys but no sessions, so the test can expect
    // `sessions.size` to be 0 after a refusal.
    super(device.identity, device.regId);
    for (const [k, v] of device.store.preKeys) this.preKeys.set(k, v);
    for (const [k, v] of device.store.signedPreKeys) this.signedPreKeys.set(k, v);
  }
  override async isTrustedIdentity(): Promise<boolean> {
    this.log.push('trust?');
    // The pause gives a caller that forgot to await time to write. Its 'saveIdentity' would then
    // land between 'trust?' and the answer in the log.
    await new Promise((r) => setTimeout(r, 5));
    this.log.push(`trust: ${this.answer}`);
    return this.answer;
  }
  override async saveIdentity(a: ProtocolAddress, k: PublicKey | null): Promise<boolean> {
    this.log.push('saveIdentity');
    return super.saveIdentity(a, k);
  }
  override async storeSession(a: ProtocolAddress, r: SessionRecord): Promise<void> {
    this.log.push('storeSession');
    return super.storeSession(a, r);
  }
}

describe.each(['pre-key', 'normal'] as const)('a tampered %s message', (kind) => {
  it.each(tampers)('with %s is refused and changes nothing', async (_label, tamper, error) => {
    const { alice, bob, wire } = await messageOfKind(kind);
    const before = bob.snapshot();
    await expect(bob.decrypt(alice, { type: wire.type, body: tamper(wire) })).rejects.toThrow(error);
    expect(bob.snapshot()).toEqual(before);
    // The genuine message still reads, so the failed attempt used up neither its message key nor,
    // for a pre-key message, the one-time pre-key.
    expect(await bob.decrypt(alice, wire)).toBe('secret');
  });
});

describe('replays', () => {
  it.each([
    ['a normal message', 'normal', false],
    ['a pre-key message', 'pre-key', false],
    ['a message first read out of order', 'normal', true],
  ] as const)('%s delivered twice is refused the second time and changes nothing', async (_label, kind, outOfOrder) => {
    const { alice, bob, wire } = await messageOfKind(kind);
    // Reading a later message first moves the chain past `wire`, which is then read with a kept
    // key. The repeat must find that key gone.
    if (outOfOrder) expect(await bob.decrypt(alice, await alice.encrypt(bob, 'later'))).toBe('later');
    expect(await bob.decrypt(alice, wire)).toBe('secret');
    const before = bob.snapshot();
    // For a pre-key message the one-time pre-key is already used up. `processPreKeyMessage` finds
    // the state by its base key and returns before loading any pre-key, so the error is a
    // duplicate and not an unknown id.
    await expect(bob.decrypt(alice, wire)).rejects.toThrow(DuplicateMessageError);
    expect(bob.snapshot()).toEqual(before);
  });
});

describe('sessions', () => {
  it('never changes the record object the store hands out', async () => {
    const { alice, bob } = await establishedPair();
    const live = new LiveRecordStore(bob);
    const cipher = new SessionCipher(live, alice.address());
    const record = await live.loadSession(alice.address());
    const before = record.serialize();
    const wire = await alice.encrypt(bob, 'x');
    // The first attempt fails on the MAC's last byte, the second succeeds. In both cases the
    // cipher has to work on a copy, or the record held here would change.
    await expect(cipher.decryptSignalMessage(SignalMessage.deserialize(flip(wire.body, wire.body.length - 1)))).rejects.toThrow(
      InvalidMessageError,
    );
    expect(record.serialize()).toEqual(before);
    expect(await cipher.decryptSignalMessage(SignalMessage.deserialize(wire.body))).toEqual(utf8('x'));
    expect(record.serialize()).toEqual(before);
  });

  it('sends pre-key messages until the peer answers, then normal ones', async () => {
    const alice = new TestDevice('100');
    const bob = new TestDevice('200');
    await alice.startSession(bob);
    const types = [];
    // Bob reads both messages but does not answer in between, so Alice cannot know that he has the
    // session and repeats the pre-key data.
    for (const text of ['one', 'two']) {
      const w = await alice.encrypt(bob, text);
      types.push(w.type);
      expect(await bob.decrypt(alice, w)).toBe(text);
    }
    expect(await alice.decrypt(bob, await bob.encrypt(alice, 'back'))).toBe('back');
    types.push((await alice.encrypt(bob, 'three')).type);
    expect(types).toEqual([CiphertextMessageType.PreKey, CiphertextMessageType.PreKey, CiphertextMessageType.Whisper]);
  });

  it('leaves an absent one-time pre-key out of the message, never writing 0', async () => {
    const alice = new TestDevice('100');
    const bob = new TestDevice('200');
    await alice.startSession(bob, null);
    const w = await alice.encrypt(bob, 'no one-time key');
    // The version byte stands before the protobuf part, hence `subarray(1)`. `isFieldSet` tells an
    // absent field from one written as 0, which a plain comparison of values could miss.
    const proto = fromBinary(PreKeySignalMessageSchema, w.body.subarray(1));
    expect(isFieldSet(proto, PreKeySignalMessageSchema.field.preKeyId)).toBe(false);
    expect(PreKeySignalMessage.deserialize(w.body).preKeyId).toBeUndefined();
    expect(await bob.decrypt(alice, w)).toBe('no one-time key');
    expect([...bob.store.preKeys.keys()]).toEqual([1, 2, 3]);
  });

  it('consumes the one-time pre-key that a pre-key message used', async () => {
    const alice = new TestDevice('100');
    const bob = new TestDevice('200');
    await alice.startSession(bob, 2);
    expect(await bob.decrypt(alice, await alice.encrypt(bob, 'x'))).toBe('x');
    expect([...bob.store.preKeys.keys()]).toEqual([1, 3]);
  });

  it.each([
    ['a bad signed pre-key signature', InvalidKeyError],
    ['a one-time pre-key id without its key', InvalidKeyError],
  ] as const)('refuses a bundle with %s', async (label, error) => {
    const alice = new TestDevice('100');
    const bob = new TestDevice('200');
    const bundle = await bob.bundle();
    // The label picks the damage. The missing key is refused before the store is asked anything;
    // the bad signature only while the agreements run, yet still before the identity or session is
    // saved.
    if (label.startsWith('a bad')) bundle.signedPreKeySignature = flip(bundle.signedPreKeySignature, 10);
    else delete bundle.preKeyPublic;
    const before = alice.snapshot();
    await expect(new SessionBuilder(alice.store, bob.address()).processPreKeyBundle(bundle)).rejects.toThrow(error);
    expect(alice.snapshot()).toEqual(before);
  });

  it.each([
    ['pre-key', 'Unknown prekey 1'],
    ['signed pre-key', 'Unknown signed prekey 1'],
  ])("fails with the store's error for an unknown %s and changes nothing", async (kind, message) => {
    const alice = new TestDevice('100');
    const bob = new TestDevice('200');
    await alice.startSession(bob);
    const w = await alice.encrypt(bob, 'x');
    // Removed after Alice has built her message, so the message is valid and only Bob's lookup
    // fails.
    (kind === 'pre-key' ? bob.store.preKeys : bob.store.signedPreKeys).delete(1);
    const before = bob.snapshot();
    await expect(bob.decrypt(alice, w)).rejects.toThrow(new InvalidKeyIdError(message));
    expect(bob.snapshot()).toEqual(before);
  });

  it('runs overlapping encryptions to one device one after another', async () => {
    const { alice, bob } = await establishedPair();
    // The calls start together without waiting for each other. Were they to overlap, two could
    // load the same record and use the same counter and message key; the counters 0 to 4 show that
    // each began from the record the last one stored.
    const wires = await Promise.all([0, 1, 2, 3, 4].map((i) => alice.encrypt(bob, `m${i}`)));
    expect(wires.map((w) => SignalMessage.deserialize(w.body).counter)).toEqual([0, 1, 2, 3, 4]);
    // Read from last to first: m4 leaves the keys of m0 to m3 behind, and each later read uses one
    // of them.
    for (let i = 4; i >= 0; i--) expect(await bob.decrypt(alice, wires[i])).toBe(`m${i}`);
  });

  it('reads a late message of a session that was replaced by a new one', async () => {
    const { alice, bob } = await establishedPair();
    const late = await alice.encrypt(bob, 'late');
    // A new agreement, with pre-key 3, replaces the session on Alice's side. Bob's side follows
    // when he reads her first message from it.
    await alice.startSession(bob, 3);
    expect(await bob.decrypt(alice, await alice.encrypt(bob, 'new session'))).toBe('new session');
    // Bob's old state was archived, not dropped, and `late` can be read only with the chain in
    // that state.
    expect(bob.record(alice).previousStateCount()).toBe(1);
    expect(await bob.decrypt(alice, late)).toBe('late');
  });

  it('needs a session to encrypt or to read a normal message', async () => {
    const { alice, bob } = await establishedPair();
    const stranger = new TestDevice('300');
    await expect(stranger.encrypt(bob, 'x')).rejects.toThrow(NoSessionError);
    // This message was meant for Bob, but the stranger has no session with Alice at all, so the
    // error must be about the session and not about a failed MAC.
    await expect(stranger.decrypt(alice, await alice.encrypt(bob, 'x'))).rejects.toThrow(NoSessionError);
  });
});

/** Hands out the same record object on every load, as a store caching parsed records would. */
class LiveRecordStore extends InMemorySignalProtocolStore {
  private readonly live = new Map<string, SessionRecord>();
  /**
   * Each stored session is parsed once, here, and that object is shared by all later loads. The
   * identities come along so that the trust check knows the peer.
   */
  constructor(device: TestDevice) {
    super(device.identity, device.regId);
    for (const [k, v] of device.store.sessions) this.live.set(k, SessionRecord.deserialize(v));
    for (const [k, v] of device.store.identities) this.identities.set(k, v);
  }
  override async loadSession(a: ProtocolAddress): Promise<SessionRecord> {
    return this.live.get(a.toString()) ?? SessionRecord.newFresh();
  }
  /**
   * Drops the new record, so a change seen in the shared object can only come from the cipher
   * writing to it directly.
   */
  override async storeSession(): Promise<void> {}
}
