// Stores of the reference Signal implementation (@signalapp/libsignal-client, native, Node only, a dev dependency)
// for devices that talk to the app's engine: in tests, in benchmarks and in the fake backend. Records are kept
// serialised, as a persistent store keeps them.
import * as R from '@signalapp/libsignal-client';

/**
 * Views the same memory as a Buffer, without copying. The offset and length matter because a
 * Uint8Array may cover only part of its ArrayBuffer: for bytes 8 to 40 of a larger one, `b.buffer`
 * alone would give the whole of it.
 */
const asBuffer = (b: Uint8Array) => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

export class ReferenceSessionStore extends R.SessionStore {
  /**
   * Serialised records by the address's string form, as two address objects for the same device
   * are different Map keys.
   */
  readonly records = new Map<string, Uint8Array>();
  async saveSession(a: R.ProtocolAddress, r: R.SessionRecord) {
    this.records.set(a.toString(), r.serialize());
  }
  /**
   * A missing session is an ordinary answer here, null, whereas getExistingSessions fails for the
   * whole list if one address has none.
   */
  async getSession(a: R.ProtocolAddress) {
    const b = this.records.get(a.toString());
    return b ? R.SessionRecord.deserialize(asBuffer(b)) : null;
  }
  async getExistingSessions(list: R.ProtocolAddress[]) {
    return list.map((a) => {
      const b = this.records.get(a.toString());
      if (!b) throw new Error(`No session with ${a.toString()}`);
      return R.SessionRecord.deserialize(asBuffer(b));
    });
  }
}

/** Trusts an address's first identity key, and only that one afterwards. */
export class ReferenceIdentityStore extends R.IdentityKeyStore {
  /**
   * The last saved serialised key of each address; isTrustedIdentity compares against this.
   */
  readonly known = new Map<string, Uint8Array>();
  constructor(
    private readonly key: R.PrivateKey,
    private readonly regId: number,
  ) {
    super();
  }
  async getIdentityKey() {
    return this.key;
  }
  async getLocalRegistrationId() {
    return this.regId;
  }
  /**
   * Stores the key even when it differs from the one before, and tells the two cases apart only in
   * its result. A first key and a repeated equal key both count as NewOrUnchanged.
   */
  async saveIdentity(a: R.ProtocolAddress, k: R.PublicKey) {
    const before = this.known.get(a.toString());
    this.known.set(a.toString(), k.serialize());
    return before && !asBuffer(before).equals(k.serialize()) ? R.IdentityChange.ReplacedExisting : R.IdentityChange.NewOrUnchanged;
  }
  /**
   * An address with no saved key is trusted whatever its key is; saving nothing here leaves that
   * to saveIdentity.
   */
  async isTrustedIdentity(a: R.ProtocolAddress, k: R.PublicKey) {
    const before = this.known.get(a.toString());
    return !before || asBuffer(before).equals(k.serialize());
  }
  async getIdentity(a: R.ProtocolAddress) {
    const b = this.known.get(a.toString());
    return b ? R.PublicKey.deserialize(asBuffer(b)) : null;
  }
}

export class ReferencePreKeyStore extends R.PreKeyStore {
  readonly keys = new Map<number, Uint8Array>();
  async savePreKey(id: number, r: R.PreKeyRecord) {
    this.keys.set(id, r.serialize());
  }
  async getPreKey(id: number) {
    const b = this.keys.get(id);
    if (!b) throw new Error(`No pre-key ${id}`);
    return R.PreKeyRecord.deserialize(asBuffer(b));
  }
  /**
   * The library calls this once a pre-key message has used up the key, so decrypting another first
   * message that names the same id then fails in getPreKey.
   */
  async removePreKey(id: number) {
    this.keys.delete(id);
  }
}

export class ReferenceSignedPreKeyStore extends R.SignedPreKeyStore {
  readonly keys = new Map<number, Uint8Array>();
  async saveSignedPreKey(id: number, r: R.SignedPreKeyRecord) {
    this.keys.set(id, r.serialize());
  }
  /**
   * Signed pre-keys have no remove method, since one serves many sessions, unlike the one-time
   * keys.
   */
  async getSignedPreKey(id: number) {
    const b = this.keys.get(id);
    if (!b) throw new Error(`No signed pre-key ${id}`);
    return R.SignedPreKeyRecord.deserialize(asBuffer(b));
  }
}

/** The peers speak X3DH sessions: no Kyber pre-keys. */
export class NoKyberPreKeyStore extends R.KyberPreKeyStore {
  async saveKyberPreKey(): Promise<void> {}
  /**
   * Throws instead of returning nothing, so a message that names a Kyber pre-key fails to decrypt,
   * while saving or marking one does nothing.
   */
  async getKyberPreKey(): Promise<R.KyberPreKeyRecord> {
    throw new Error('No Kyber pre-keys');
  }
  async markKyberPreKeyUsed(): Promise<void> {}
}

export const REFERENCE_SIGNED_PRE_KEY_ID = 1;

/**
 * Every store of one reference device, holding one-time pre-keys 1..`oneTimePreKeys` and signed pre-key 1, with the
 * protocol's operations over them.
 */
export class ReferencePeerStores {
  /**
   * These stores hold all the changing state of the device: startSession, encrypt and decrypt pass
   * them to the library, which reads and updates them.
   */
  readonly sessions = new ReferenceSessionStore();
  readonly identities: ReferenceIdentityStore;
  readonly preKeys = new ReferencePreKeyStore();
  readonly signedPreKeys = new ReferenceSignedPreKeyStore();
  readonly kyberPreKeys = new NoKyberPreKeyStore();
  readonly signedPreKey: { id: number; publicKey: R.PublicKey; signature: Uint8Array };
  /** The one-time pre-keys made here, by id. */
  readonly oneTimePreKeys = new Map<number, R.PublicKey>();

  /**
   * With the default of 3, the ids are 1, 2 and 3; with 0 the loop makes none, and only a bundle
   * with a null `preKeyId` can be built.
   */
  constructor(
    readonly identity: R.PrivateKey,
    readonly registrationId: number,
    oneTimePreKeys = 3,
  ) {
    this.identities = new ReferenceIdentityStore(identity, registrationId);
    for (let id = 1; id <= oneTimePreKeys; id++) {
      const k = R.PrivateKey.generate();
      // Written straight into the store's map because savePreKey is async and a constructor cannot
      // await it. The private half stays in the record; only the public half goes into
      // `oneTimePreKeys`, for bundles.
      this.preKeys.keys.set(id, R.PreKeyRecord.new(id, k.getPublicKey(), k).serialize());
      this.oneTimePreKeys.set(id, k.getPublicKey());
    }
    const spk = R.PrivateKey.generate();
    // The signature covers the serialised public key and is made with the identity key, because
    // the peer that processes the bundle checks it against the identity key sent along.
    const signature = identity.sign(spk.getPublicKey().serialize());
    const id = REFERENCE_SIGNED_PRE_KEY_ID;
    this.signedPreKeys.keys.set(id, R.SignedPreKeyRecord.new(id, Date.now(), spk.getPublicKey(), spk, signature).serialize());
    this.signedPreKey = { id, publicKey: spk.getPublicKey(), signature };
  }

  /** This device's bundle with one-time pre-key `preKeyId` (null: none). */
  bundle(deviceId: number, preKeyId: number | null = 1): R.PreKeyBundle {
    // Null asks for a bundle without a one-time key and passes through; undefined means that the
    // id was never made here, such as 4 when three were made, and throws. The lookup uses
    // `oneTimePreKeys`, which removePreKey does not touch, so a used id still yields a bundle.
    const oneTime = preKeyId === null ? null : this.oneTimePreKeys.get(preKeyId);
    if (oneTime === undefined) throw new Error(`No pre-key ${preKeyId}`);
    return R.PreKeyBundle.new(
      this.registrationId,
      deviceId,
      preKeyId,
      oneTime,
      this.signedPreKey.id,
      this.signedPreKey.publicKey,
      asBuffer(this.signedPreKey.signature),
      this.identity.getPublicKey(),
    );
  }

  /**
   * Takes the other device's bundle and address, and leaves a session for that address in
   * `sessions`. It has to finish before the first encrypt to an address that has not written to
   * this device yet.
   */
  startSession(address: R.ProtocolAddress, bundle: R.PreKeyBundle): Promise<void> {
    return R.processPreKeyBundle(bundle, address, this.sessions, this.identities);
  }

  /**
   * Advances the stored session with each message. After startSession, messages are of the PreKey
   * type until a reply from the peer has been decrypted, so the result's type must travel with its
   * bytes to decrypt.
   */
  encrypt(address: R.ProtocolAddress, plaintext: Uint8Array): Promise<R.CiphertextMessage> {
    return R.signalEncrypt(asBuffer(plaintext), address, this.sessions, this.identities);
  }

  /** Decrypts a message of the given type (`R.CiphertextMessageType`). */
  async decrypt(address: R.ProtocolAddress, type: number, body: Uint8Array): Promise<Uint8Array> {
    // A PreKey message can set up the session by itself, so it needs the pre-key stores as well.
    if (type === R.CiphertextMessageType.PreKey) {
      return R.signalDecryptPreKey(
        R.PreKeySignalMessage.deserialize(asBuffer(body)),
        address,
        this.sessions,
        this.identities,
        this.preKeys,
        this.signedPreKeys,
        this.kyberPreKeys,
      );
    }
    // Any other type is read as an ordinary message, which needs a session already stored for the
    // address.
    return R.signalDecrypt(R.SignalMessage.deserialize(asBuffer(body)), address, this.sessions, this.identities);
  }
}
