// Remote messaging devices of the fake backend, with keys and stores of the reference Signal implementation
// (@signalapp/libsignal-client, a dev dependency: the fake backend never ships). Keys are made when a state is
// seeded, so nothing secret is committed and every reset starts with new identities; the stores stay here, so a
// test can read what the app sent to such a device and answer it.
import * as R from '@signalapp/libsignal-client';
import { ReferencePeerStores } from '../../src/test_support/reference_peer_store';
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

const b64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');
const fromB64 = (text: string) => Buffer.from(text, 'base64');

/** One remote device of a staff user. Its address for the app is (user id, registration id). */
export class ReferencePeerDevice {
  readonly stores: ReferencePeerStores;
  private readonly keys: PublishedDeviceKeys;

  constructor(
    readonly userId: number,
    readonly registrationId: number,
  ) {
    const stores = (this.stores = new ReferencePeerStores(R.PrivateKey.generate(), registrationId, ONE_TIME_PRE_KEYS));
    this.keys = {
      registrationId,
      identityKeyPub: b64(stores.identity.getPublicKey().serialize()),
      signedPrekeyId: stores.signedPreKey.id,
      signedPrekeyPub: b64(stores.signedPreKey.publicKey.serialize()),
      signedPrekeySig: b64(stores.signedPreKey.signature),
      oneTimePrekeys: [...stores.oneTimePreKeys].map(([id, k]) => ({ key_id: id, public_key: b64(k.serialize()) })),
    };
  }

  /** The public keys this device registered. */
  published(): PublishedDeviceKeys {
    return { ...this.keys, oneTimePrekeys: this.keys.oneTimePrekeys.map((k) => ({ ...k })) };
  }

  /** The base64 ciphertext for one device of another user, starting a session from its record when none is held. */
  async encryptTo(recipientUserId: number, device: DeviceKeysJson, plaintext: string): Promise<string> {
    const { stores } = this;
    const address = R.ProtocolAddress.new(String(recipientUserId), device.registration_id);
    if (!(await stores.sessions.getSession(address))) {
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
      await stores.startSession(address, bundle);
    }
    const message = await stores.encrypt(address, Buffer.from(plaintext, 'utf8'));
    return b64(message.serialize());
  }

  /** The plaintext of a ciphertext from a sender's device: a normal message when a session is held, else a pre-key message. */
  async decryptFrom(senderUserId: number, senderRegistrationId: number, ciphertext: string): Promise<string> {
    const { stores } = this;
    const address = R.ProtocolAddress.new(String(senderUserId), senderRegistrationId);
    const bytes = fromB64(ciphertext);
    const asPreKey = () => stores.decrypt(address, R.CiphertextMessageType.PreKey, bytes);
    let out: Uint8Array;
    if (await stores.sessions.getSession(address)) {
      try {
        out = await stores.decrypt(address, R.CiphertextMessageType.Whisper, bytes);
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
