import { KeyPair } from './curve';
import { IdentityKeyPair } from './identity_key_pair';
import { PreKeyRecord } from './pre_key_record';
import { randomInt } from './random';
import { SignedPreKeyRecord } from './signed_pre_key_record';

/** Pre-key ids count on modulo this and start again at 1. */
export const PRE_KEY_ID_MODULUS = 16_777_214;
export const MAX_REGISTRATION_ID = 16_380;

export function generateIdentityKeyPair(): IdentityKeyPair {
  return IdentityKeyPair.generate();
}

/** Uniformly random in 1..16,380. */
export function generateRegistrationId(): number {
  return randomInt(1, MAX_REGISTRATION_ID);
}

const preKeyId = (start: number, i: number) => ((start - 1 + i) % PRE_KEY_ID_MODULUS) + 1;

/** `count` one-time pre-keys; the i-th (from 0) has id ((start - 1 + i) mod 16,777,214) + 1. */
export function generatePreKeys(start: number, count: number): PreKeyRecord[] {
  return preKeyIds(start, count).map((id) => new PreKeyRecord(id, KeyPair.generate()));
}

/** A one-time pre-key for each id, its pair made on WebCrypto where it offers X25519 (in a browser, off the main thread). */
export async function createPreKeys(ids: readonly number[]): Promise<PreKeyRecord[]> {
  const pairs = await Promise.all(ids.map(() => KeyPair.create()));
  return pairs.map((pair, i) => new PreKeyRecord(ids[i], pair));
}

/** The ids of `count` pre-keys from `start` on, as `generatePreKeys` numbers them. */
export function preKeyIds(start: number, count: number): number[] {
  return Array.from({ length: count }, (_, i) => preKeyId(start, i));
}

/** A new key pair signed (XEdDSA) by the identity key over its serialised public key. */
export function generateSignedPreKey(identity: IdentityKeyPair, id: number, timestamp: number = Date.now()): SignedPreKeyRecord {
  const keyPair = KeyPair.generate();
  return new SignedPreKeyRecord(id, timestamp, keyPair, identity.sign(keyPair.publicKey.serialize()));
}
