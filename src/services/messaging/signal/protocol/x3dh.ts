import { KeyPair, type PublicKey } from './curve';
import type { IdentityKeyPair } from './identity_key_pair';
import { concatBytes } from './bytes';
import { createChain, deriveInitialKeys } from './ratchet_keys';
import { SessionState } from './session_state';
import { SESSION_VERSION } from './limits';

// X3DH key agreement, and the first ratchet state each side takes from it.

const DISCONTINUITY = new Uint8Array(32).fill(0xff);

export interface InitiatorParameters {
  ourIdentity: IdentityKeyPair;
  ourBaseKey: KeyPair;
  theirIdentity: PublicKey;
  theirSignedPreKey: PublicKey;
  theirOneTimePreKey: PublicKey | undefined;
}

export interface ResponderParameters {
  ourIdentity: IdentityKeyPair;
  ourSignedPreKey: KeyPair;
  ourOneTimePreKey: KeyPair | undefined;
  theirIdentity: PublicKey;
  theirBaseKey: PublicKey;
}

/** The state of the side that starts the session from the other's pre-key bundle. */
export function initializeInitiatorSession(p: InitiatorParameters): SessionState {
  const parts = [
    DISCONTINUITY,
    p.ourIdentity.privateKey.agree(p.theirSignedPreKey),
    p.ourBaseKey.privateKey.agree(p.theirIdentity),
    p.ourBaseKey.privateKey.agree(p.theirSignedPreKey),
  ];
  if (p.theirOneTimePreKey) parts.push(p.ourBaseKey.privateKey.agree(p.theirOneTimePreKey));
  const initial = deriveInitialKeys(concatBytes(...parts));

  // The responder's signed pre-key is its first ratchet key.
  const sendingRatchetKey = KeyPair.generate();
  const sending = createChain(initial.rootKey, p.theirSignedPreKey, sendingRatchetKey.privateKey);
  const state = SessionState.create({
    version: SESSION_VERSION,
    localIdentity: p.ourIdentity.publicKey,
    remoteIdentity: p.theirIdentity,
    rootKey: sending.rootKey,
    aliceBaseKey: p.ourBaseKey.publicKey,
  });
  state.addReceiverChain(p.theirSignedPreKey, initial.chainKey);
  state.setSenderChain(sendingRatchetKey, sending.chainKey);
  return state;
}

/** The state of the side that receives the first pre-key message. */
export function initializeResponderSession(p: ResponderParameters): SessionState {
  const parts = [
    DISCONTINUITY,
    p.ourSignedPreKey.privateKey.agree(p.theirIdentity),
    p.ourIdentity.privateKey.agree(p.theirBaseKey),
    p.ourSignedPreKey.privateKey.agree(p.theirBaseKey),
  ];
  if (p.ourOneTimePreKey) parts.push(p.ourOneTimePreKey.privateKey.agree(p.theirBaseKey));
  const initial = deriveInitialKeys(concatBytes(...parts));
  const state = SessionState.create({
    version: SESSION_VERSION,
    localIdentity: p.ourIdentity.publicKey,
    remoteIdentity: p.theirIdentity,
    rootKey: initial.rootKey,
    aliceBaseKey: p.theirBaseKey,
  });
  state.setSenderChain(p.ourSignedPreKey, initial.chainKey);
  return state;
}
