import type { KeyPair, PrivateKey, PublicKey } from './curve';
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
export async function initializeInitiatorSession(p: InitiatorParameters, whileAgreeing?: () => Promise<void>): Promise<SessionState> {
  const pairs: [PrivateKey, PublicKey][] = [
    [p.ourIdentity.privateKey, p.theirSignedPreKey],
    [p.ourBaseKey.privateKey, p.theirIdentity],
    [p.ourBaseKey.privateKey, p.theirSignedPreKey],
  ];
  if (p.theirOneTimePreKey) pairs.push([p.ourBaseKey.privateKey, p.theirOneTimePreKey]);
  // The responder's signed pre-key is its first ratchet key.
  pairs.push([p.sendingRatchetKey.privateKey, p.theirSignedPreKey]);
  const secrets = await agreeAll(pairs, whileAgreeing);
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
  state.setSenderChain(p.sendingRatchetKey, sending.chainKey);
  return state;
}

/** The state of the side that receives the first pre-key message. */
export async function initializeResponderSession(p: ResponderParameters): Promise<SessionState> {
  const pairs: [PrivateKey, PublicKey][] = [
    [p.ourSignedPreKey.privateKey, p.theirIdentity],
    [p.ourIdentity.privateKey, p.theirBaseKey],
    [p.ourSignedPreKey.privateKey, p.theirBaseKey],
  ];
  if (p.ourOneTimePreKey) pairs.push([p.ourOneTimePreKey.privateKey, p.theirBaseKey]);
  const initial = deriveInitialKeys(concatBytes(DISCONTINUITY, ...(await agreeAll(pairs))));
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

/** Starts all agreements together; `whileAgreeing` runs while they are under way, and what it throws ends the set-up. */
async function agreeAll(pairs: [PrivateKey, PublicKey][], whileAgreeing?: () => Promise<void>): Promise<Uint8Array[]> {
  const starts = await Promise.all(pairs.map(([ours, theirs]) => ours.prepareAgreement(theirs)));
  const all = Promise.all(starts.map((start) => start()));
  all.catch(() => {});
  await whileAgreeing?.();
  return all;
}
