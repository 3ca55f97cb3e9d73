/*
 * Holds a device's identity keys, converts them to and from their protobuf storage form, and signs
 * with the private half. Generated and stored pairs both pass through the constructor, which links
 * the two halves.
 */
import { create, toBinary } from '@bufbuild/protobuf';
import { IdentityKeyPairStructureSchema } from './proto/storage_pb.ts';
import { KeyPair, PrivateKey, PublicKey } from './curve';
import { parseRecord } from './record_codec';
import { xeddsaSign } from './xeddsa';

/** A device's long-term identity: a Curve25519 key pair that also signs (XEdDSA). */
export class IdentityKeyPair {
  constructor(
    readonly publicKey: PublicKey,
    readonly privateKey: PrivateKey,
  ) {
    // Lets the private key hand out this public key instead of deriving it again.
    privateKey.pairWith(publicKey);
  }

  static generate(): IdentityKeyPair {
    const pair = KeyPair.generate();
    return new IdentityKeyPair(pair.publicKey, pair.privateKey);
  }

  /** Reads the local-storage form (IdentityKeyPairStructure). */
  static deserialize(bytes: Uint8Array): IdentityKeyPair {
    const s = parseRecord(IdentityKeyPairStructureSchema, bytes, 'identity key pair');
    // The public key needs its type byte and 33 bytes, the private key 32; otherwise
    // InvalidKeyError is thrown.
    return new IdentityKeyPair(PublicKey.deserialize(s.publicKey), PrivateKey.deserialize(s.privateKey));
  }

  serialize(): Uint8Array {
    return toBinary(
      IdentityKeyPairStructureSchema,
      create(IdentityKeyPairStructureSchema, {
        publicKey: this.publicKey.serialize(),
        privateKey: this.privateKey.serialize(),
      }),
    );
  }

  sign(message: Uint8Array): Uint8Array {
    return xeddsaSign(this.privateKey, message);
  }
}
