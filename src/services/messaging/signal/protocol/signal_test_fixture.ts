// Devices for tests of this module on its own: each with an in-memory store, pre-keys 1 to 3 and signed pre-key 1.
import { IdentityKeyPair } from './identity_key_pair';
import { InMemorySignalProtocolStore } from './in_memory_signal_protocol_store';
import { generatePreKeys, generateRegistrationId, generateSignedPreKey } from './key_helper';
import type { PreKeyBundle } from './pre_key_bundle';
import { PreKeySignalMessage } from './pre_key_signal_message';
import { ProtocolAddress } from './protocol_address';
import { SessionBuilder } from './session_builder';
import { SessionCipher, type CiphertextMessage } from './session_cipher';
import { SessionRecord } from './session_record';
import { SignalMessage } from './signal_message';
import type { SignedPreKeyRecord } from './signed_pre_key_record';
import { CiphertextMessageType } from './ciphertext_message_type';

export const utf8 = (s: string) => new TextEncoder().encode(s);
export const text = (b: Uint8Array) => new TextDecoder().decode(b);

export interface Wire {
  type: number;
  body: Uint8Array;
}

export class TestDevice {
  readonly store: InMemorySignalProtocolStore;
  readonly signedPreKey: SignedPreKeyRecord;

  /**
   * By default each device gets a new identity and registration id; pass them in when a test needs
   * a device with known values.
   */
  constructor(
    readonly name: string,
    readonly identity: IdentityKeyPair = IdentityKeyPair.generate(),
    readonly regId: number = generateRegistrationId(),
  ) {
    this.store = new InMemorySignalProtocolStore(identity, regId);
    // The maps are filled directly with serialized records, because a constructor cannot await the
    // asynchronous store methods.
    for (const pk of generatePreKeys(1, 3)) this.store.preKeys.set(pk.id, pk.serialize());
    this.signedPreKey = generateSignedPreKey(identity, 1);
    this.store.signedPreKeys.set(1, this.signedPreKey.serialize());
  }

  address(): ProtocolAddress {
    // The registration id doubles as the device id, here and in `bundle()`, so a session built
    // from the bundle is filed under the address that later messages use.
    return new ProtocolAddress(this.name, this.regId);
  }

  /** The bundle this device publishes; `preKeyId` null leaves the one-time pre-key out. */
  async bundle(preKeyId: number | null = 1): Promise<PreKeyBundle> {
    // Loading fails for an id that is not held. A one-time pre-key is removed once a message that
    // used it was decrypted, so a later bundle needs another id or null.
    const oneTime = preKeyId === null ? {} : { preKeyId, preKeyPublic: (await this.store.loadPreKey(preKeyId)).keyPair.publicKey };
    return {
      registrationId: this.regId,
      deviceId: this.regId,
      ...oneTime,
      signedPreKeyId: this.signedPreKey.id,
      signedPreKeyPublic: this.signedPreKey.keyPair.publicKey,
      signedPreKeySignature: this.signedPreKey.signature,
      identityKey: this.identity.publicKey,
    };
  }

  async startSession(peer: TestDevice, preKeyId: number | null = 1): Promise<void> {
    // Changes this device's store only. The peer has no session until it decrypts the first
    // message.
    await new SessionBuilder(this.store, peer.address()).processPreKeyBundle(await peer.bundle(preKeyId));
  }

  cipher(peer: TestDevice): SessionCipher {
    // A new cipher for each call is enough, since the ratchet state carries over in the store and
    // not in the cipher.
    return new SessionCipher(this.store, peer.address());
  }

  async encrypt(peer: TestDevice, plaintext: string): Promise<Wire> {
    const m: CiphertextMessage = await this.cipher(peer).encrypt(utf8(plaintext));
    // The type travels beside the bytes because `decrypt` picks the parser by it.
    return { type: m.type, body: m.serialize() };
  }

  /**
   * Every type other than `PreKey` is parsed as a normal message, so a wrong type ends in a parse
   * error.
   */
  async decrypt(peer: TestDevice, wire: Wire): Promise<string> {
    const cipher = this.cipher(peer);
    return text(
      wire.type === CiphertextMessageType.PreKey
        ? await cipher.decryptPreKeySignalMessage(PreKeySignalMessage.deserialize(wire.body))
        : await cipher.decryptSignalMessage(SignalMessage.deserialize(wire.body)),
    );
  }

  /** The stored session record with `peer`, as bytes (undefined when none is stored). */
  recordBytes(peer: TestDevice): Uint8Array | undefined {
    return this.store.sessions.get(peer.address().toString());
  }

  record(peer: TestDevice): SessionRecord {
    const b = this.recordBytes(peer);
    // A missing entry gives a fresh record, so a test can look at a device before its first
    // session.
    return b ? SessionRecord.deserialize(b) : SessionRecord.newFresh();
  }

  /** Everything the store holds, for before/after comparisons. */
  snapshot(): Record<string, Record<string, string>> {
    // Hex strings compare by content and are copies, so a snapshot taken earlier keeps its values
    // when the store changes later.
    const dump = (m: Map<unknown, Uint8Array>) =>
      Object.fromEntries([...m].map(([k, v]) => [String(k), Buffer.from(v).toString('hex')]));
    const s = this.store;
    return {
      sessions: dump(s.sessions),
      identities: dump(s.identities),
      preKeys: dump(s.preKeys),
      signedPreKeys: dump(s.signedPreKeys),
    };
  }
}

/** Alice has started a session with Bob; both have exchanged one message, so both send normal messages. */
export async function establishedPair(): Promise<{ alice: TestDevice; bob: TestDevice }> {
  const alice = new TestDevice('100');
  const bob = new TestDevice('200');
  await alice.startSession(bob);
  // The order matters: Bob has no session to answer with until he has decrypted Alice's first
  // message, and Alice keeps sending pre-key messages until she has decrypted his answer.
  await bob.decrypt(alice, await alice.encrypt(bob, 'hello'));
  await alice.decrypt(bob, await bob.encrypt(alice, 'hi'));
  return { alice, bob };
}
