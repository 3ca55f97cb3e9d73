/*
 * Wraps the protobuf form of one session, turning its raw bytes into key objects on the way out
 * and back into bytes on the way in. Nothing is cached beside the structure, so what a setter
 * writes is what the next getter reads. The sending side is a single chain, while the receiving
 * side is a list from oldest to newest, searched by the peer's ratchet key. Skipped message keys
 * sit inside their receiving chain, newest first, under one limit shared by all chains. A
 * receiving chain must be added before its chain key can be replaced or skipped keys stored in it.
 */
import { create } from '@bufbuild/protobuf';
import {
  SessionStructureSchema,
  SessionStructure_ChainSchema,
  SessionStructure_Chain_ChainKeySchema,
  SessionStructure_Chain_MessageKeySchema,
  SessionStructure_PendingPreKeySchema,
  type SessionStructure,
  type SessionStructure_Chain,
  type SessionStructure_Chain_MessageKey,
} from './proto/storage_pb.ts';
import { KeyPair, PrivateKey, PublicKey } from './curve';
import { ChainKey, expandMessageKeys, type MessageKeySeed, type MessageKeys } from './ratchet_keys';
import { bytesEqual } from './bytes';
import { InvalidMessageError } from './errors';
import { MAX_MESSAGE_KEYS, MAX_RECEIVER_CHAINS } from './limits';

/** The pre-key message parameters a session we started keeps sending until the peer answers. */
export interface PendingPreKey {
  preKeyId: number | undefined;
  signedPreKeyId: number;
  baseKey: PublicKey;
}

/** One session with a remote device, over its local-storage form (SessionStructure). */
export class SessionState {
  constructor(readonly structure: SessionStructure) {}

  /**
   * Leaves the chains unset, so the sender getters throw until `setSenderChain` has run.
   * `aliceBaseKey` is the initiator's base key on both sides: the initiator passes its own, the
   * responder the one it received.
   */
  static create(fields: {
    localIdentity: PublicKey;
    remoteIdentity: PublicKey;
    rootKey: Uint8Array;
    aliceBaseKey: PublicKey;
    version: number;
  }): SessionState {
    return new SessionState(
      create(SessionStructureSchema, {
        sessionVersion: fields.version,
        localIdentityPublic: fields.localIdentity.serialize(),
        remoteIdentityPublic: fields.remoteIdentity.serialize(),
        rootKey: fields.rootKey,
        aliceBaseKey: fields.aliceBaseKey.serialize(),
      }),
    );
  }

  /** A copy that can be changed without touching this one (key bytes are never changed in place). */
  clone(): SessionState {
    const s = this.structure;
    // The spread copies the top level only. Chains and the pending pre-key are nested objects, and
    // without their own copies a chain key set on the clone would show up here too.
    return new SessionState({
      ...s,
      senderChain: s.senderChain && cloneChain(s.senderChain),
      receiverChains: s.receiverChains.map(cloneChain),
      pendingPreKey: s.pendingPreKey && { ...s.pendingPreKey },
    });
  }

  get version(): number {
    return this.structure.sessionVersion;
  }

  get localRegistrationId(): number {
    return this.structure.localRegistrationId;
  }

  set localRegistrationId(id: number) {
    this.structure.localRegistrationId = id;
  }

  get remoteRegistrationId(): number {
    return this.structure.remoteRegistrationId;
  }

  set remoteRegistrationId(id: number) {
    this.structure.remoteRegistrationId = id;
  }

  get previousCounter(): number {
    return this.structure.previousCounter;
  }

  get rootKey(): Uint8Array {
    return this.structure.rootKey;
  }

  set rootKey(key: Uint8Array) {
    this.structure.rootKey = key;
  }

  localIdentityKey(): PublicKey {
    return PublicKey.deserialize(this.structure.localIdentityPublic);
  }

  remoteIdentityKey(): PublicKey | null {
    const b = this.structure.remoteIdentityPublic;
    // An empty field means no remote identity is recorded, so it becomes null and never reaches
    // the key parser.
    return b.length ? PublicKey.deserialize(b) : null;
  }

  aliceBaseKey(): Uint8Array {
    return this.structure.aliceBaseKey;
  }

  hasSenderChain(): boolean {
    // Tests the same condition as `senderChain()`, so after true the sender getters do not throw
    // for want of a chain.
    return this.structure.senderChain?.chainKey !== undefined;
  }

  senderRatchetKey(): PublicKey {
    return PublicKey.deserialize(this.senderChain().senderRatchetKey);
  }

  senderRatchetPrivateKey(): PrivateKey {
    const chain = this.senderChain();
    return new KeyPair(PublicKey.deserialize(chain.senderRatchetKey), PrivateKey.deserialize(chain.senderRatchetKeyPrivate)).privateKey;
  }

  senderChainKey(): ChainKey {
    // `senderChain()` has already thrown if the chain key is missing, which is why the assertion
    // holds.
    const ck = this.senderChain().chainKey!;
    return new ChainKey(ck.key, ck.index);
  }

  /**
   * Replaces the whole sending chain, ratchet key pair included. The private half is stored as
   * well, unlike in receiving chains, because `senderRatchetPrivateKey()` reads it back.
   */
  setSenderChain(ratchetKey: KeyPair, chainKey: ChainKey): void {
    this.structure.senderChain = create(SessionStructure_ChainSchema, {
      senderRatchetKey: ratchetKey.publicKey.serialize(),
      senderRatchetKeyPrivate: ratchetKey.privateKey.serialize(),
      chainKey: chainKeyStructure(chainKey),
    });
  }

  /**
   * Swaps the chain key only and keeps the ratchet key pair; throws when there is no sending chain
   * yet.
   */
  setSenderChainKey(chainKey: ChainKey): void {
    this.senderChain().chainKey = chainKeyStructure(chainKey);
  }

  /** Starts a new sending chain's counter from `previousCounter`. */
  setPreviousCounter(counter: number): void {
    this.structure.previousCounter = counter;
  }

  /**
   * Null covers both an unknown ratchet key and a chain stored without a chain key.
   */
  receiverChainKey(their: PublicKey): ChainKey | null {
    const ck = this.receiverChain(their)?.chainKey;
    return ck ? new ChainKey(ck.key, ck.index) : null;
  }

  /** Adds the chain of a new remote ratchet key; the oldest chain goes beyond the limit. */
  addReceiverChain(their: PublicKey, chainKey: ChainKey): void {
    const chains = this.structure.receiverChains;
    chains.push(
      create(SessionStructure_ChainSchema, { senderRatchetKey: their.serialize(), chainKey: chainKeyStructure(chainKey) }),
    );
    // New chains are pushed at the end, so the front is the oldest. If the limit were 5, a sixth
    // chain would make this `splice(0, 1)`, and the skipped keys of the dropped chain go with it.
    if (chains.length > MAX_RECEIVER_CHAINS) chains.splice(0, chains.length - MAX_RECEIVER_CHAINS);
  }

  setReceiverChainKey(their: PublicKey, chainKey: ChainKey): void {
    const chain = this.receiverChain(their);
    if (!chain) throw new InvalidMessageError('No receiving chain for that ratchet key');
    chain.chainKey = chainKeyStructure(chainKey);
  }

  /** The skipped keys of a message, or null when none are held; they stay until `removeMessageKeys`. */
  findMessageKeys(their: PublicKey, counter: number): MessageKeys | null {
    const k = this.receiverChain(their)?.messageKeys.find((m) => m.index === counter);
    if (!k) return null;
    // An entry with a seed is expanded only now, when its message turns up; one without a seed
    // already carries its expanded keys.
    if (k.seed.length) return expandMessageKeys({ index: k.index, seed: k.seed });
    return { index: k.index, cipherKey: k.cipherKey, macKey: k.macKey, iv: k.iv };
  }

  /**
   * An unknown chain or counter changes nothing, so removing the same key twice does not fail.
   */
  removeMessageKeys(their: PublicKey, counter: number): void {
    const chain = this.receiverChain(their);
    if (chain) chain.messageKeys = chain.messageKeys.filter((m) => m.index !== counter);
  }

  /**
   * Keeps the keys of skipped messages (given oldest first) for a later, out-of-order delivery. Beyond the limit keys
   * go from the other chains first, oldest chain first, then the oldest of this chain.
   */
  addMessageKeys(their: PublicKey, keys: MessageKeySeed[]): void {
    // Comes before the chain lookup, so an empty list is accepted even for an unknown ratchet key.
    if (keys.length === 0) return;
    const chain = this.receiverChain(their);
    if (!chain) throw new InvalidMessageError('No receiving chain for that ratchet key');
    const added: SessionStructure_Chain_MessageKey[] = [];
    // Walks backwards to get newest first, since all trimming below cuts from the end. Keys 5, 6,
    // 7 are put in front of the held ones as 7, 6, 5.
    for (let i = keys.length - 1; i >= 0; i--) {
      const k = keys[i];
      added.push(
        create(SessionStructure_Chain_MessageKeySchema, { index: k.index, seed: k.seed }),
      );
    }
    chain.messageKeys = added.length > MAX_MESSAGE_KEYS ? added.slice(0, MAX_MESSAGE_KEYS) : added.concat(chain.messageKeys);
    // If the limit were 10, with 6 keys in an older chain and 7 now in this one, the excess would
    // be 3: the older chain keeps its 3 newest keys and this chain loses none.
    let excess = this.structure.receiverChains.reduce((n, c) => n + c.messageKeys.length, 0) - MAX_MESSAGE_KEYS;
    for (const c of this.structure.receiverChains) {
      if (excess <= 0) break;
      // This chain is passed over even when it is the oldest, so the keys just added outlast those
      // of other chains.
      if (c === chain) continue;
      const drop = Math.min(excess, c.messageKeys.length);
      c.messageKeys = c.messageKeys.slice(0, c.messageKeys.length - drop);
      excess -= drop;
    }
    // Some excess is left only once every other chain is empty. With a limit of 10, 8 new keys on
    // top of 5 held ones make 13, and the 3 oldest at the end go.
    if (excess > 0) chain.messageKeys = chain.messageKeys.slice(0, chain.messageKeys.length - excess);
  }

  /** Number of skipped message keys held, over all receiving chains. */
  skippedKeyCount(): number {
    return this.structure.receiverChains.reduce((n, c) => n + c.messageKeys.length, 0);
  }

  receiverChainCount(): number {
    return this.structure.receiverChains.length;
  }

  pendingPreKey(): PendingPreKey | null {
    const p = this.structure.pendingPreKey;
    if (!p) return null;
    return { preKeyId: p.preKeyId, signedPreKeyId: p.signedPreKeyId, baseKey: PublicKey.deserialize(p.baseKey) };
  }

  /** `timestamp` in seconds since the Unix epoch. */
  setPendingPreKey(pending: PendingPreKey, timestamp: number): void {
    const p = create(SessionStructure_PendingPreKeySchema, {
      signedPreKeyId: pending.signedPreKeyId,
      baseKey: pending.baseKey.serialize(),
      timestamp: BigInt(timestamp),
    });
    // Left unset when no one-time pre-key was used, which keeps its absence apart from an id of 0.
    if (pending.preKeyId !== undefined) p.preKeyId = pending.preKeyId;
    this.structure.pendingPreKey = p;
  }

  clearPendingPreKey(): void {
    this.structure.pendingPreKey = undefined;
  }

  /**
   * The one guard behind the sender getters: a chain without a chain key counts as no chain.
   */
  private senderChain(): SessionStructure_Chain {
    const c = this.structure.senderChain;
    if (!c?.chainKey) throw new InvalidMessageError('Session has no sending chain');
    return c;
  }

  /**
   * In a receiving chain the peer is the sender, so its ratchet key is found under
   * `senderRatchetKey`, in serialized form.
   */
  private receiverChain(their: PublicKey): SessionStructure_Chain | undefined {
    const key = their.serialize();
    return this.structure.receiverChains.find((c) => bytesEqual(c.senderRatchetKey, key));
  }
}

function cloneChain(c: SessionStructure_Chain): SessionStructure_Chain {
  // The new array shares its entries with the old one. That is enough because `SessionState` adds
  // and drops entries but does not edit them.
  return { ...c, chainKey: c.chainKey && { ...c.chainKey }, messageKeys: c.messageKeys.slice() };
}

function chainKeyStructure(chainKey: ChainKey) {
  return create(SessionStructure_Chain_ChainKeySchema, { index: chainKey.index, key: chainKey.key });
}
