/*
 * Keeps pre-keys, signed pre-keys, sessions and identity keys in four maps of serialised bytes,
 * while the device's own identity and registration id stay as constructor values. Stores serialise
 * on the way in and loads parse on the way out, so a changed record has to be stored again to take
 * effect. Sessions and identities share the address string as key but are separate: deleting a
 * session leaves the identity known for that address in place.
 */
import { bytesEqual } from './bytes';
import { PublicKey } from './curve';
import { InvalidKeyIdError } from './errors';
import type { IdentityKeyPair } from './identity_key_pair';
import { PreKeyRecord } from './pre_key_record';
import type { ProtocolAddress } from './protocol_address';
import { SessionRecord } from './session_record';
import { SignedPreKeyRecord } from './signed_pre_key_record';
import type { SignalProtocolStore } from './stores';

/**
 * A store in memory that keeps every record serialised, as a persistent store does. Trusts an address's first
 * identity key and refuses a different one after.
 */
export class InMemorySignalProtocolStore implements SignalProtocolStore {
  /**
   * The maps are open to callers, who must put in serialised records, because the load methods
   * parse whatever they find.
   */
  readonly preKeys = new Map<number, Uint8Array>();
  readonly signedPreKeys = new Map<number, Uint8Array>();
  readonly sessions = new Map<string, Uint8Array>();
  readonly identities = new Map<string, Uint8Array>();

  constructor(
    private readonly identityKeyPair: IdentityKeyPair,
    private readonly registrationId: number,
  ) {}

  async getIdentityKeyPair(): Promise<IdentityKeyPair> {
    return this.identityKeyPair;
  }

  async getLocalRegistrationId(): Promise<number> {
    return this.registrationId;
  }

  /**
   * Tells whether a known identity was replaced or removed. A first key gives false, the same key
   * again false, a different key true; null deletes the entry and gives true only if there was
   * one.
   */
  async saveIdentity(address: ProtocolAddress, identityKey: PublicKey | null): Promise<boolean> {
    const key = address.toString();
    // Read before the write below, which would otherwise leave nothing to compare with.
    const before = this.identities.get(key);
    if (identityKey) this.identities.set(key, identityKey.serialize());
    else this.identities.delete(key);
    return before !== undefined && (!identityKey || !bytesEqual(before, identityKey.serialize()));
  }

  /**
   * Only answers the question and records nothing; an address stays open to any key until
   * saveIdentity is called for it.
   */
  async isTrustedIdentity(address: ProtocolAddress, identityKey: PublicKey): Promise<boolean> {
    const known = this.identities.get(address.toString());
    return known === undefined || bytesEqual(known, identityKey.serialize());
  }

  async getIdentity(address: ProtocolAddress): Promise<PublicKey | null> {
    const known = this.identities.get(address.toString());
    return known ? PublicKey.deserialize(known) : null;
  }

  async loadPreKey(id: number): Promise<PreKeyRecord> {
    const bytes = this.preKeys.get(id);
    // A missing pre-key is an error, unlike a missing session, for which loadSession gives a fresh
    // record.
    if (!bytes) throw new InvalidKeyIdError(`Unknown prekey ${id}`);
    return PreKeyRecord.deserialize(bytes);
  }

  async storePreKey(id: number, record: PreKeyRecord): Promise<void> {
    this.preKeys.set(id, record.serialize());
  }

  async containsPreKey(id: number): Promise<boolean> {
    return this.preKeys.has(id);
  }

  async removePreKey(id: number): Promise<void> {
    this.preKeys.delete(id);
  }

  async loadSignedPreKey(id: number): Promise<SignedPreKeyRecord> {
    const bytes = this.signedPreKeys.get(id);
    if (!bytes) throw new InvalidKeyIdError(`Unknown signed prekey ${id}`);
    return SignedPreKeyRecord.deserialize(bytes);
  }

  async loadSignedPreKeys(): Promise<SignedPreKeyRecord[]> {
    // Parses each entry anew, so one malformed record makes the whole call reject.
    return [...this.signedPreKeys.values()].map((b) => SignedPreKeyRecord.deserialize(b));
  }

  async storeSignedPreKey(id: number, record: SignedPreKeyRecord): Promise<void> {
    this.signedPreKeys.set(id, record.serialize());
  }

  async containsSignedPreKey(id: number): Promise<boolean> {
    return this.signedPreKeys.has(id);
  }

  async removeSignedPreKey(id: number): Promise<void> {
    this.signedPreKeys.delete(id);
  }

  async loadSession(address: ProtocolAddress): Promise<SessionRecord> {
    const bytes = this.sessions.get(address.toString());
    // The fresh record is not stored, so containsSession stays false until storeSession runs.
    return bytes ? SessionRecord.deserialize(bytes) : SessionRecord.newFresh();
  }

  async storeSession(address: ProtocolAddress, record: SessionRecord): Promise<void> {
    this.sessions.set(address.toString(), record.serialize());
  }

  async containsSession(address: ProtocolAddress): Promise<boolean> {
    return this.sessions.has(address.toString());
  }

  async deleteSession(address: ProtocolAddress): Promise<void> {
    this.sessions.delete(address.toString());
  }

  async deleteAllSessions(name: string): Promise<void> {
    // The colon keeps name 20 from matching the key 200:7. Identity entries are not touched.
    for (const key of [...this.sessions.keys()]) if (key.startsWith(`${name}:`)) this.sessions.delete(key);
  }

  async getSubDeviceSessions(name: string): Promise<number[]> {
    const ids: number[] = [];
    // Relies on address strings of the form name:deviceId: for name 200, the key 200:7 is cut
    // after 4 characters and gives 7.
    for (const key of this.sessions.keys()) if (key.startsWith(`${name}:`)) ids.push(Number(key.slice(name.length + 1)));
    return ids;
  }
}
