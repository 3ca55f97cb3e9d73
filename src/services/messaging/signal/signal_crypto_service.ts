import type { MessagingDeviceInfo } from '../../../models/messaging_device_info';
import { platform } from '../../../platform';
import { base64ToBytes, bytesToBase64 } from '../../../platform/base64';
import type { SecureStorage } from '../../../platform/secure_storage';
import { StateError } from '../../../utils/state_error';
import type { PersistentSignalProtocolStore } from './persistent_signal_protocol_store';
import type { PreKeyBundle, ProtocolAddress, PublicKey } from './protocol';

type SignalEngine = typeof import('./signal_engine');

// The protocol code (and its protobuf and curve code) loads with the first use of the store.
let engine: SignalEngine | null = null;
async function loadEngine(): Promise<SignalEngine> {
  return (engine ??= await import('./signal_engine'));
}
function loadedEngine(): SignalEngine {
  if (!engine) throw new StateError('The Signal engine is used before its store was loaded.');
  return engine;
}

/** The public key material that device registration uploads, keys in this order. */
export interface SignalRegistrationPayload {
  registration_id: number;
  identity_key_pub: string;
  signed_prekey_id: number;
  signed_prekey_pub: string;
  signed_prekey_sig: string;
  one_time_prekeys: { key_id: number; public_key: string }[];
  capabilities: { e2ee: true };
}

const utf8 = new TextEncoder();
// Malformed sequences become U+FFFD; a leading byte-order mark is kept as a character.
const fromUtf8 = new TextDecoder('utf-8', { fatal: false, ignoreBOM: true });

function decodePublicKey(base64: string): PublicKey {
  return loadedEngine().PublicKey.deserialize(base64ToBytes(base64));
}

/** The Signal side of staff messaging: this engine's key store, encryption per recipient device and decryption. */
export class SignalCryptoService {
  private static _instance: SignalCryptoService | null = null;

  static get instance(): SignalCryptoService {
    return (SignalCryptoService._instance ??= new SignalCryptoService());
  }

  static resetForTesting(): void {
    SignalCryptoService._instance = null;
  }

  /** The key store once loaded in this engine. */
  store: PersistentSignalProtocolStore | null = null;
  private _loading: Promise<PersistentSignalProtocolStore> | null = null;

  /** Without a storage given, the store loads from `platform().secureStorage`. */
  constructor(private readonly _storage: SecureStorage | null = null) {}

  /** Loads the store on first use; overlapping first uses share one load, and a failed load is tried again next time. */
  async _getStore(): Promise<PersistentSignalProtocolStore> {
    if (this.store) return this.store;
    if (this._loading) return this._loading;
    const loading = loadEngine()
      .then(({ PersistentSignalProtocolStore }) => PersistentSignalProtocolStore.loadOrCreate(this._storage ?? platform().secureStorage))
      .then(
        async (store) => {
          // Forgotten while it loaded: the caller gets it, and it never writes.
          if (this._loading !== loading) await store.forget();
          else [this.store, this._loading] = [store, null];
          return store;
        },
        (e: unknown) => {
          if (this._loading === loading) this._loading = null;
          throw e;
        },
      );
    this._loading = loading;
    return loading;
  }

  /**
   * Forgets the loaded store (a sign-out, or its data moves to another user), also one still loading: it never
   * writes again, and the next use loads afresh. Completes once no read or write of the forgotten one runs.
   */
  forgetStore(): Promise<void> {
    const forgotten = this.store?.forget();
    const loading = this._loading;
    this.store = null;
    this._loading = null;
    // Caches of the protocol code, when it has loaded.
    engine?.forgetRecentSessionRecords();
    engine?.forgetAgreementKeys();
    return Promise.all([forgotten, loading?.catch(() => {})]).then(() => {});
  }

  static _address(userId: number, registrationId: number): ProtocolAddress {
    return new (loadedEngine().ProtocolAddress)(String(userId), registrationId);
  }

  /** Tops up the one-time pre-keys, then gives what registration uploads. */
  async registrationPayload(): Promise<SignalRegistrationPayload> {
    const store = await this._getStore();
    await store.replenishPreKeysIfNeeded();
    const signed = store.exportCurrentSignedPreKey();
    if (!signed) throw new StateError('Signed prekey missing after install.');
    const preKeys = store.exportAvailablePreKeys();
    return {
      registration_id: store.registrationId,
      identity_key_pub: bytesToBase64(store.identityKeyPair.publicKey.serialize()),
      signed_prekey_id: signed.id,
      signed_prekey_pub: bytesToBase64(signed.keyPair.publicKey.serialize()),
      signed_prekey_sig: bytesToBase64(signed.signature),
      one_time_prekeys: preKeys.map((k) => ({ key_id: k.id, public_key: bytesToBase64(k.keyPair.publicKey.serialize()) })),
      capabilities: { e2ee: true },
    };
  }

  /** The base64 of the Signal message for one device; a session is started from the device's keys when none is held. */
  async encryptForDevice(device: MessagingDeviceInfo, plaintext: string, recipientUserId: number): Promise<string> {
    if (device.registrationId === null || !device.identityKeyPub) {
      throw new StateError('Recipient device has no Signal keys registered.');
    }
    const store = await this._getStore();
    const address = SignalCryptoService._address(recipientUserId, device.registrationId);
    const { SessionBuilder, SessionCipher } = loadedEngine();
    // A sent step is written at once: a later send must never reuse its message key.
    return store.withWritesNow(async () => {
      if (!(await store.containsSession(address))) {
        await new SessionBuilder(store, address).processPreKeyBundle(SignalCryptoService._bundleFromDevice(device));
      }
      const message = await new SessionCipher(store, address).encrypt(utf8.encode(plaintext));
      return bytesToBase64(message.serialize());
    });
  }

  /** Whether a send waits for the envelopes being decrypted to be written (the sync then ends its stretch early). */
  get sendWaiting(): boolean {
    return this.store?.writesNowWaiting ?? false;
  }

  /** Runs `work` with the key store's writes held back, then writes them once. */
  async withStoreWritesDeferred<T>(work: () => Promise<T>): Promise<T> {
    return (await this._getStore()).withWritesDeferred(work);
  }

  /** The plaintext of one envelope; fails with any error of decoding, parsing or decryption. */
  async decryptFromSender(ciphertext: string, senderRegistrationId: number, senderUserId: number): Promise<string> {
    const store = await this._getStore();
    const { PreKeySignalMessage, SessionCipher, SignalMessage } = loadedEngine();
    const address = SignalCryptoService._address(senderUserId, senderRegistrationId);
    const bytes = base64ToBytes(ciphertext);
    const cipher = new SessionCipher(store, address);
    let plaintext: Uint8Array;
    // A sender goes on with pre-key messages until it hears back: those are told apart at once, not by a failure.
    if ((await store.containsSession(address)) && !SignalMessage.failsAtOnce(bytes)) {
      try {
        plaintext = await cipher.decryptSignalMessage(SignalMessage.deserialize(bytes));
      } catch {
        // The sender may have started over with a new session.
        plaintext = await cipher.decryptPreKeySignalMessage(PreKeySignalMessage.deserialize(bytes));
      }
    } else {
      plaintext = await cipher.decryptPreKeySignalMessage(PreKeySignalMessage.deserialize(bytes));
    }
    return fromUtf8.decode(plaintext);
  }

  /** The pre-key bundle a device record publishes; its first listed one-time pre-key is the one used. */
  static _bundleFromDevice(device: MessagingDeviceInfo): PreKeyBundle {
    if (!device.identityKeyPub) throw new StateError('Recipient device has no Signal keys registered.');
    if (!device.signedPrekeyPub || !device.signedPrekeySig) throw new (loadedEngine().InvalidKeyError)('Device record has no signed pre-key');
    const registrationId = device.registrationId ?? 1;
    const oneTime = device.oneTimePrekeys[0];
    return {
      registrationId,
      deviceId: registrationId,
      ...(oneTime ? { preKeyId: oneTime.keyId, preKeyPublic: decodePublicKey(oneTime.publicKey) } : {}),
      signedPreKeyId: device.signedPrekeyId ?? 0,
      signedPreKeyPublic: decodePublicKey(device.signedPrekeyPub),
      signedPreKeySignature: base64ToBytes(device.signedPrekeySig),
      identityKey: decodePublicKey(device.identityKeyPub),
    };
  }
}
