import { KeyPair } from './curve';
import { InvalidKeyError, UntrustedIdentityError } from './errors';
import type { PreKeyBundle } from './pre_key_bundle';
import type { PreKeySignalMessage } from './pre_key_signal_message';
import type { ProtocolAddress } from './protocol_address';
import type { SessionRecord } from './session_record';
import { Direction, type SignalProtocolStore } from './stores';
import { initializeInitiatorSession, initializeResponderSession } from './x3dh';
import { xeddsaVerifyAsync } from './xeddsa';
import { withAddressLock } from './address_lock';
import { SESSION_VERSION } from './limits';

/** Starts sessions with one remote device. */
export class SessionBuilder {
  constructor(
    private readonly store: SignalProtocolStore,
    private readonly remoteAddress: ProtocolAddress,
  ) {}

  /**
   * Builds a session from the device's pre-key bundle. The identity is checked for trust (awaited) and the signed
   * pre-key's signature verified before anything is stored; a session already held is archived.
   */
  processPreKeyBundle(bundle: PreKeyBundle): Promise<void> {
    return withAddressLock(this.store, this.remoteAddress, async () => {
      const { store, remoteAddress } = this;
      if ((bundle.preKeyId === undefined) !== (bundle.preKeyPublic === undefined)) {
        throw new InvalidKeyError('Bundle has a one-time pre-key id without its key, or a key without its id');
      }
      // Our new keys are made while the store answers.
      const newKeys = Promise.all([KeyPair.create(), KeyPair.create()]);
      newKeys.catch(() => {});
      if (!(await store.isTrustedIdentity(remoteAddress, bundle.identityKey, Direction.Sending))) {
        throw new UntrustedIdentityError(remoteAddress.name, bundle.identityKey.serialize());
      }
      const record = (await store.loadSession(remoteAddress)).clone();
      const ourIdentity = await store.getIdentityKeyPair();
      const localRegistrationId = await store.getLocalRegistrationId();
      const [baseKey, sendingRatchetKey] = await newKeys;
      // The signature is checked while the agreements run; nothing they give is kept unless it verifies.
      const state = await initializeInitiatorSession(
        {
          ourIdentity,
          ourBaseKey: baseKey,
          theirIdentity: bundle.identityKey,
          theirSignedPreKey: bundle.signedPreKeyPublic,
          theirOneTimePreKey: bundle.preKeyPublic,
          sendingRatchetKey,
        },
        async () => {
          if (!(await xeddsaVerifyAsync(bundle.identityKey, bundle.signedPreKeyPublic.serialize(), bundle.signedPreKeySignature))) {
            throw new InvalidKeyError('Signature on the signed pre-key does not verify');
          }
        },
      );
      state.setPendingPreKey(
        { preKeyId: bundle.preKeyId, signedPreKeyId: bundle.signedPreKeyId, baseKey: baseKey.publicKey },
        Math.floor(Date.now() / 1000),
      );
      state.localRegistrationId = localRegistrationId;
      state.remoteRegistrationId = bundle.registrationId;
      record.promoteState(state);
      await store.saveIdentity(remoteAddress, bundle.identityKey);
      await store.storeSession(remoteAddress, record);
    });
  }
}

/**
 * Sets up, in `record` (a copy the caller owns), the responder's state for a pre-key message, unless a state from the
 * same base key exists (a repeated pre-key message). Gives the one-time pre-key id the message used, for removal once
 * the message decrypted. Stores nothing.
 */
export async function processPreKeyMessage(
  store: SignalProtocolStore,
  remoteAddress: ProtocolAddress,
  record: SessionRecord,
  message: PreKeySignalMessage,
): Promise<number | undefined> {
  if (!(await store.isTrustedIdentity(remoteAddress, message.identityKey, Direction.Receiving))) {
    throw new UntrustedIdentityError(remoteAddress.name, message.identityKey.serialize());
  }
  if (record.hasSessionState(SESSION_VERSION, message.baseKey.serialize())) return undefined;
  const signedPreKey = await store.loadSignedPreKey(message.signedPreKeyId);
  const oneTimePreKey = message.preKeyId === undefined ? undefined : await store.loadPreKey(message.preKeyId);
  const ourIdentity = await store.getIdentityKeyPair();
  const state = await initializeResponderSession({
    ourIdentity,
    ourSignedPreKey: signedPreKey.keyPair,
    ourOneTimePreKey: oneTimePreKey?.keyPair,
    theirIdentity: message.identityKey,
    theirBaseKey: message.baseKey,
  });
  state.localRegistrationId = await store.getLocalRegistrationId();
  state.remoteRegistrationId = message.registrationId;
  record.promoteState(state);
  return message.preKeyId;
}
