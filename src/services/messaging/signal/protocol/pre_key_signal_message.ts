/*
 * Wraps a `SignalMessage` in the values the other side needs to set up the session, laid out as
 * one version byte followed by a protobuf body. `create` encodes outgoing messages and
 * `deserialize` checks incoming ones; both end in the private constructor, which keeps the encoded
 * bytes beside the parsed fields. `serialize` therefore hands back those bytes and never encodes
 * again.
 */
import { create, fromBinary, isFieldSet, toBinary } from '@bufbuild/protobuf';
import { PreKeySignalMessageSchema } from './proto/wire_pb.ts';
import { PublicKey } from './curve';
import { copyBytes, concatBytes } from './bytes';
import { InvalidMessageError, InvalidVersionError } from './errors';
import { CiphertextMessageType } from './ciphertext_message_type';
import { SESSION_VERSION } from './limits';
import { SignalMessage, VERSION_BYTE } from './signal_message';

/** The first messages of a session we started: the X3DH parameters around a normal message. */
export class PreKeySignalMessage {
  readonly type = CiphertextMessageType.PreKey;

  private constructor(
    readonly messageVersion: number,
    readonly registrationId: number,
    /** Absent when the bundle had no one-time pre-key. */
    readonly preKeyId: number | undefined,
    readonly signedPreKeyId: number,
    readonly baseKey: PublicKey,
    readonly identityKey: PublicKey,
    readonly message: SignalMessage,
    private readonly serialized: Uint8Array,
  ) {}

  static create(
    registrationId: number,
    preKeyId: number | undefined,
    signedPreKeyId: number,
    baseKey: PublicKey,
    identityKey: PublicKey,
    message: SignalMessage,
  ): PreKeySignalMessage {
    const proto = create(PreKeySignalMessageSchema, {
      registrationId,
      signedPreKeyId,
      baseKey: baseKey.serialize(),
      identityKey: identityKey.serialize(),
      message: message.serialize(),
    });
    // Set only when there is an id, so that the reader's `isFieldSet` check can give `undefined`
    // back.
    if (preKeyId !== undefined) proto.preKeyId = preKeyId;
    const serialized = concatBytes(Uint8Array.of(VERSION_BYTE), toBinary(PreKeySignalMessageSchema, proto));
    return new PreKeySignalMessage(
      SESSION_VERSION,
      registrationId,
      preKeyId,
      signedPreKeyId,
      baseKey,
      identityKey,
      message,
      serialized,
    );
  }

  static deserialize(input: Uint8Array): PreKeySignalMessage {
    const serialized = copyBytes(input);
    if (serialized.length < 1) throw new InvalidMessageError('Message too short');
    // The version is the high four bits: a first byte of 0x33 gives 3. It is checked before the
    // body is parsed, so another version fails as such and not as a bad encoding.
    const version = serialized[0] >> 4;
    if (version !== SESSION_VERSION) throw new InvalidVersionError(version);
    let proto;
    try {
      proto = fromBinary(PreKeySignalMessageSchema, serialized.subarray(1));
    } catch (e) {
      throw new InvalidMessageError('Bad message encoding', { cause: e });
    }
    const f = PreKeySignalMessageSchema.field;
    // `registrationId` and `preKeyId` are not required here; when absent they become 0 and
    // `undefined` below.
    if (
      !isFieldSet(proto, f.baseKey) ||
      !isFieldSet(proto, f.identityKey) ||
      !isFieldSet(proto, f.message) ||
      !isFieldSet(proto, f.signedPreKeyId)
    ) {
      throw new InvalidMessageError('Incomplete pre-key message');
    }
    if (isFieldSet(proto, f.kyberPreKeyId) || isFieldSet(proto, f.kyberCiphertext)) {
      throw new InvalidMessageError('Post-quantum pre-keys are not supported');
    }
    let baseKey: PublicKey;
    let identityKey: PublicKey;
    // Key errors are turned into `InvalidMessageError` with the cause kept. The inner message is
    // parsed outside this block, so its errors pass through unchanged.
    try {
      baseKey = PublicKey.deserialize(proto.baseKey);
      identityKey = PublicKey.deserialize(proto.identityKey);
    } catch (e) {
      throw new InvalidMessageError('Bad key in pre-key message', { cause: e });
    }
    return new PreKeySignalMessage(
      version,
      isFieldSet(proto, f.registrationId) ? proto.registrationId : 0,
      isFieldSet(proto, f.preKeyId) ? proto.preKeyId : undefined,
      proto.signedPreKeyId,
      baseKey,
      identityKey,
      SignalMessage.deserialize(proto.message),
      serialized,
    );
  }

  /**
   * Gives a copy, so a caller that changes the result does not alter the message.
   */
  serialize(): Uint8Array {
    return this.serialized.slice();
  }
}
