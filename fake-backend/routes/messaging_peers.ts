// Remote messaging devices of the fake backend, with keys and stores of the reference Signal implementation
// (@signalapp/libsignal-client, a dev dependency: the fake backend never ships). Keys are made when a state is
// seeded, so nothing secret is committed and every reset starts with new identities; the stores stay here, so a
// test can read what the app sent to such a device and answer it.
import * as R from '@signalapp/libsignal-client';
import type { FakeState } from '../state';

/** A device's public keys as its record holds them (base64 of the serialised forms). */
export interface PublishedDeviceKeys {
  registrationId: number;
  identityKeyPub: string;
  signedPrekeyId: number;
  signedPrekeyPub: string;
  signedPrekeySig: string;
  oneTimePrekeys: { key_id: number; public_key: string }[];
}

/** The key fields of a device record as the backend lists it (JSON keys). */
export interface DeviceKeysJson {
  registration_id: number;
  identity_key_pub: string;
  signed_prekey_id: number;
  signed_prekey_pub: string;
  signed_prekey_sig: string;
  one_time_prekeys: { key_id: number; public_key: string }[];
}

const ONE_TIME_PRE_KEYS = 3;
const SIGNED_PRE_KEY_ID = 1;

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromB64 = (text: string) => Buffer.from(text, 'base64');

class PeerSessions extends R.SessionStore {
  readonly records = new Map<string, Uint8Array>();
  async saveSession(a: R.ProtocolAddress, r: R.SessionRecord) {
    this.records.set(a.toString(), r.serialize());
  }
  async getSession(a: R.ProtocolAddress) {
    const b = this.records.get(a.toString());
    return b ? R.SessionRecord.deserialize(Buffer.from(b)) : null;
  }
  async getExistingSessions(list: R.ProtocolAddress[]) {
    return list.map((a) => R.SessionRecord.deserialize(Buffer.from(this.records.get(a.toString())!)));
  }
}

/** Trusts an address's first identity key, and only that one afterwards. */
class PeerIdentities extends R.IdentityKeyStore {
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
  async saveIdentity(a: R.ProtocolAddress, k: R.PublicKey) {
    const before = this.known.get(a.toString());
    this.known.set(a.toString(), k.serialize());
    return before && !Buffer.from(before).equals(k.serialize()) ? R.IdentityChange.ReplacedExisting : R.IdentityChange.NewOrUnchanged;
  }
  async isTrustedIdentity(a: R.ProtocolAddress, k: R.PublicKey) {
    const before = this.known.get(a.toString());
    return !before || Buffer.from(before).equals(k.serialize());
  }
  async getIdentity(a: R.ProtocolAddress) {
    const b = this.known.get(a.toString());
    return b ? R.PublicKey.deserialize(Buffer.from(b)) : null;
  }
}

class PeerPreKeys extends R.PreKeyStore {
  readonly keys = new Map<number, Uint8Array>();
  async savePreKey(id: number, r: R.PreKeyRecord) {
    this.keys.set(id, r.serialize());
  }
  async getPreKey(id: number) {
    const b = this.keys.get(id);
    if (!b) throw new Error(`No pre-key ${id}`);
    return R.PreKeyRecord.deserialize(Buffer.from(b));
  }
  async removePreKey(id: number) {
    this.keys.delete(id);
  }
}

class PeerSignedPreKeys extends R.SignedPreKeyStore {
  readonly keys = new Map<number, Uint8Array>();
  async saveSignedPreKey(id: number, r: R.SignedPreKeyRecord) {
    this.keys.set(id, r.serialize());
  }
  async getSignedPreKey(id: number) {
    const b = this.keys.get(id);
    if (!b) throw new Error(`No signed pre-key ${id}`);
    return R.SignedPreKeyRecord.deserialize(Buffer.from(b));
  }
}

class NoKyberPreKeys extends R.KyberPreKeyStore {
  async saveKyberPreKey(): Promise<void> {}
  async getKyberPreKey(): Promise<R.KyberPreKeyRecord> {
    throw new Error('No Kyber pre-keys');
  }
  async markKyberPreKeyUsed(): Promise<void> {}
}

/** One remote device of a staff user. Its address for the app is (user id, registration id). */
export class ReferencePeerDevice {
  readonly sessions = new PeerSessions();
  readonly identities: PeerIdentities;
  readonly preKeys = new PeerPreKeys();
  readonly signedPreKeys = new PeerSignedPreKeys();
  private readonly kyber = new NoKyberPreKeys();
  private readonly identity = R.PrivateKey.generate();
  private readonly keys: PublishedDeviceKeys;

  constructor(
    readonly userId: number,
    readonly registrationId: number,
  ) {
    this.identities = new PeerIdentities(this.identity, registrationId);
    const oneTime: PublishedDeviceKeys['oneTimePrekeys'] = [];
    for (let id = 1; id <= ONE_TIME_PRE_KEYS; id++) {
      const k = R.PrivateKey.generate();
      this.preKeys.keys.set(id, R.PreKeyRecord.new(id, k.getPublicKey(), k).serialize());
      oneTime.push({ key_id: id, public_key: b64(k.getPublicKey().serialize()) });
    }
    const spk = R.PrivateKey.generate();
    const signature = this.identity.sign(spk.getPublicKey().serialize());
    this.signedPreKeys.keys.set(
      SIGNED_PRE_KEY_ID,
      R.SignedPreKeyRecord.new(SIGNED_PRE_KEY_ID, Date.now(), spk.getPublicKey(), spk, signature).serialize(),
    );
    this.keys = {
      registrationId,
      identityKeyPub: b64(this.identity.getPublicKey().serialize()),
      signedPrekeyId: SIGNED_PRE_KEY_ID,
      signedPrekeyPub: b64(spk.getPublicKey().serialize()),
      signedPrekeySig: b64(signature),
      oneTimePrekeys: oneTime,
    };
  }

  /** The public keys this device registered. */
  published(): PublishedDeviceKeys {
    return { ...this.keys, oneTimePrekeys: this.keys.oneTimePrekeys.map((k) => ({ ...k })) };
  }

  /** The base64 ciphertext for one device of another user, starting a session from its record when none is held. */
  async encryptTo(recipientUserId: number, device: DeviceKeysJson, plaintext: string): Promise<string> {
    const address = R.ProtocolAddress.new(String(recipientUserId), device.registration_id);
    if (!(await this.sessions.getSession(address))) {
      const oneTime = device.one_time_prekeys[0];
      const bundle = R.PreKeyBundle.new(
        device.registration_id,
        device.registration_id,
        oneTime ? oneTime.key_id : null,
        oneTime ? R.PublicKey.deserialize(fromB64(oneTime.public_key)) : null,
        device.signed_prekey_id,
        R.PublicKey.deserialize(fromB64(device.signed_prekey_pub)),
        fromB64(device.signed_prekey_sig),
        R.PublicKey.deserialize(fromB64(device.identity_key_pub)),
      );
      await R.processPreKeyBundle(bundle, address, this.sessions, this.identities);
    }
    const message = await R.signalEncrypt(Buffer.from(plaintext, 'utf8'), address, this.sessions, this.identities);
    return b64(message.serialize());
  }

  /** The plaintext of a ciphertext from a sender's device: a normal message when a session is held, else a pre-key message. */
  async decryptFrom(senderUserId: number, senderRegistrationId: number, ciphertext: string): Promise<string> {
    const address = R.ProtocolAddress.new(String(senderUserId), senderRegistrationId);
    const bytes = fromB64(ciphertext);
    const asPreKey = () =>
      R.signalDecryptPreKey(
        R.PreKeySignalMessage.deserialize(bytes),
        address,
        this.sessions,
        this.identities,
        this.preKeys,
        this.signedPreKeys,
        this.kyber,
      );
    let out: Uint8Array;
    if (await this.sessions.getSession(address)) {
      try {
        out = await R.signalDecrypt(R.SignalMessage.deserialize(bytes), address, this.sessions, this.identities);
      } catch {
        out = await asPreKey();
      }
    } else {
      out = await asPreKey();
    }
    return Buffer.from(out).toString('utf8');
  }
}

function peers(state: FakeState): Map<string, ReferencePeerDevice> {
  return state.table('messaging.peers', () => new Map<string, ReferencePeerDevice>());
}

/** The device of this state under the UUID, made on first use. */
export function referencePeer(state: FakeState, deviceUuid: string, userId: number, registrationId: number): ReferencePeerDevice {
  const all = peers(state);
  let peer = all.get(deviceUuid);
  if (!peer) all.set(deviceUuid, (peer = new ReferencePeerDevice(userId, registrationId)));
  return peer;
}

/** A device made by `referencePeer`, by its UUID. */
export function peerByDeviceUuid(state: FakeState, deviceUuid: string): ReferencePeerDevice | undefined {
  return peers(state).get(deviceUuid);
}
