// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as R from '@signalapp/libsignal-client';
import {
  CiphertextMessageType,
  IdentityKeyPair,
  InMemorySignalProtocolStore,
  PreKeyRecord,
  PreKeySignalMessage,
  PrivateKey,
  ProtocolAddress,
  PublicKey,
  SessionBuilder,
  SessionCipher,
  SessionRecord,
  SignalMessage,
  SignedPreKeyRecord,
  generatePreKeys,
  generateRegistrationId,
  generateSignedPreKey,
  xeddsaSign,
  xeddsaVerify,
  xeddsaVerifyAsync,
  type PreKeyBundle,
} from './index';
import { currentCryptoPaths, selectCryptoPath, type CryptoPath } from './primitives';
import { ReferencePeerStores } from '../../../../test_support/reference_peer_store';

// The standard implementation (native, Node only) as the peer: messages and records must pass between the two.

const buf = (u: Uint8Array) => Buffer.from(u.buffer, u.byteOffset, u.byteLength);
const text = (u: Uint8Array) => new TextDecoder().decode(u);
const bytes = (s: string) => new TextEncoder().encode(s);

/**
 * One message in transit as plain data, so neither library sees the other's message classes. Both
 * use the same numbers for `type`, which is why the tests compare it with `CiphertextMessageType`
 * whichever side sent the message.
 */
interface Wire {
  type: number;
  body: Uint8Array;
}

/**
 * What `converse` needs from either implementation. `regId` does double duty: it is the
 * registration id and also the device id in each address and bundle built here.
 */
interface Device {
  name: string;
  regId: number;
  encrypt(to: Device, plaintext: string): Promise<Wire>;
  decrypt(from: Device, wire: Wire): Promise<string>;
}

/**
 * A device run by the standard library. Keys and bundles pass between the two libraries as
 * serialized bytes, since neither accepts the other's key objects.
 */
class RefDevice implements Device {
  readonly stores: ReferencePeerStores;

  constructor(
    readonly name: string,
    readonly identity: R.PrivateKey = R.PrivateKey.generate(),
    readonly regId: number = generateRegistrationId(),
  ) {
    this.stores = new ReferencePeerStores(identity, regId);
  }

  get sessions() {
    return this.stores.sessions;
  }

  get identities() {
    return this.stores.identities;
  }

  get preKeys() {
    return this.stores.preKeys;
  }

  address(): ProtocolAddress {
    return new ProtocolAddress(this.name, this.regId);
  }

  /**
   * Gives this device's public keys in our bundle type, ready for `SessionBuilder`. Without the
   * one-time pre-key both its id and its key are left out, because `processPreKeyBundle` refuses
   * one without the other.
   */
  async bundle(withOneTime: boolean): Promise<PreKeyBundle> {
    const spk = this.stores.signedPreKey;
    const pk = this.stores.oneTimePreKeys.get(1)!;
    return {
      registrationId: this.regId,
      deviceId: this.regId,
      ...(withOneTime ? { preKeyId: 1, preKeyPublic: PublicKey.deserialize(pk.serialize()) } : {}),
      signedPreKeyId: spk.id,
      signedPreKeyPublic: PublicKey.deserialize(spk.publicKey.serialize()),
      signedPreKeySignature: new Uint8Array(spk.signature),
      identityKey: PublicKey.deserialize(this.identity.getPublicKey().serialize()),
    };
  }

  /**
   * Rebuilds our bundle as the native type, key by key. The native constructor takes an absent
   * one-time pre-key as null, where our bundle has undefined.
   */
  async startSession(with_: OurDevice, withOneTime: boolean): Promise<void> {
    const b = await with_.bundle(withOneTime);
    const bundle = R.PreKeyBundle.new(
      b.registrationId,
      b.deviceId,
      b.preKeyId ?? null,
      b.preKeyPublic ? R.PublicKey.deserialize(buf(b.preKeyPublic.serialize())) : null,
      b.signedPreKeyId,
      R.PublicKey.deserialize(buf(b.signedPreKeyPublic.serialize())),
      buf(b.signedPreKeySignature),
      R.PublicKey.deserialize(buf(b.identityKey.serialize())),
    );
    await this.stores.startSession(refAddress(with_), bundle);
  }

  async encrypt(to: Device, plaintext: string): Promise<Wire> {
    const m = await this.stores.encrypt(refAddress(to), bytes(plaintext));
    return { type: m.type(), body: new Uint8Array(m.serialize()) };
  }

  async decrypt(from: Device, wire: Wire): Promise<string> {
    return text(await this.stores.decrypt(refAddress(from), wire.type, wire.body));
  }
}

/**
 * A device run by our implementation, with the same shape as `RefDevice` so that a test can put
 * either on each side.
 */
class OurDevice implements Device {
  readonly store: InMemorySignalProtocolStore;
  readonly signedPreKey: SignedPreKeyRecord;

  /**
   * Stocks the store with three one-time pre-keys starting at id 1 and one signed pre-key with id
   * 1. The store maps hold serialized records, so each load also exercises the record parser.
   */
  constructor(
    readonly name: string,
    readonly identity: IdentityKeyPair = IdentityKeyPair.generate(),
    readonly regId: number = generateRegistrationId(),
  ) {
    this.store = new InMemorySignalProtocolStore(identity, regId);
    for (const pk of generatePreKeys(1, 3)) this.store.preKeys.set(pk.id, pk.serialize());
    this.signedPreKey = generateSignedPreKey(identity, 1);
    this.store.signedPreKeys.set(1, this.signedPreKey.serialize());
  }

  address(): ProtocolAddress {
    return new ProtocolAddress(this.name, this.regId);
  }

  /**
   * Pre-key 1 is loaded even when the bundle leaves it out, and the store throws for an unknown
   * id. Call this before a message has used that key up.
   */
  async bundle(withOneTime: boolean): Promise<PreKeyBundle> {
    const pk = await this.store.loadPreKey(1);
    return {
      registrationId: this.regId,
      deviceId: this.regId,
      ...(withOneTime ? { preKeyId: 1, preKeyPublic: pk.keyPair.publicKey } : {}),
      signedPreKeyId: 1,
      signedPreKeyPublic: this.signedPreKey.keyPair.publicKey,
      signedPreKeySignature: this.signedPreKey.signature,
      identityKey: this.identity.publicKey,
    };
  }

  async startSession(with_: RefDevice, withOneTime: boolean): Promise<void> {
    await new SessionBuilder(this.store, with_.address()).processPreKeyBundle(await with_.bundle(withOneTime));
  }

  async encrypt(to: Device, plaintext: string): Promise<Wire> {
    const m = await new SessionCipher(this.store, ourAddress(to)).encrypt(bytes(plaintext));
    return { type: m.type, body: m.serialize() };
  }

  /**
   * The body does not say which kind it is, so `wire.type` picks the parser; each type other than
   * PreKey is read as a normal message.
   */
  async decrypt(from: Device, wire: Wire): Promise<string> {
    const cipher = new SessionCipher(this.store, ourAddress(from));
    const out =
      wire.type === CiphertextMessageType.PreKey
        ? await cipher.decryptPreKeySignalMessage(PreKeySignalMessage.deserialize(wire.body))
        : await cipher.decryptSignalMessage(SignalMessage.deserialize(wire.body));
    return text(out);
  }
}

/**
 * The same name and number as each library's own address type. The string form of these addresses
 * is also the key under which the session maps hold their records, which the record tests rely on.
 */
const refAddress = (d: Device) => R.ProtocolAddress.new(d.name, d.regId);
const ourAddress = (d: Device) => new ProtocolAddress(d.name, d.regId);

/** Each side sends `perTurn` messages per turn and the other reads them in order. */
async function converse(a: Device, b: Device, turns: number, perTurn = 2): Promise<void> {
  // In each turn `a` sends first, then `b`. Every change of direction brings a new ratchet key, so
  // 4 turns of 3 messages are 24 messages over 8 sending chains.
  for (let t = 0; t < turns; t++) {
    for (const [from, to] of [
      [a, b],
      [b, a],
    ] as const) {
      // The whole batch is encrypted before any of it is read, so the sender's chain runs ahead of
      // the reader's by up to `perTurn` messages.
      const sent: [string, Wire][] = [];
      for (let i = 0; i < perTurn; i++) {
        const p = `turn ${t} from ${from.name} #${i}`;
        sent.push([p, await from.encrypt(to, p)]);
      }
      for (const [p, w] of sent) {
        // Holds only once the sender has had an answer: a side that still owes its pre-key message
        // would send type PreKey. Callers must therefore bring the session that far first.
        expect(w.type).toBe(CiphertextMessageType.Whisper);
        expect(await to.decrypt(from, w)).toBe(p);
      }
    }
  }
}

// Once on WebCrypto for every primitive it has, once on noble alone.
describe.each<CryptoPath>(['webcrypto', 'noble'])('on %s', (path) => {
  // The choice outlives this block, so `afterAll` passes null to undo it before other tests run.
  beforeAll(() => selectCryptoPath(path));
  afterAll(() => selectCryptoPath(null));

  // Guards the rest of the suite: if a primitive fell back to the other path, the remaining tests
  // could still pass without having tried the path in the title.
  it('runs every primitive on that path', async () => {
    expect(await currentCryptoPaths(0)).toEqual({ symmetric: path, x25519: path });
  });

  describe.each([
    ['with a one-time pre-key', true],
    ['without a one-time pre-key', false],
  ])('sessions %s', (_label, withOneTime) => {
    it('we start: the peer reads our pre-key messages and the ratchet turns both ways', async () => {
      const us = new OurDevice('1001');
      const peer = new RefDevice('2002');
      await us.startSession(peer, withOneTime);

      // Both are encrypted before the peer has answered, so the second must carry the pre-key data
      // as well.
      const first = await us.encrypt(peer, 'hello');
      const second = await us.encrypt(peer, 'are you there');
      for (const w of [first, second]) {
        expect(w.type).toBe(CiphertextMessageType.PreKey);
        // The high nibble is the message version, 3. The peer writes 0x34, which differs only in
        // the low nibble, and each side must accept the other's byte.
        expect(w.body[0]).toBe(0x33);
        // No one-time pre-key: the field is left out, never written as 0.
        expect(R.PreKeySignalMessage.deserialize(buf(w.body)).preKeyId()).toBe(withOneTime ? 1 : null);
      }
      // Read in reverse: `second` alone must be enough to set up the session, and `first` must
      // then be read within that session with a skipped key, not by a new agreement.
      expect(await peer.decrypt(us, second)).toBe('are you there');
      expect(await peer.decrypt(us, first)).toBe('hello');
      // A one-time pre-key is gone once used. When the bundle had none, key 1 must still be there.
      expect(peer.preKeys.keys.has(1)).toBe(!withOneTime);

      const reply = await peer.encrypt(us, 'yes');
      expect(reply.type).toBe(CiphertextMessageType.Whisper);
      expect(await us.decrypt(peer, reply)).toBe('yes');
      // Reading the reply proves that the peer has the session, so our record stops owing the
      // pre-key message and the type changes.
      expect((await us.encrypt(peer, 'good')).type).toBe(CiphertextMessageType.Whisper);
      await converse(us, peer, 4);
    });

    it('the peer starts: we read its pre-key messages (version byte 0x34) and answer', async () => {
      const us = new OurDevice('1001');
      const peer = new RefDevice('2002');
      await peer.startSession(us, withOneTime);

      const first = await peer.encrypt(us, 'hello from the peer');
      const second = await peer.encrypt(us, 'second from the peer');
      expect(first.type).toBe(CiphertextMessageType.PreKey);
      expect(first.body[0]).toBe(0x34);
      // Our parser gives undefined for an absent id, where the native one gives null.
      expect(PreKeySignalMessage.deserialize(first.body).preKeyId).toBe(withOneTime ? 1 : undefined);
      expect(await us.decrypt(peer, first)).toBe('hello from the peer');
      expect(await us.decrypt(peer, second)).toBe('second from the peer');
      expect(us.store.preKeys.has(1)).toBe(!withOneTime);

      // We must speak first here: the peer started and has not heard from us, so it would still
      // send pre-key messages and fail the type check in `converse`.
      await converse(us, peer, 4, 3);
    });
  });

  describe('out-of-order and skipped messages', () => {
    it('we read the peer messages in any order, across ratchet turns', async () => {
      const us = new OurDevice('1001');
      const peer = new RefDevice('2002');
      await peer.startSession(us, true);
      const a = [];
      for (let i = 0; i < 6; i++) a.push(await peer.encrypt(us, `a${i}`));
      // Reading a5 first keeps the keys of a0 to a4. a0 and a3 then use up theirs, which leaves 1,
      // 2 and 4 for later.
      for (const i of [5, 0, 3]) expect(await us.decrypt(peer, a[i])).toBe(`a${i}`);

      // Our message carries a new ratchet key, so once the peer has read it, b0 and b1 go out on a
      // new chain. From here the late messages come from two chains, and the old one's kept keys
      // must survive the step.
      expect(await peer.decrypt(us, await us.encrypt(peer, 'w0'))).toBe('w0');
      const b = [await peer.encrypt(us, 'b0'), await peer.encrypt(us, 'b1')];
      expect(await us.decrypt(peer, b[1])).toBe('b1');
      expect(await us.decrypt(peer, a[4])).toBe('a4');
      expect(await us.decrypt(peer, a[1])).toBe('a1');
      expect(await us.decrypt(peer, b[0])).toBe('b0');
      expect(await us.decrypt(peer, a[2])).toBe('a2');
    });

    it('the peer reads ours in any order, across ratchet turns', async () => {
      const us = new OurDevice('1001');
      const peer = new RefDevice('2002');
      await us.startSession(peer, false);
      const c = [];
      for (let i = 0; i < 6; i++) c.push(await us.encrypt(peer, `c${i}`));
      // c4 leaves the keys of c0 to c3 behind, c1 takes one of them, and c5 is simply the next on
      // the chain. c0, c2 and c3 stay unread until after the ratchet turn.
      for (const i of [4, 1, 5]) expect(await peer.decrypt(us, c[i])).toBe(`c${i}`);

      expect(await us.decrypt(peer, await peer.encrypt(us, 'r0'))).toBe('r0');
      const d = [await us.encrypt(peer, 'd0'), await us.encrypt(peer, 'd1'), await us.encrypt(peer, 'd2')];
      // r0 was our answer, so the d messages are normal ones (type 2). The late c messages are
      // still pre-key messages, and the peer must match them to the session it already has.
      expect(d.map((w) => w.type)).toEqual([2, 2, 2]);
      expect(await peer.decrypt(us, d[2])).toBe('d2');
      expect(await peer.decrypt(us, c[0])).toBe('c0');
      expect(await peer.decrypt(us, d[0])).toBe('d0');
      expect(await peer.decrypt(us, c[3])).toBe('c3');
      expect(await peer.decrypt(us, c[2])).toBe('c2');
      expect(await peer.decrypt(us, d[1])).toBe('d1');
    });
  });

  describe('session records cross between the implementations', () => {
    it('the peer carries on from our record: pending pre-key, skipped keys and all', async () => {
      const us = new OurDevice('1001');
      const peer = new RefDevice('2002');
      // A session we started and never used: the record still owes the pre-key message.
      await us.startSession(peer, true);
      const clone = cloneAsRef(us);
      // Only the record's bytes move over, filed under the peer's address as the native store
      // spells it. The clone has our name, identity and registration id, so the peer takes its
      // messages for ours.
      clone.sessions.records.set(refAddress(peer).toString(), buf(us.store.sessions.get(peer.address().toString())!));
      const fromClone = await clone.encrypt(peer, 'sent from our record');
      expect(fromClone.type).toBe(CiphertextMessageType.PreKey);
      expect(await peer.decrypt(us, fromClone)).toBe('sent from our record');

      // Ours now holds a skipped key for r0; the peer, loading our record, reads r0 with it.
      const r = [await peer.encrypt(us, 'r0'), await peer.encrypt(us, 'r1')];
      // `us` never sent anything itself: the clone advanced only its own copy of the record. The
      // reply still reads, because it depends on the root key that both copies share.
      expect(await us.decrypt(peer, r[1])).toBe('r1');
      const clone2 = cloneAsRef(us);
      clone2.sessions.records.set(refAddress(peer).toString(), buf(us.store.sessions.get(peer.address().toString())!));
      // Known identities live in a map apart from the session record, so the peer's is copied by
      // hand.
      clone2.identities.known.set(refAddress(peer).toString(), peer.identity.getPublicKey().serialize());
      expect(await clone2.decrypt(peer, r[0])).toBe('r0');
      const answer = await clone2.encrypt(peer, 'answer from our record');
      // Our record was taken after r1 was read, so it no longer has a pending pre-key, and the
      // clone must see that too.
      expect(answer.type).toBe(CiphertextMessageType.Whisper);
      expect(await peer.decrypt(us, answer)).toBe('answer from our record');
    });

    it('we carry on from the peer record, and re-encode it to the same bytes', async () => {
      const us = new OurDevice('1001');
      const peer = new RefDevice('2002');
      await peer.startSession(us, true);
      expect(await us.decrypt(peer, await peer.encrypt(us, 'p0'))).toBe('p0');
      const q = [await us.encrypt(peer, 'q0'), await us.encrypt(peer, 'q1')];
      // Skipping q0 puts a kept message key into the peer's record, so the re-encoding below
      // covers that part of the format as well.
      expect(await peer.decrypt(us, q[1])).toBe('q1');

      const refRecord = peer.sessions.records.get(refAddress(us).toString())!;
      // Comparing bytes is stricter than comparing fields: a field dropped, moved or written with
      // a default value would show here.
      expect(Buffer.from(SessionRecord.deserialize(refRecord).serialize()).equals(refRecord)).toBe(true);

      const clone = new OurDevice(
        peer.name,
        new IdentityKeyPair(
          PublicKey.deserialize(peer.identity.getPublicKey().serialize()),
          PrivateKey.deserialize(peer.identity.serialize()),
        ),
        peer.regId,
      );
      // The native record is a Buffer; this copies it into a plain Uint8Array of our store's own.
      clone.store.sessions.set(us.address().toString(), new Uint8Array(refRecord));
      // Works only if the skipped key for q0 was read correctly from the native record.
      expect(await clone.decrypt(us, q[0])).toBe('q0');
      expect(await us.decrypt(clone, await clone.encrypt(us, 'from the peer record'))).toBe('from the peer record');
      await converse(us, clone, 2);
    });
  });

  // A native device that passes for `d`: same name, identity key and registration id. Its stores
  // are its own and hold no session with the peer until the test puts a record in.
  function cloneAsRef(d: OurDevice): RefDevice {
    return new RefDevice(d.name, R.PrivateKey.deserialize(buf(d.identity.privateKey.serialize())), d.regId);
  }

  describe('keys and signatures', () => {
    // Each record goes from ours to native and back to ours, so both a wrong write and a wrong
    // read would show.
    it('key records read the same in both implementations', () => {
      const ours = IdentityKeyPair.generate();
      const theirs = R.IdentityKeyPair.deserialize(buf(ours.serialize()));
      expect(new Uint8Array(theirs.publicKey.serialize())).toEqual(ours.publicKey.serialize());
      expect(IdentityKeyPair.deserialize(theirs.serialize()).privateKey.serialize()).toEqual(ours.privateKey.serialize());

      const [pk] = generatePreKeys(77, 1);
      const refPk = R.PreKeyRecord.deserialize(buf(pk.serialize()));
      expect(refPk.id()).toBe(77);
      expect(new Uint8Array(refPk.publicKey().serialize())).toEqual(pk.keyPair.publicKey.serialize());
      expect(PreKeyRecord.deserialize(refPk.serialize()).keyPair.privateKey.serialize()).toEqual(pk.keyPair.privateKey.serialize());

      // A fixed time in milliseconds, too large for 32 bits, so a timestamp cut short on the way
      // would not compare equal.
      const spk = generateSignedPreKey(ours, 5, 1_700_000_000_123);
      const refSpk = R.SignedPreKeyRecord.deserialize(buf(spk.serialize()));
      expect([refSpk.id(), refSpk.timestamp()]).toEqual([5, 1_700_000_000_123]);
      // The signature was made by our code over the serialized public key, prefix byte included,
      // and must verify with the native library.
      expect(theirs.publicKey.verify(refSpk.publicKey().serialize(), refSpk.signature())).toBe(true);
      const back = SignedPreKeyRecord.deserialize(refSpk.serialize());
      expect([back.id, back.timestamp, back.signature]).toEqual([5, 1_700_000_000_123, spk.signature]);
    });

    it('XEdDSA signatures verify across implementations, and tampered ones do not', async () => {
      // New keys each round, and message lengths from 1 to 274 bytes (1 + 39 * 7), so the hash
      // input spans different numbers of blocks.
      for (let i = 0; i < 40; i++) {
        const ours = IdentityKeyPair.generate();
        const refPub = R.PublicKey.deserialize(buf(ours.publicKey.serialize()));
        const theirs = R.PrivateKey.generate();
        const theirPub = PublicKey.deserialize(theirs.getPublicKey().serialize());
        const msg = crypto.getRandomValues(new Uint8Array(1 + i * 7));

        const sig = xeddsaSign(ours.privateKey, msg);
        expect(refPub.verify(buf(msg), buf(sig))).toBe(true);
        const refSig = new Uint8Array(theirs.sign(buf(msg)));
        expect(xeddsaVerify(theirPub, msg, refSig)).toBe(true);
        expect(await xeddsaVerifyAsync(theirPub, msg, refSig)).toBe(true);

        const bad = refSig.slice();
        // Flips one bit, at a place that moves each round: i = 5 gives byte 65 % 64 = 1, bit 5. As
        // 13 and 64 share no factor, the 40 rounds hit 40 different bytes, in both halves of the
        // signature.
        bad[(i * 13) % 64] ^= 1 << (i % 8);
        expect(xeddsaVerify(theirPub, msg, bad)).toBe(false);
        expect(await xeddsaVerifyAsync(theirPub, msg, bad)).toBe(false);
        const badMsg = msg.slice();
        // The shortest message has one byte, so index 0 always exists.
        badMsg[0] ^= 0x80;
        expect(refPub.verify(buf(badMsg), buf(sig))).toBe(false);
      }
    });
  });
});
