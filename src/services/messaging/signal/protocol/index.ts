// Signal Protocol (X3DH and Double Ratchet, message version 3) over stores that the app supplies.
export { PublicKey, PrivateKey, KeyPair, DJB_TYPE } from './curve';
export { xeddsaSign, xeddsaVerify, xeddsaVerifyAsync } from './xeddsa';
export { IdentityKeyPair } from './identity_key_pair';
export { PreKeyRecord } from './pre_key_record';
export { SignedPreKeyRecord } from './signed_pre_key_record';
export { SessionRecord, forgetRecentSessionRecords } from './session_record';
export { forgetAgreementKeys } from './primitives';
export type { SessionState } from './session_state';
export { ProtocolAddress } from './protocol_address';
export type { PreKeyBundle } from './pre_key_bundle';
export { SignalMessage } from './signal_message';
export { PreKeySignalMessage } from './pre_key_signal_message';
export { CiphertextMessageType } from './ciphertext_message_type';
export { SessionBuilder } from './session_builder';
export { SessionCipher, type CiphertextMessage } from './session_cipher';
export {
  Direction,
  type IdentityKeyStore,
  type PreKeyStore,
  type SignedPreKeyStore,
  type SessionStore,
  type SignalProtocolStore,
} from './stores';
export {
  createPreKeys,
  generateIdentityKeyPair,
  generateRegistrationId,
  generatePreKeys,
  preKeyIds,
  generateSignedPreKey,
  PRE_KEY_ID_MODULUS,
  MAX_REGISTRATION_ID,
} from './key_helper';
export { InMemorySignalProtocolStore } from './in_memory_signal_protocol_store';
export { MAX_FORWARD_JUMPS, MAX_MESSAGE_KEYS, MAX_RECEIVER_CHAINS, MAX_ARCHIVED_STATES, SESSION_VERSION } from './limits';
export {
  SignalProtocolError,
  InvalidKeyError,
  InvalidKeyIdError,
  InvalidMessageError,
  InvalidVersionError,
  DuplicateMessageError,
  NoSessionError,
  UntrustedIdentityError,
} from './errors';
