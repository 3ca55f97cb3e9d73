/** Base of every error this module raises; `name` tells the kind (spelled out: minified builds rename classes). */
export class SignalProtocolError extends Error {
  override name = 'SignalProtocolError';
}

/** A key that does not parse or does not verify (bad public key bytes, a bad signed pre-key signature). */
export class InvalidKeyError extends SignalProtocolError {
  override name = 'InvalidKeyError';
}

/** A pre-key or signed pre-key id that the store does not hold. Stores raise it from their load operations. */
export class InvalidKeyIdError extends SignalProtocolError {
  override name = 'InvalidKeyIdError';
}

/** A message that does not parse, fails its MAC or cannot be decrypted. */
export class InvalidMessageError extends SignalProtocolError {
  override name = 'InvalidMessageError';
}

/** A message whose version is not 3 (older or newer protocol versions). */
export class InvalidVersionError extends InvalidMessageError {
  override name = 'InvalidVersionError';
  constructor(readonly version: number) {
    super(`Unsupported message version ${version}`);
  }
}

/** A message whose key was already used: a replay or a duplicate delivery. */
export class DuplicateMessageError extends SignalProtocolError {
  override name = 'DuplicateMessageError';
}

/** No usable session for the address. */
export class NoSessionError extends SignalProtocolError {
  override name = 'NoSessionError';
}

/** The remote identity key differs from the trusted one. */
export class UntrustedIdentityError extends SignalProtocolError {
  override name = 'UntrustedIdentityError';
  constructor(
    readonly addressName: string,
    readonly identityKey: Uint8Array,
  ) {
    super(`Untrusted identity for ${addressName}`);
  }
}
