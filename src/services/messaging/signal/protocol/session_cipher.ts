import { KeyPair, type PublicKey } from './curve';
import { aesCbcDecrypt, aesCbcEncrypt } from './aes_cbc';
import { withAddressLock } from './address_lock';
import { DuplicateMessageError, InvalidMessageError, NoSessionError, UntrustedIdentityError } from './errors';
import { MAX_FORWARD_JUMPS } from './limits';
import { PreKeySignalMessage } from './pre_key_signal_message';
import type { ProtocolAddress } from './protocol_address';
import { chainFromSecret, expandMessageKeys, type ChainKey, type MessageKeySeed, type MessageKeys, type RootAndChain } from './ratchet_keys';
import { processPreKeyMessage } from './session_builder';
import type { SessionRecord } from './session_record';
import type { SessionState } from './session_state';
import { SignalMessage } from './signal_message';
import { Direction, type SignalProtocolStore } from './stores';

export type CiphertextMessage = SignalMessage | PreKeySignalMessage;

/**
 * Encrypts to and decrypts from one remote device. Every operation works on a copy of the stored session record and
 * stores it only when the whole operation succeeded, so a failure leaves the stored record as it was. Operations on
 * one store and address run one at a time.
 */
export class SessionCipher {
  constructor(
    private readonly store: SignalProtocolStore,
    private readonly remoteAddress: ProtocolAddress,
  ) {}

  /** A pre-key message while the peer has not answered the session we started, a normal message after. */
  encrypt(plaintext: Uint8Array): Promise<CiphertextMessage> {
    return withAddressLock(this.store, this.remoteAddress, async () => {
      const { store, remoteAddress } = this;
      const record = (await store.loadSession(remoteAddress)).clone();
      const state = record.currentState();
      if (!state || !state.hasSenderChain()) throw new NoSessionError(`No session with ${remoteAddress}`);
      const remoteIdentity = state.remoteIdentityKey();
      if (!remoteIdentity) throw new NoSessionError(`Session with ${remoteAddress} has no remote identity`);
      await requireTrusted(store, remoteAddress, remoteIdentity, Direction.Sending);

      const chainKey = state.senderChainKey();
      const step = chainKey.step();
      const keys = expandMessageKeys(step.seed);
      const localIdentity = state.localIdentityKey();
      const message = await SignalMessage.create(
        keys.macKey,
        state.senderRatchetKey(),
        chainKey.index,
        state.previousCounter,
        await aesCbcEncrypt(keys.cipherKey, keys.iv, plaintext),
        localIdentity,
        remoteIdentity,
      );
      const pending = state.pendingPreKey();
      const out = pending
        ? PreKeySignalMessage.create(
            state.localRegistrationId,
            pending.preKeyId,
            pending.signedPreKeyId,
            pending.baseKey,
            localIdentity,
            message,
          )
        : message;
      state.setSenderChainKey(step.next);

      await store.saveIdentity(remoteAddress, remoteIdentity);
      await store.storeSession(remoteAddress, record);
      return out;
    });
  }

  /** Decrypts a pre-key message, setting up the session it starts; its one-time pre-key is removed afterwards. */
  decryptPreKeySignalMessage(message: PreKeySignalMessage): Promise<Uint8Array> {
    return withAddressLock(this.store, this.remoteAddress, async () => {
      const { store, remoteAddress } = this;
      const record = (await store.loadSession(remoteAddress)).clone();
      const usedPreKeyId = await processPreKeyMessage(store, remoteAddress, record, message);
      const plaintext = await decryptWithRecord(record, message.message);
      await store.saveIdentity(remoteAddress, message.identityKey);
      await store.storeSession(remoteAddress, record);
      if (usedPreKeyId !== undefined) await store.removePreKey(usedPreKeyId);
      return plaintext;
    });
  }

  decryptSignalMessage(message: SignalMessage): Promise<Uint8Array> {
    return withAddressLock(this.store, this.remoteAddress, async () => {
      const { store, remoteAddress } = this;
      const record = (await store.loadSession(remoteAddress)).clone();
      if (record.isFresh()) throw new NoSessionError(`No session with ${remoteAddress}`);
      const plaintext = await decryptWithRecord(record, message);
      const remoteIdentity = record.currentState()?.remoteIdentityKey();
      if (!remoteIdentity) throw new NoSessionError(`Session with ${remoteAddress} has no remote identity`);
      await requireTrusted(store, remoteAddress, remoteIdentity, Direction.Receiving);
      await store.saveIdentity(remoteAddress, remoteIdentity);
      await store.storeSession(remoteAddress, record);
      return plaintext;
    });
  }
}

async function requireTrusted(
  store: SignalProtocolStore,
  address: ProtocolAddress,
  identity: PublicKey,
  direction: Direction,
): Promise<void> {
  if (!(await store.isTrustedIdentity(address, identity, direction))) {
    throw new UntrustedIdentityError(address.name, identity.serialize());
  }
}

/** Tries the current state, then the archived ones; a state that decrypts becomes current. Changes only `record`. */
async function decryptWithRecord(record: SessionRecord, message: SignalMessage): Promise<Uint8Array> {
  const errors: unknown[] = [];
  const current = record.currentState();
  if (current) {
    // A failed attempt leaves the state as it was, so the record's own current state is tried.
    try {
      return await decryptWithState(current, message);
    } catch (e) {
      if (e instanceof DuplicateMessageError) throw e;
      errors.push(e);
    }
  }
  for (let i = 0; i < record.previousStateCount(); i++) {
    try {
      const state = record.previousState(i).clone();
      const plaintext = await decryptWithState(state, message);
      record.promoteOldState(i, state);
      return plaintext;
    } catch (e) {
      if (e instanceof DuplicateMessageError) throw e;
      errors.push(e);
    }
  }
  if (errors.length === 0) throw new NoSessionError('No session state to decrypt with');
  const first = errors[0] instanceof Error ? errors[0].message : String(errors[0]);
  throw new InvalidMessageError(`Message did not decrypt: ${first}`, { cause: errors.length === 1 ? errors[0] : errors });
}

async function decryptWithState(state: SessionState, message: SignalMessage): Promise<Uint8Array> {
  if (!state.hasSenderChain()) throw new InvalidMessageError('Session state is not set up');
  if (message.messageVersion !== state.version) throw new InvalidMessageError('Message version does not match the session');
  const remoteIdentity = state.remoteIdentityKey();
  if (!remoteIdentity) throw new InvalidMessageError('Session state has no remote identity');
  const their = message.senderRatchetKey;
  const counter = message.counter;

  // A new ratchet key: its receiving chain comes from one agreement; the rest of the ratchet step waits for the MAC.
  const existing = state.receiverChainKey(their);
  // Both agreements of the step run at once: with our current ratchet key, and with the new one we answer with.
  const step = existing ? null : await ratchetAgreements(state, their);
  const receiving = step && chainFromSecret(state.rootKey, step.receivingSecret);
  const chainKey = existing ?? receiving!.chainKey;

  let keys: MessageKeys;
  const skipped: MessageKeySeed[] = [];
  let nextChainKey: ChainKey | null = null;
  if (chainKey.index > counter) {
    const kept = state.findMessageKeys(their, counter);
    if (!kept) throw new DuplicateMessageError(`Message ${counter} of this chain was already received`);
    keys = kept;
  } else {
    if (counter - chainKey.index > MAX_FORWARD_JUMPS) {
      throw new InvalidMessageError(`Message is ${counter - chainKey.index} steps ahead of its chain`);
    }
    let ck = chainKey;
    for (;;) {
      const { seed, next } = ck.step();
      ck = next;
      if (seed.index === counter) {
        keys = expandMessageKeys(seed);
        break;
      }
      skipped.push(seed);
    }
    nextChainKey = ck;
  }
  // Decryption runs beside the MAC check; its result is used only once the MAC is good.
  const decrypted = aesCbcDecrypt(keys.cipherKey, keys.iv, message.ciphertext);
  decrypted.catch(() => {});
  if (!(await message.verifyMac(remoteIdentity, state.localIdentityKey(), keys.macKey))) throw new InvalidMessageError('Bad MAC');
  const plaintext = await decrypted;

  // Nothing in the state changes before here: a message that fails leaves it as it was.
  if (chainKey.index > counter) state.removeMessageKeys(their, counter);
  if (step) ratchetStep(state, their, receiving!, step);
  if (nextChainKey) {
    state.addMessageKeys(their, skipped);
    state.setReceiverChainKey(their, nextChainKey);
  }
  state.clearPendingPreKey();
  return plaintext;
}

interface RatchetAgreements {
  receivingSecret: Uint8Array;
  ourNewRatchetKey: KeyPair;
  sendingSecret: Uint8Array;
}

async function ratchetAgreements(state: SessionState, their: PublicKey): Promise<RatchetAgreements> {
  const ours = state.senderRatchetPrivateKey();
  const [receivingSecret, [ourNewRatchetKey, sendingSecret]] = await Promise.all([
    ours.agree(their),
    KeyPair.create().then(async (k) => [k, await k.privateKey.agree(their)] as const),
  ]);
  return { receivingSecret, ourNewRatchetKey, sendingSecret };
}

/** Takes in a new remote ratchet key: its receiving chain, then a new sending chain with a new key pair of ours. */
function ratchetStep(state: SessionState, their: PublicKey, receiving: RootAndChain, step: RatchetAgreements): void {
  const { ourNewRatchetKey } = step;
  const sending = chainFromSecret(receiving.rootKey, step.sendingSecret);
  state.rootKey = sending.rootKey;
  state.addReceiverChain(their, receiving.chainKey);
  state.setPreviousCounter(Math.max(state.senderChainKey().index - 1, 0));
  state.setSenderChain(ourNewRatchetKey, sending.chainKey);
}
