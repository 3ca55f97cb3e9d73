import { x25519 } from '@noble/curves/ed25519.js';
import { InvalidKeyError } from './errors';
import { randomBytes } from './random';
import { bytesEqual, copyBytes } from './bytes';

/** Type byte of a serialised Curve25519 public key. */
export const DJB_TYPE = 0x05;

/** A Curve25519 public key; serialised as 0x05 followed by the 32 key bytes. */
export class PublicKey {
  private constructor(readonly bytes: Uint8Array) {}

  static fromRaw(bytes: Uint8Array): PublicKey {
    if (bytes.length !== 32) throw new InvalidKeyError(`Bad public key length ${bytes.length}`);
    return new PublicKey(copyBytes(bytes));
  }

  /** Parses 0x05 followed by 32 bytes; anything else is refused. */
  static deserialize(serialized: Uint8Array): PublicKey {
    if (serialized.length !== 33) throw new InvalidKeyError(`Bad public key length ${serialized.length}`);
    if (serialized[0] !== DJB_TYPE) throw new InvalidKeyError(`Bad public key type ${serialized[0]}`);
    return new PublicKey(copyBytes(serialized.subarray(1)));
  }

  serialize(): Uint8Array {
    const out = new Uint8Array(33);
    out[0] = DJB_TYPE;
    out.set(this.bytes, 1);
    return out;
  }

  equals(other: PublicKey): boolean {
    return bytesEqual(this.bytes, other.bytes);
  }
}

/** A Curve25519 private key (32 bytes, clamped). */
export class PrivateKey {
  private constructor(readonly bytes: Uint8Array) {}

  static deserialize(bytes: Uint8Array): PrivateKey {
    if (bytes.length !== 32) throw new InvalidKeyError(`Bad private key length ${bytes.length}`);
    return new PrivateKey(clamp(copyBytes(bytes)));
  }

  static generate(): PrivateKey {
    return new PrivateKey(clamp(randomBytes(32)));
  }

  serialize(): Uint8Array {
    return this.bytes.slice();
  }

  publicKey(): PublicKey {
    return PublicKey.fromRaw(x25519.getPublicKey(this.bytes));
  }

  /** X25519 agreement; a low-order peer key (all-zero result) is refused. */
  agree(their: PublicKey): Uint8Array {
    try {
      return x25519.getSharedSecret(this.bytes, their.bytes);
    } catch (e) {
      throw new InvalidKeyError('Key agreement failed', { cause: e });
    }
  }
}

export class KeyPair {
  constructor(
    readonly publicKey: PublicKey,
    readonly privateKey: PrivateKey,
  ) {}

  static generate(): KeyPair {
    const privateKey = PrivateKey.generate();
    return new KeyPair(privateKey.publicKey(), privateKey);
  }
}

function clamp(k: Uint8Array): Uint8Array {
  k[0] &= 248;
  k[31] &= 127;
  k[31] |= 64;
  return k;
}
