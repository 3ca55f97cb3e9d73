/*
 * Holds a one-time pre-key under its id and turns it into protobuf bytes and back.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { PreKeyRecordStructureSchema } from './proto/storage_pb.ts';
import { KeyPair, PrivateKey, PublicKey } from './curve';
import { parseRecord } from './record_codec';

/** A one-time pre-key with its id. */
export class PreKeyRecord {
  constructor(
    readonly id: number,
    readonly keyPair: KeyPair,
  ) {}

  static deserialize(bytes: Uint8Array): PreKeyRecord {
    const s = parseRecord(PreKeyRecordStructureSchema, bytes, 'pre-key record');
    // Both halves are taken as stored; the public key is not worked out again from the private
    // one. An error from either key's `deserialize` reaches the caller as it is.
    return new PreKeyRecord(s.id, new KeyPair(PublicKey.deserialize(s.publicKey), PrivateKey.deserialize(s.privateKey)));
  }

  serialize(): Uint8Array {
    return toBinary(
      PreKeyRecordStructureSchema,
      create(PreKeyRecordStructureSchema, {
        id: this.id,
        publicKey: this.keyPair.publicKey.serialize(),
        privateKey: this.keyPair.privateKey.serialize(),
      }),
    );
  }
}
