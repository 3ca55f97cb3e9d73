import { intOrNone, isJsonMap } from '../../../models/json';
import { platform } from '../../../platform';
import { base64ToBytes, bytesToBase64 } from '../../../platform/base64';
import type { SecureStorage } from '../../../platform/secure_storage';
import {
  IdentityKeyPair,
  InvalidKeyIdError,
  PRE_KEY_ID_MODULUS,
  PreKeyRecord,
  ProtocolAddress,
  PublicKey,
  SessionRecord,
  SignedPreKeyRecord,
  createPreKeys,
  generateIdentityKeyPair,
  generateRegistrationId,
  generateSignedPreKey,
  preKeyIds,
  type Direction,
  type SignalProtocolStore,
} from './protocol';
import { MessagingStoppedError } from '../messaging_stopped_error';
import { SIGNAL_STORE_KEY } from './signal_store_key';

export { SIGNAL_STORE_KEY };

const FRESH_PRE_KEY_COUNT = 100;
const REPLENISH_BELOW = 20;
const REPLENISH_BATCH = 50;
const EXPORTED_PRE_KEYS = 20;
const SIGNED_PRE_KEY_ID = 1;

interface StoreMaps {
  preKeys: Map<number, Uint8Array>;
  signedPreKeys: Map<number, Uint8Array>;
  sessions: Map<string, Uint8Array>;
  identities: Map<string, Uint8Array>;
}

/** The stored value, decoded. */
interface StoreContents extends StoreMaps {
  /** None when the value has no "registration_id". */
  registrationId: number | null;
  identityBytes: Uint8Array;
  identityKeyPair: IdentityKeyPair;
}

/** One change of this engine: an entry set (bytes) or removed (null). */
type Change =
  | { map: 'preKeys' | 'signedPreKeys'; key: number; bytes: Uint8Array | null }
  | { map: 'sessions' | 'identities'; key: string; bytes: Uint8Array | null };

/** The stored value now belongs to another identity (a wipe, or another engine's fresh install); this engine's change was not written. */
export class SignalStoreReplacedError extends Error {
  override name = 'SignalStoreReplacedError';
}

function decodeBytes(text: string): Uint8Array {
  return base64ToBytes(text);
}

/** Entries whose value is a non-empty text, base64-decoded; anything but an object gives none. */
function decodeStringMap(value: unknown): Map<string, Uint8Array> {
  const out = new Map<string, Uint8Array>();
  if (!isJsonMap(value)) return out;
  for (const [key, v] of Object.entries(value)) if (typeof v === 'string' && v !== '') out.set(key, decodeBytes(v));
  return out;
}

/** As `decodeStringMap`, and the key must be an integer in decimal. */
function decodeIntMap(value: unknown): Map<number, Uint8Array> {
  const out = new Map<number, Uint8Array>();
  for (const [key, bytes] of decodeStringMap(value)) {
    const id = /^[+-]?\d+$/.test(key) ? Number(key) : NaN;
    if (Number.isSafeInteger(id)) out.set(id, bytes);
  }
  return out;
}

/**
 * The stored value, or none when there is nothing usable (no value, not an object, no "identity_key_pair"),
 * which a fresh installation replaces. A value that is damaged (bad JSON, bad base64, a "registration_id" that is
 * no integer, identity bytes that do not parse) throws, so that nobody overwrites it.
 */
function decodeStoredValue(text: string | null): StoreContents | null {
  if (text === null || text === '') return null;
  const json: unknown = JSON.parse(text);
  if (!isJsonMap(json)) return null;
  const identityText = json.identity_key_pair;
  if (typeof identityText !== 'string' || identityText === '') return null;
  const identityBytes = decodeBytes(identityText);
  const registrationId = intOrNone(json, 'registration_id');
  const identityKeyPair = IdentityKeyPair.deserialize(identityBytes);
  return {
    registrationId,
    identityBytes,
    identityKeyPair,
    preKeys: decodeIntMap(json.pre_keys),
    signedPreKeys: decodeIntMap(json.signed_pre_keys),
    sessions: decodeStringMap(json.sessions),
    identities: decodeStringMap(json.identities),
  };
}

function encodeMap(map: Map<number | string, Uint8Array>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [key, bytes] of map) out[String(key)] = bytesToBase64(bytes);
  return out;
}

function applyChange(maps: StoreMaps, change: Change): void {
  const map = maps[change.map] as Map<number | string, Uint8Array>;
  if (change.bytes) map.set(change.key, change.bytes);
  else map.delete(change.key);
}

function refill<K>(target: Map<K, Uint8Array>, source: Map<K, Uint8Array>): void {
  target.clear();
  for (const [k, v] of source) target.set(k, v);
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  return a.length === b.length && a.every((x, i) => x === b[i]);
}

/**
 * Everything this device needs for the Signal Protocol, kept whole in one secure-storage value and rewritten after
 * every change. The UI and the background push engine each hold their own copy; before every write, and before a
 * session is read, the stored value is read again and this engine's changes are laid over it (entries by address
 * or id, removals kept), so neither engine drops the other's changes.
 */
export class PersistentSignalProtocolStore implements SignalProtocolStore {
  readonly storageKey = SIGNAL_STORE_KEY;
  readonly preKeys = new Map<number, Uint8Array>();
  readonly signedPreKeys = new Map<number, Uint8Array>();
  readonly sessions = new Map<string, Uint8Array>();
  readonly identities = new Map<string, Uint8Array>();

  private _registrationId = 0;
  /** Drawn at load because the value had none; written with the next change. */
  private _registrationIdUnsaved = false;
  private _identityKeyPair!: IdentityKeyPair;
  private _identityBytes!: Uint8Array;
  /** The stored text as this engine last read or wrote it. */
  private _lastText: string | null;
  private readonly _pending = new Map<string, Change>();
  private _queue: Promise<void> = Promise.resolve();
  private _deferring = 0;
  private _writingNow = 0;
  private readonly _deferDone: (() => void)[] = [];
  private readonly _nowDone: (() => void)[] = [];
  private _forgotten = false;

  private constructor(
    private readonly _storage: SecureStorage,
    contents: StoreContents,
    lastText: string | null,
  ) {
    this._lastText = lastText;
    this._setContents(contents);
  }

  get registrationId(): number {
    return this._registrationId;
  }

  get identityKeyPair(): IdentityKeyPair {
    return this._identityKeyPair;
  }

  static _addressKey(address: ProtocolAddress): string {
    return `${address.name}:${address.deviceId}`;
  }

  // ---- installation and export

  /** The store held in secure storage, or a freshly installed one. A damaged value fails the load and stays as it is. */
  static async loadOrCreate(storage: SecureStorage = platform().secureStorage): Promise<PersistentSignalProtocolStore> {
    const text = await storage.read(SIGNAL_STORE_KEY);
    const contents = decodeStoredValue(text);
    if (contents) return new PersistentSignalProtocolStore(storage, contents, text);
    return PersistentSignalProtocolStore._installFresh(storage);
  }

  private static async _installFresh(storage: SecureStorage): Promise<PersistentSignalProtocolStore> {
    const identityKeyPair = generateIdentityKeyPair();
    const signed = generateSignedPreKey(identityKeyPair, SIGNED_PRE_KEY_ID, Date.now());
    const contents: StoreContents = {
      registrationId: generateRegistrationId(),
      identityBytes: identityKeyPair.serialize(),
      identityKeyPair,
      preKeys: new Map((await createPreKeys(preKeyIds(1, FRESH_PRE_KEY_COUNT))).map((k) => [k.id, k.serialize()])),
      signedPreKeys: new Map([[signed.id, signed.serialize()]]),
      sessions: new Map(),
      identities: new Map(),
    };
    // Another engine may have installed one meanwhile: that one is kept.
    const now = await storage.read(SIGNAL_STORE_KEY);
    const theirs = decodeStoredValue(now);
    if (theirs) return new PersistentSignalProtocolStore(storage, theirs, now);
    const store = new PersistentSignalProtocolStore(storage, contents, null);
    const text = store._encode();
    await storage.write(SIGNAL_STORE_KEY, text);
    store._lastText = text;
    return store;
  }

  /**
   * Below 20 one-time pre-keys, adds 50 whose ids count on from the highest held one. They are written at once (a
   * batch holding writes back is waited for), so keys that registration uploads are never taken back.
   */
  replenishPreKeysIfNeeded(): Promise<void> {
    return this.withWritesNow(() => this._replenish());
  }

  private async _replenish(): Promise<void> {
    await this._sync();
    if (this.preKeys.size >= REPLENISH_BELOW) return;
    const highest = Math.max(0, ...this.preKeys.keys());
    const ids: number[] = [];
    for (let i = 0; ids.length < REPLENISH_BATCH; i++) {
      const id = ((highest + i) % PRE_KEY_ID_MODULUS) + 1;
      // After the ids wrapped, a key still held under the same id is never replaced.
      if (!this.preKeys.has(id)) ids.push(id);
    }
    for (const record of await createPreKeys(ids)) {
      // Made while another call may have added keys: one it added stays.
      if (!this.preKeys.has(record.id)) this._record({ map: 'preKeys', key: record.id, bytes: record.serialize() });
    }
    await this._persist();
  }

  /** The one-time pre-keys to publish: the 20 with the lowest ids, ascending. Nothing is removed. */
  exportAvailablePreKeys(): PreKeyRecord[] {
    return [...this.preKeys.keys()]
      .sort((a, b) => a - b)
      .slice(0, EXPORTED_PRE_KEYS)
      .map((id) => PreKeyRecord.deserialize(this.preKeys.get(id)!));
  }

  /** The signed pre-key with the highest id, or none. */
  exportCurrentSignedPreKey(): SignedPreKeyRecord | null {
    if (this.signedPreKeys.size === 0) return null;
    return SignedPreKeyRecord.deserialize(this.signedPreKeys.get(Math.max(...this.signedPreKeys.keys()))!);
  }

  // ---- identities

  async getIdentityKeyPair(): Promise<IdentityKeyPair> {
    return this._identityKeyPair;
  }

  async getLocalRegistrationId(): Promise<number> {
    return this._registrationId;
  }

  async saveIdentity(address: ProtocolAddress, identityKey: PublicKey | null): Promise<boolean> {
    const key = PersistentSignalProtocolStore._addressKey(address);
    this._record({ map: 'identities', key, bytes: identityKey ? identityKey.serialize() : null });
    await this._persist();
    return true;
  }

  /** Trust on first use: any key for an address never seen, afterwards only the same key. */
  async isTrustedIdentity(address: ProtocolAddress, identityKey: PublicKey | null, _direction?: Direction): Promise<boolean> {
    const known = this.identities.get(PersistentSignalProtocolStore._addressKey(address));
    if (!known || !identityKey) return true;
    return sameBytes(known, identityKey.serialize());
  }

  async getIdentity(address: ProtocolAddress): Promise<PublicKey | null> {
    const known = this.identities.get(PersistentSignalProtocolStore._addressKey(address));
    return known ? PublicKey.deserialize(known) : null;
  }

  // ---- pre-keys

  async loadPreKey(id: number): Promise<PreKeyRecord> {
    const bytes = this.preKeys.get(id);
    if (!bytes) throw new InvalidKeyIdError(`Unknown prekey ${id}`);
    return PreKeyRecord.deserialize(bytes);
  }

  async storePreKey(id: number, record: PreKeyRecord): Promise<void> {
    this._record({ map: 'preKeys', key: id, bytes: record.serialize() });
    await this._persist();
  }

  async containsPreKey(id: number): Promise<boolean> {
    return this.preKeys.has(id);
  }

  async removePreKey(id: number): Promise<void> {
    this._record({ map: 'preKeys', key: id, bytes: null });
    await this._persist();
  }

  async loadSignedPreKey(id: number): Promise<SignedPreKeyRecord> {
    const bytes = this.signedPreKeys.get(id);
    if (!bytes) throw new InvalidKeyIdError(`Unknown signed prekey ${id}`);
    return SignedPreKeyRecord.deserialize(bytes);
  }

  async loadSignedPreKeys(): Promise<SignedPreKeyRecord[]> {
    return [...this.signedPreKeys.values()].map((b) => SignedPreKeyRecord.deserialize(b));
  }

  async storeSignedPreKey(id: number, record: SignedPreKeyRecord): Promise<void> {
    this._record({ map: 'signedPreKeys', key: id, bytes: record.serialize() });
    await this._persist();
  }

  async containsSignedPreKey(id: number): Promise<boolean> {
    return this.signedPreKeys.has(id);
  }

  async removeSignedPreKey(id: number): Promise<void> {
    this._record({ map: 'signedPreKeys', key: id, bytes: null });
    await this._persist();
  }

  // ---- sessions

  /** Reads the stored value again first: the other engine may have moved this session on. */
  async loadSession(address: ProtocolAddress): Promise<SessionRecord> {
    await this._sync();
    const bytes = this.sessions.get(PersistentSignalProtocolStore._addressKey(address));
    return bytes ? SessionRecord.deserialize(bytes) : SessionRecord.newFresh();
  }

  async storeSession(address: ProtocolAddress, record: SessionRecord): Promise<void> {
    this._record({ map: 'sessions', key: PersistentSignalProtocolStore._addressKey(address), bytes: record.serialize() });
    await this._persist();
  }

  async containsSession(address: ProtocolAddress): Promise<boolean> {
    await this._sync();
    return this.sessions.has(PersistentSignalProtocolStore._addressKey(address));
  }

  async deleteSession(address: ProtocolAddress): Promise<void> {
    this._record({ map: 'sessions', key: PersistentSignalProtocolStore._addressKey(address), bytes: null });
    await this._persist();
  }

  async deleteAllSessions(name: string): Promise<void> {
    for (const key of [...this.sessions.keys()]) {
      if (key.startsWith(`${name}:`)) this._record({ map: 'sessions', key, bytes: null });
    }
    await this._persist();
  }

  async getSubDeviceSessions(name: string): Promise<number[]> {
    const ids: number[] = [];
    for (const key of this.sessions.keys()) if (key.startsWith(`${name}:`)) ids.push(Number(key.slice(name.length + 1)));
    return ids;
  }

  /**
   * Makes this store never write again (its data moves to another user, or the user signed out); completes once no
   * read or write of it runs.
   */
  forget(): Promise<void> {
    this._forgotten = true;
    return this._queue;
  }

  // ---- keeping memory and the stored value together

  private _setContents(contents: StoreContents): void {
    this._identityKeyPair = contents.identityKeyPair;
    this._identityBytes = contents.identityBytes;
    this._registrationIdUnsaved = contents.registrationId === null;
    this._registrationId = contents.registrationId ?? generateRegistrationId();
    refill(this.preKeys, contents.preKeys);
    refill(this.signedPreKeys, contents.signedPreKeys);
    refill(this.sessions, contents.sessions);
    refill(this.identities, contents.identities);
  }

  private _record(change: Change): void {
    applyChange(this, change);
    this._pending.set(`${change.map} ${change.key}`, change);
  }

  private _encode(): string {
    return JSON.stringify({
      registration_id: this._registrationId,
      identity_key_pair: bytesToBase64(this._identityBytes),
      pre_keys: encodeMap(this.preKeys),
      signed_pre_keys: encodeMap(this.signedPreKeys),
      sessions: encodeMap(this.sessions),
      identities: encodeMap(this.identities),
    });
  }

  /**
   * Takes in the stored text (another engine may have written it) with this engine's unsaved changes laid over it.
   * Gives false when the text belongs to another identity: memory then becomes that store, and the unsaved changes,
   * which were made with the old identity, are dropped.
   */
  private _takeIn(text: string | null): boolean {
    if (text === this._lastText) return true;
    const theirs = decodeStoredValue(text);
    this._lastText = text;
    // Unusable: this engine's copy is written back whole with its next change (gone: the write refuses).
    if (!theirs) return true;
    if (!sameBytes(theirs.identityKeyPair.publicKey.serialize(), this._identityKeyPair.publicKey.serialize())) {
      this._pending.clear();
      this._setContents(theirs);
      return false;
    }
    if (theirs.registrationId !== null) {
      this._registrationId = theirs.registrationId;
      this._registrationIdUnsaved = false;
    }
    for (const change of this._pending.values()) applyChange(theirs, change);
    refill(this.preKeys, theirs.preKeys);
    refill(this.signedPreKeys, theirs.signedPreKeys);
    refill(this.sessions, theirs.sessions);
    refill(this.identities, theirs.identities);
    return true;
  }

  /** Reads and writes of one engine run one after another. */
  private _serial(run: () => Promise<void>): Promise<void> {
    const result = this._queue.then(run);
    this._queue = result.catch(() => {});
    return result;
  }

  private _sync(): Promise<void> {
    return this._serial(async () => {
      this._takeIn(await this._storage.read(SIGNAL_STORE_KEY));
    });
  }

  /**
   * Runs `work` with this engine's writes held back, then writes its changes once (a batch of envelopes decrypted
   * together). If `work` fails, its changes are dropped and memory is the stored value again, so envelopes it
   * decrypted can be decrypted once more.
   */
  async withWritesDeferred<T>(work: () => Promise<T>): Promise<T> {
    if (this._deferring === 0) while (this._writingNow > 0) await new Promise<void>((r) => this._nowDone.push(r));
    const undoable = this._deferring === 0 && this._pending.size === 0 && !this._registrationIdUnsaved;
    this._deferring++;
    let failed = false;
    try {
      return await work();
    } catch (e) {
      failed = true;
      throw e;
    } finally {
      this._deferring--;
      if (this._deferring === 0) {
        const stored = failed && undoable ? decodeStoredValue(this._lastText) : null;
        if (stored) {
          this._pending.clear();
          this._setContents(stored);
        } else {
          await this._persist();
        }
        for (const release of this._deferDone.splice(0)) release();
      }
    }
  }

  /** Whether a `withWritesNow` waits for the held-back writes to end. */
  get writesNowWaiting(): boolean {
    return this._deferDone.length > 0;
  }

  /**
   * Runs `work` (a send's ratchet step) with its writes made at once: it waits for held-back writes to be written
   * first, and no batch holds writes back until it is done, so a batch dropped on failure never drops its step.
   */
  async withWritesNow<T>(work: () => Promise<T>): Promise<T> {
    while (this._deferring > 0) await new Promise<void>((r) => this._deferDone.push(r));
    this._writingNow++;
    try {
      return await work();
    } finally {
      this._writingNow--;
      if (this._writingNow === 0) for (const release of this._nowDone.splice(0)) release();
    }
  }

  /** Writes the whole value; a failed read or write fails the change's operation and leaves the change in memory. */
  private _persist(): Promise<void> {
    if (this._deferring > 0) return Promise.resolve();
    return this._serial(async () => {
      if (this._pending.size === 0 && !this._registrationIdUnsaved) return;
      if (this._forgotten) throw new MessagingStoppedError('The Signal store was forgotten');
      const batch = [...this._pending];
      const text = await this._storage.read(SIGNAL_STORE_KEY);
      if (this._forgotten) throw new MessagingStoppedError('The Signal store was forgotten');
      // Moved aside for another user: this copy is not to be written back under the usual name.
      if (text === null || text === '') throw new MessagingStoppedError('The Signal store value is gone');
      if (!this._takeIn(text)) {
        throw new SignalStoreReplacedError('The Signal store was replaced by another installation');
      }
      const written = this._encode();
      await this._storage.write(SIGNAL_STORE_KEY, written);
      this._lastText = written;
      this._registrationIdUnsaved = false;
      for (const [key, change] of batch) if (this._pending.get(key) === change) this._pending.delete(key);
    });
  }
}
