import { ed25519 } from '@noble/curves/ed25519.js';
import { sha512 } from '@noble/hashes/sha2.js';
import type { PrivateKey, PublicKey } from './curve';
import { ed25519VerifyOnWebCrypto } from './primitives';
import { randomBytes } from './random';

// XEdDSA: Ed25519-style signatures made and checked with Curve25519 (Montgomery) keys.

const Point = ed25519.Point;
const L = Point.Fn.ORDER;
const P = Point.Fp.ORDER;
const HASH1_PREFIX = new Uint8Array(32).fill(0xff);
HASH1_PREFIX[0] = 0xfe;

export function xeddsaSign(privateKey: PrivateKey, message: Uint8Array, random: Uint8Array = randomBytes(64)): Uint8Array {
  let a = leToBigInt(privateKey.bytes) % L;
  let A = Point.BASE.multiply(a).toBytes();
  // The Edwards public key must have sign bit 0, so the verifier can rebuild it from the Montgomery key alone.
  if (A[31] & 0x80) {
    a = L - a;
    A = Point.BASE.multiply(a).toBytes();
  }
  const aBytes = bigIntToLe(a);
  const r = leToBigInt(sha512.create().update(HASH1_PREFIX).update(aBytes).update(message).update(random).digest()) % L;
  const R = Point.BASE.multiply(r).toBytes();
  const h = leToBigInt(sha512.create().update(R).update(A).update(message).digest()) % L;
  const s = (r + h * a) % L;
  const sig = new Uint8Array(64);
  sig.set(R, 0);
  sig.set(bigIntToLe(s), 32);
  return sig;
}

/** The Ed25519 public key and signature that an XEdDSA signature is checked as; null when the key cannot be one. */
function asEd25519(publicKey: PublicKey, signature: Uint8Array): { A: Uint8Array; sig: Uint8Array } | null {
  if (signature.length !== 64) return null;
  const u = leToBigInt(publicKey.bytes) & ((1n << 255n) - 1n);
  const um = u % P;
  if (um === P - 1n) return null;
  // Birational map: y = (u - 1) / (u + 1).
  const y = mod((um - 1n) * invert(um + 1n));
  const A = bigIntToLe(y);
  A[31] |= signature[63] & 0x80;
  const sig = signature.slice();
  sig[63] &= 0x7f;
  return { A, sig };
}

export function xeddsaVerify(publicKey: PublicKey, message: Uint8Array, signature: Uint8Array): boolean {
  const ed = asEd25519(publicKey, signature);
  if (!ed) return false;
  try {
    return ed25519.verify(ed.sig, message, ed.A, { zip215: false });
  } catch {
    return false;
  }
}

/** `xeddsaVerify`, with the Ed25519 check on WebCrypto where the engine has it (signing stays on noble). */
export async function xeddsaVerifyAsync(publicKey: PublicKey, message: Uint8Array, signature: Uint8Array): Promise<boolean> {
  const ed = asEd25519(publicKey, signature);
  if (!ed) return false;
  return (await ed25519VerifyOnWebCrypto(ed.A, message, ed.sig)) ?? xeddsaVerify(publicKey, message, signature);
}

function mod(x: bigint): bigint {
  const r = x % P;
  return r < 0n ? r + P : r;
}

function invert(x: bigint): bigint {
  return Point.Fp.inv(mod(x));
}

function leToBigInt(bytes: Uint8Array): bigint {
  let n = 0n;
  for (let i = bytes.length - 1; i >= 0; i--) n = (n << 8n) | BigInt(bytes[i]);
  return n;
}

function bigIntToLe(n: bigint): Uint8Array {
  const out = new Uint8Array(32);
  for (let i = 0; i < 32; i++) {
    out[i] = Number(n & 0xffn);
    n >>= 8n;
  }
  return out;
}
