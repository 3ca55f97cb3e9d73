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

/** `count` one-time pre-keys; the i-th (from 0) has id ((start - 1 + i) mod 16,777,214) + 1. */
export function generatePreKeys(start: number, count: number): PreKeyRecord[] {
  const out: PreKeyRecord[] = [];
  for (let i = 0; i < count; i++) out.push(new PreKeyRecord(((start - 1 + i) % PRE_KEY_ID_MODULUS) + 1, KeyPair.generate()));
  return out;
}

/** A new key pair signed (XEdDSA) by the identity key over its serialised public key. */
export function generateSignedPreKey(identity: IdentityKeyPair, id: number, timestamp: number = Date.now()): SignedPreKeyRecord {
  const keyPair = KeyPair.generate();
  return new SignedPreKeyRecord(id, timestamp, keyPair, identity.sign(keyPair.publicKey.serialize()));
}
