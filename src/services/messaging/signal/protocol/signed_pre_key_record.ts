/*
 * Holds a signed pre-key in memory and converts it to and from the protobuf bytes kept in storage.
 * The two conversions mirror each other, so a field added to one has to be added to the other.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { SignedPreKeyRecordStructureSchema } from './proto/storage_pb.ts';
import { KeyPair, PrivateKey, PublicKey } from './curve';
import { parseRecord } from './record_codec';

/** A medium-term pre-key signed by the identity key (XEdDSA over its serialised public key). */
export class SignedPreKeyRecord {
  constructor(
    readonly id: number,
    /** Milliseconds since the Unix epoch. */
    readonly timestamp: number,
    readonly keyPair: KeyPair,
    readonly signature: Uint8Array,
  ) {}

  static deserialize(bytes: Uint8Array): SignedPreKeyRecord {
    const s = parseRecord(SignedPreKeyRecordStructureSchema, bytes, 'signed pre-key record');
    // The stored timestamp is a bigint; present-day milliseconds lie far below 2^53, so `Number`
    // keeps them exact.
    return new SignedPreKeyRecord(
      s.id,
      Number(s.timestamp),
      new KeyPair(PublicKey.deserialize(s.publicKey), PrivateKey.deserialize(s.privateKey)),
      s.signature,
    );
  }

  serialize(): Uint8Array {
    // `BigInt` throws on a fractional number, so the timestamp must be whole milliseconds.
    return toBinary(
      SignedPreKeyRecordStructureSchema,
      create(SignedPreKeyRecordStructureSchema, {
        id: this.id,
        publicKey: this.keyPair.publicKey.serialize(),
        privateKey: this.keyPair.privateKey.serialize(),
        signature: this.signature,
        timestamp: BigInt(this.timestamp),
      }),
    );
  }
}
