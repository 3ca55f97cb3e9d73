import type { KeyPair, PublicKey } from './curve';
import type { IdentityKeyPair } from './identity_key_pair';
import { concatBytes } from './bytes';
import { chainFromSecret, deriveInitialKeys } from './ratchet_keys';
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
  /** Our first ratchet key. */
  sendingRatchetKey: KeyPair;
}

export interface ResponderParameters {
  ourIdentity: IdentityKeyPair;
  ourSignedPreKey: KeyPair;
  ourOneTimePreKey: KeyPair | undefined;
  theirIdentity: PublicKey;
  theirBaseKey: PublicKey;
}

/** The state of the side that starts the session from the other's pre-key bundle. */
export async function initializeInitiatorSession(p: InitiatorParameters): Promise<SessionState> {
  const agreements = [
    p.ourIdentity.privateKey.agree(p.theirSignedPreKey),
    p.ourBaseKey.privateKey.agree(p.theirIdentity),
    p.ourBaseKey.privateKey.agree(p.theirSignedPreKey),
  ];
  if (p.theirOneTimePreKey) agreements.push(p.ourBaseKey.privateKey.agree(p.theirOneTimePreKey));
  // The responder's signed pre-key is its first ratchet key.
  const { sendingRatchetKey } = p;
  agreements.push(sendingRatchetKey.privateKey.agree(p.theirSignedPreKey));
  const secrets = await Promise.all(agreements);
  const ratchetSecret = secrets.pop()!;
  const initial = deriveInitialKeys(concatBytes(DISCONTINUITY, ...secrets));
  const sending = chainFromSecret(initial.rootKey, ratchetSecret);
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
export async function initializeResponderSession(p: ResponderParameters): Promise<SessionState> {
  const agreements = [
    p.ourSignedPreKey.privateKey.agree(p.theirIdentity),
    p.ourIdentity.privateKey.agree(p.theirBaseKey),
    p.ourSignedPreKey.privateKey.agree(p.theirBaseKey),
  ];
  if (p.ourOneTimePreKey) agreements.push(p.ourOneTimePreKey.privateKey.agree(p.theirBaseKey));
  const initial = deriveInitialKeys(concatBytes(DISCONTINUITY, ...(await Promise.all(agreements))));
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
