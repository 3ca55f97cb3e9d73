import { x25519 } from '@noble/curves/ed25519.js';
import { InvalidKeyError } from './errors';
import { randomBytes } from './random';
import { bytesEqual, copyBytes } from './bytes';
import { clampX25519, x25519Generate, x25519Prepare } from './primitives';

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
  private knownPublicKey: PublicKey | undefined;

  private constructor(readonly bytes: Uint8Array) {}

  static deserialize(bytes: Uint8Array): PrivateKey {
    if (bytes.length !== 32) throw new InvalidKeyError(`Bad private key length ${bytes.length}`);
    return new PrivateKey(clampX25519(copyBytes(bytes)));
  }

  static generate(): PrivateKey {
    return new PrivateKey(clampX25519(randomBytes(32)));
  }

  serialize(): Uint8Array {
    return this.bytes.slice();
  }

  publicKey(): PublicKey {
    this.knownPublicKey ??= PublicKey.fromRaw(x25519.getPublicKey(this.bytes));
    return this.knownPublicKey;
  }

  /** Takes the public key of a pair as this key's own, so it is not worked out again. */
  pairWith(publicKey: PublicKey): void {
    this.knownPublicKey ??= publicKey;
  }

  /** X25519 agreement; a low-order peer key (all-zero result) is refused. */
  async agree(their: PublicKey): Promise<Uint8Array> {
    return (await this.prepareAgreement(their))();
  }

  /** Gets the keys of an agreement ready; what it gives starts the agreement at once. */
  async prepareAgreement(their: PublicKey): Promise<() => Promise<Uint8Array>> {
    const fail = (e: unknown) => {
      throw new InvalidKeyError('Key agreement failed', { cause: e });
    };
    const start = await x25519Prepare(this.bytes, this.publicKey().bytes, their.bytes).catch(fail);
    return () => start().catch(fail);
  }
}

export class KeyPair {
  constructor(
    readonly publicKey: PublicKey,
    readonly privateKey: PrivateKey,
  ) {
    privateKey.pairWith(publicKey);
  }

  /** A new pair, worked out here (for keys made ahead, such as pre-keys). */
  static generate(): KeyPair {
    const privateKey = PrivateKey.generate();
    return new KeyPair(privateKey.publicKey(), privateKey);
  }

  /** A new pair, on WebCrypto where it offers X25519 (for keys of a session's set-up and ratchet). */
  static async create(): Promise<KeyPair> {
    const { privateKey, publicKey } = await x25519Generate();
    return new KeyPair(PublicKey.fromRaw(publicKey), PrivateKey.deserialize(privateKey));
  }
}
