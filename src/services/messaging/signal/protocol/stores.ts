import type { PublicKey } from './curve';
import type { IdentityKeyPair } from './identity_key_pair';
import type { PreKeyRecord } from './pre_key_record';
import type { ProtocolAddress } from './protocol_address';
import type { SessionRecord } from './session_record';
import type { SignedPreKeyRecord } from './signed_pre_key_record';

/** Why an identity is being checked: we are about to send to it, or we received from it. */
export const Direction = {
  Sending: 0,
  Receiving: 1,
} as const;
export type Direction = (typeof Direction)[keyof typeof Direction];

// Stores are supplied by the app. Every operation may be asynchronous; each is awaited before the next step.

export interface IdentityKeyStore {
  getIdentityKeyPair(): Promise<IdentityKeyPair>;
  getLocalRegistrationId(): Promise<number>;
  /** Remembers the identity key of a remote address (none removes it). Called only after the key was trusted. */
  saveIdentity(address: ProtocolAddress, identityKey: PublicKey | null): Promise<boolean>;
  /** Whether `identityKey` may be used for the address; a false answer stops the operation with nothing stored. */
  isTrustedIdentity(address: ProtocolAddress, identityKey: PublicKey, direction: Direction): Promise<boolean>;
  getIdentity(address: ProtocolAddress): Promise<PublicKey | null>;
}

export interface PreKeyStore {
  /** Fails with `InvalidKeyIdError` for an id that is not held. */
  loadPreKey(id: number): Promise<PreKeyRecord>;
  storePreKey(id: number, record: PreKeyRecord): Promise<void>;
  containsPreKey(id: number): Promise<boolean>;
  /** Called once a pre-key message that used it was decrypted. */
  removePreKey(id: number): Promise<void>;
}

export interface SignedPreKeyStore {
  /** Fails with `InvalidKeyIdError` for an id that is not held. */
  loadSignedPreKey(id: number): Promise<SignedPreKeyRecord>;
  loadSignedPreKeys(): Promise<SignedPreKeyRecord[]>;
  storeSignedPreKey(id: number, record: SignedPreKeyRecord): Promise<void>;
  containsSignedPreKey(id: number): Promise<boolean>;
  removeSignedPreKey(id: number): Promise<void>;
}

export interface SessionStore {
  /** The stored record, or `SessionRecord.newFresh()` when none is stored. The protocol never changes it in place. */
  loadSession(address: ProtocolAddress): Promise<SessionRecord>;
  /** Called only after an operation succeeded, with a record that replaces the stored one whole. */
  storeSession(address: ProtocolAddress, record: SessionRecord): Promise<void>;
  containsSession(address: ProtocolAddress): Promise<boolean>;
  deleteSession(address: ProtocolAddress): Promise<void>;
  deleteAllSessions(name: string): Promise<void>;
  /** Device ids with a session under this name. */
  getSubDeviceSessions(name: string): Promise<number[]>;
}

/** The one store the app hands to the protocol. */
export interface SignalProtocolStore extends IdentityKeyStore, PreKeyStore, SignedPreKeyStore, SessionStore {}
