import type { PublicKey } from './curve';

/** What a remote device publishes so that others can start sessions with it. */
export interface PreKeyBundle {
  registrationId: number;
  deviceId: number;
  /** The one-time pre-key; both absent when the device has none to offer. */
  preKeyId?: number;
  preKeyPublic?: PublicKey;
  signedPreKeyId: number;
  signedPreKeyPublic: PublicKey;
  /** XEdDSA signature of the identity key over `signedPreKeyPublic.serialize()`. */
  signedPreKeySignature: Uint8Array;
  identityKey: PublicKey;
}
