// What the Signal side of messaging loads on first use: the key store and the protocol.
export { PersistentSignalProtocolStore } from './persistent_signal_protocol_store';
export {
  InvalidKeyError,
  forgetAgreementKeys,
  forgetRecentSessionRecords,
  PreKeySignalMessage,
  ProtocolAddress,
  PublicKey,
  SessionBuilder,
  SessionCipher,
  SignalMessage,
} from './protocol';
