import { cbc } from '@noble/ciphers/aes.js';
import { x25519 } from '@noble/curves/ed25519.js';
import { sha256 } from '@noble/hashes/sha2.js';

// AES-256-CBC, HMAC-SHA256 and X25519 on the engine's own WebCrypto where it has them, on @noble otherwise.
// Both give the same bytes.

/** Which implementation runs the primitives. */
export type CryptoPath = 'webcrypto' | 'noble';

let forcedPath: CryptoPath | null = null;
let x25519Detected: Promise<boolean> | null = null;
let ed25519Detected: Promise<boolean> | null = null;

/** Runs every primitive on one path (tests and benchmarks); null goes back to detecting what the engine offers. */
export function selectCryptoPath(path: CryptoPath | null): void {
  forcedPath = path;
  x25519Detected = null;
  ed25519Detected = null;
  forgetAgreementKeys();
}

/** Drops the keys imported or made ahead for agreements (the store that held them was wiped). */
export function forgetAgreementKeys(): void {
  sparePairs.length = 0;
  importedPrivateKeys.clear();
  importedPublicKeys.clear();
}

function subtle(): SubtleCrypto | null {
  if (forcedPath === 'noble') return null;
  return (globalThis as { crypto?: Crypto }).crypto?.subtle ?? null;
}

/**
 * Below this many bytes an AES or HMAC call stays on noble: handing it to WebCrypto and back costs more than the work
 * (about 0.1 ms a call in Node, against some microseconds for a short message).
 */
export const SYMMETRIC_WEBCRYPTO_MIN_BYTES = 4096;

function symmetricSubtle(length: number): SubtleCrypto | null {
  if (forcedPath === null && length < SYMMETRIC_WEBCRYPTO_MIN_BYTES) return null;
  return subtle();
}

/** Whether X25519 agreements run on WebCrypto: detected once by a trial agreement, then kept. */
export function x25519OnWebCrypto(): Promise<boolean> {
  x25519Detected ??= detectX25519();
  return x25519Detected;
}

async function detectX25519(): Promise<boolean> {
  const s = subtle();
  if (!s) return false;
  try {
    const pair = (await s.generateKey({ name: 'X25519' }, false, ['deriveBits'])) as CryptoKeyPair;
    const bits = await s.deriveBits({ name: 'X25519', public: pair.publicKey }, pair.privateKey, 256);
    return bits.byteLength === 32;
  } catch {
    return false;
  }
}

/** Whether Ed25519 signature checks run on WebCrypto: detected once by a trial signature, then kept. */
function ed25519OnWebCrypto(): Promise<boolean> {
  ed25519Detected ??= detectEd25519();
  return ed25519Detected;
}

async function detectEd25519(): Promise<boolean> {
  const s = subtle();
  if (!s) return false;
  try {
    const pair = (await s.generateKey({ name: 'Ed25519' }, false, ['sign', 'verify'])) as CryptoKeyPair;
    const data = new Uint8Array(1);
    return await s.verify({ name: 'Ed25519' }, pair.publicKey, await s.sign({ name: 'Ed25519' }, pair.privateKey, data), data);
  } catch {
    return false;
  }
}

/**
 * Checks a plain Ed25519 signature (strict encodings) on WebCrypto; null when the engine has no Ed25519, so the
 * caller checks it on noble.
 */
export async function ed25519VerifyOnWebCrypto(publicKey: Uint8Array, message: Uint8Array, signature: Uint8Array): Promise<boolean | null> {
  const s = subtle();
  if (!s || !(await ed25519OnWebCrypto())) return null;
  try {
    const key = await s.importKey('raw', view(publicKey), { name: 'Ed25519' }, false, ['verify']);
    return await s.verify({ name: 'Ed25519' }, key, view(signature), view(message));
  } catch {
    return false;
  }
}

/** The current path for AES and HMAC over `length` bytes and for X25519. */
export async function currentCryptoPaths(length: number): Promise<{ symmetric: CryptoPath; x25519: CryptoPath }> {
  return { symmetric: symmetricSubtle(length) ? 'webcrypto' : 'noble', x25519: (await x25519OnWebCrypto()) ? 'webcrypto' : 'noble' };
}

// WebCrypto takes ArrayBuffer-backed views only.
const view = (b: Uint8Array) => b as Uint8Array<ArrayBuffer>;

// ---- AES-256-CBC

const AES_BLOCK = 16;
const FULL_PAD_BLOCK = new Uint8Array(AES_BLOCK).fill(AES_BLOCK);

function aesKey(s: SubtleCrypto, key: Uint8Array, use: KeyUsage[]): Promise<CryptoKey> {
  return s.importKey('raw', view(key), { name: 'AES-CBC' }, false, use);
}

/** AES-256-CBC with PKCS#7 padding. */
export async function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
  const s = symmetricSubtle(plaintext.length);
  if (!s) return cbc(key, iv).encrypt(plaintext);
  const k = await aesKey(s, key, ['encrypt']);
  return new Uint8Array(await s.encrypt({ name: 'AES-CBC', iv: view(iv) }, k, view(plaintext)));
}

/** Decrypts and removes PKCS#7 padding; bad padding fails. */
export async function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
  const s = symmetricSubtle(ciphertext.length);
  if (!s) return cbc(key, iv).decrypt(ciphertext);
  const k = await aesKey(s, key, ['decrypt']);
  return new Uint8Array(await s.decrypt({ name: 'AES-CBC', iv: view(iv) }, k, view(ciphertext)));
}

/** Decrypts whole blocks and leaves any padding in place. */
export async function aesCbcDecryptBlocks(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
  const s = symmetricSubtle(ciphertext.length);
  // noble also refuses what is not whole blocks, with its own message.
  if (!s || ciphertext.length % AES_BLOCK !== 0) return cbc(key, iv, { disablePadding: true }).decrypt(ciphertext);
  if (ciphertext.length === 0) return new Uint8Array(0);
  // WebCrypto always checks padding: append the block that decrypts to a full padding block after the last one,
  // so the padding it removes is that block and the data's own last bytes stay.
  const k = await aesKey(s, key, ['encrypt', 'decrypt']);
  const last = ciphertext.subarray(ciphertext.length - AES_BLOCK);
  const extra = new Uint8Array(await s.encrypt({ name: 'AES-CBC', iv: view(last) }, k, FULL_PAD_BLOCK)).subarray(0, AES_BLOCK);
  const input = new Uint8Array(ciphertext.length + AES_BLOCK);
  input.set(ciphertext);
  input.set(extra, ciphertext.length);
  return new Uint8Array(await s.decrypt({ name: 'AES-CBC', iv: view(iv) }, k, input));
}

// ---- HMAC-SHA256

type Sha256 = ReturnType<typeof sha256.create>;
const FRESH_SHA256 = sha256.create();
const HMAC_BLOCK = 64;

/**
 * HMAC-SHA256 on noble over hash objects kept from call to call: keyed once, used for several messages, with no
 * new hash objects per call (their creation costs more than hashing a short message).
 */
export class ReusedHmacSha256 {
  private readonly inner: Sha256 = sha256.create();
  private readonly outer: Sha256 = sha256.create();
  private readonly work: Sha256 = sha256.create();
  private readonly pad = new Uint8Array(HMAC_BLOCK);
  private readonly innerDigest = new Uint8Array(32);

  constructor(key?: Uint8Array) {
    if (key) this.setKey(key);
  }

  setKey(key: Uint8Array): this {
    const k = key.length > HMAC_BLOCK ? sha256(key) : key;
    const { pad } = this;
    pad.fill(0x36);
    for (let i = 0; i < k.length; i++) pad[i] ^= k[i];
    FRESH_SHA256._cloneInto(this.inner).update(pad);
    pad.fill(0x5c);
    for (let i = 0; i < k.length; i++) pad[i] ^= k[i];
    FRESH_SHA256._cloneInto(this.outer).update(pad);
    pad.fill(0);
    return this;
  }

  /** The MAC of the parts, one after another. */
  mac(...parts: Uint8Array[]): Uint8Array {
    const w = this.inner._cloneInto(this.work);
    for (const p of parts) w.update(p);
    w.digestInto(this.innerDigest);
    const out = new Uint8Array(32);
    this.outer._cloneInto(this.work).update(this.innerDigest).digestInto(out);
    return out;
  }
}

const sharedHmac = new ReusedHmacSha256();
const expandHmac = new ReusedHmacSha256();
const ZERO_SALT_HMAC = new ReusedHmacSha256(new Uint8Array(32));

const saltHmac = new ReusedHmacSha256();

/** HKDF-SHA256 without a salt (32 zero bytes), on noble. */
export function hkdfSha256NoSalt(ikm: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return hkdfExpand(ZERO_SALT_HMAC.mac(ikm), info, length);
}

/** HKDF-SHA256 with a salt, on noble. */
export function hkdfSha256(ikm: Uint8Array, salt: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  return hkdfExpand(saltHmac.setKey(salt).mac(ikm), info, length);
}

function hkdfExpand(prk: Uint8Array, info: Uint8Array, length: number): Uint8Array {
  expandHmac.setKey(prk);
  const out = new Uint8Array(length);
  let t: Uint8Array = new Uint8Array(0);
  const counter = new Uint8Array(1);
  for (let i = 0, at = 0; at < length; i++, at += 32) {
    counter[0] = i + 1;
    t = expandHmac.mac(t, info, counter);
    out.set(t.subarray(0, Math.min(32, length - at)), at);
  }
  return out;
}

export async function hmacSha256(key: Uint8Array, data: Uint8Array): Promise<Uint8Array> {
  const s = symmetricSubtle(data.length);
  if (!s) return sharedHmac.setKey(key).mac(data);
  const k = await s.importKey('raw', view(key), { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
  return new Uint8Array(await s.sign('HMAC', k, view(data)));
}

/** HMAC-SHA256 of the parts one after another. */
export function hmacSha256Parts(key: Uint8Array, parts: Uint8Array[]): Promise<Uint8Array> {
  let length = 0;
  for (const p of parts) length += p.length;
  if (!symmetricSubtle(length)) return Promise.resolve(sharedHmac.setKey(key).mac(...parts));
  const data = new Uint8Array(length);
  let at = 0;
  for (const p of parts) {
    data.set(p, at);
    at += p.length;
  }
  return hmacSha256(key, data);
}

// ---- X25519

/** A WebCrypto private key made from, or exported to, these key bytes; kept per key so each is imported once. */
const importedPrivateKeys = new Map<string, Promise<CryptoKey>>();
const IMPORTED_PRIVATE_KEYS_KEPT = 64;

const b64url = (bytes: Uint8Array) => {
  let s = '';
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s).replace(/\+/g, '-').replace(/\//g, '_').replace(/=+$/, '');
};
const fromB64url = (text: string) => Uint8Array.from(atob(text.replace(/-/g, '+').replace(/_/g, '/')), (c) => c.charCodeAt(0));
const latin1 = (bytes: Uint8Array) => String.fromCharCode(...bytes);

function rememberPrivateKey(id: string, key: Promise<CryptoKey>): Promise<CryptoKey> {
  importedPrivateKeys.delete(id);
  importedPrivateKeys.set(id, key);
  if (importedPrivateKeys.size > IMPORTED_PRIVATE_KEYS_KEPT) {
    importedPrivateKeys.delete(importedPrivateKeys.keys().next().value!);
  }
  return key;
}

function privateCryptoKey(s: SubtleCrypto, privateKey: Uint8Array, publicKey: Uint8Array): Promise<CryptoKey> {
  const id = latin1(privateKey);
  const known = importedPrivateKeys.get(id);
  if (known) return rememberPrivateKey(id, known);
  // JWK with the public half: a PKCS#8 import would work the public key out again.
  const imported = s.importKey('jwk', { kty: 'OKP', crv: 'X25519', d: b64url(privateKey), x: b64url(publicKey) }, { name: 'X25519' }, false, [
    'deriveBits',
  ]);
  imported.catch(() => importedPrivateKeys.delete(id));
  return rememberPrivateKey(id, imported);
}

// Public keys imported lately, by their bytes: a set-up uses the other side's signed pre-key three times.
const importedPublicKeys = new Map<string, Promise<CryptoKey>>();
const IMPORTED_PUBLIC_KEYS_KEPT = 16;

function publicCryptoKey(s: SubtleCrypto, publicKey: Uint8Array): Promise<CryptoKey> {
  const id = latin1(publicKey);
  let key = importedPublicKeys.get(id);
  if (key) {
    importedPublicKeys.delete(id);
  } else {
    key = s.importKey('raw', view(publicKey), { name: 'X25519' }, false, []);
    key.catch(() => importedPublicKeys.delete(id));
  }
  importedPublicKeys.set(id, key);
  if (importedPublicKeys.size > IMPORTED_PUBLIC_KEYS_KEPT) importedPublicKeys.delete(importedPublicKeys.keys().next().value!);
  return key;
}

/** Starts an agreement prepared by `x25519Prepare`. */
export type StartAgreement = () => Promise<Uint8Array>;

/**
 * Gets the keys of an X25519 agreement of our key pair (private and public bytes) with their public key ready; the
 * function it gives starts the agreement at once, so several can be started together and other work done meanwhile.
 * A low-order public key (an all-zero result) fails.
 */
export async function x25519Prepare(ourPrivate: Uint8Array, ourPublic: Uint8Array, theirPublic: Uint8Array): Promise<StartAgreement> {
  const s = subtle();
  if (s && (await x25519OnWebCrypto())) {
    const [priv, pub] = await Promise.all([privateCryptoKey(s, ourPrivate, ourPublic).catch(() => null), publicCryptoKey(s, theirPublic)]);
    // A pair whose halves do not match is refused by some engines' import: agree on the private half alone.
    if (priv) {
      return async () => {
        const shared = new Uint8Array(await s.deriveBits({ name: 'X25519', public: pub }, priv, 256));
        if (shared.every((b) => b === 0)) throw new Error('Low-order public key');
        return shared;
      };
    }
  }
  return async () => x25519.getSharedSecret(ourPrivate, theirPublic);
}

/** A new key pair's private and public bytes (the private bytes as generated; callers clamp them). */
export async function x25519Generate(): Promise<{ privateKey: Uint8Array; publicKey: Uint8Array }> {
  const s = subtle();
  if (s && (await x25519OnWebCrypto())) {
    // Pairs are made ahead, so a ratchet step or a set-up takes one without waiting for its generation.
    const next = sparePairs.shift() ?? webCryptoPair(s);
    while (sparePairs.length < SPARE_PAIRS) {
      const spare = webCryptoPair(s);
      spare.catch(() => {});
      sparePairs.push(spare);
    }
    return next;
  }
  const privateKey = x25519.utils.randomSecretKey();
  return { privateKey, publicKey: x25519.getPublicKey(privateKey) };
}

type RawPair = { privateKey: Uint8Array; publicKey: Uint8Array };
const SPARE_PAIRS = 4;
const sparePairs: Promise<RawPair>[] = [];

async function webCryptoPair(s: SubtleCrypto): Promise<RawPair> {
  const pair = (await s.generateKey({ name: 'X25519' }, true, ['deriveBits'])) as CryptoKeyPair;
  const jwk = await s.exportKey('jwk', pair.privateKey);
  const privateKey = fromB64url(jwk.d!);
  const publicKey = fromB64url(jwk.x!);
  rememberPrivateKey(latin1(clampX25519(privateKey.slice())), Promise.resolve(pair.privateKey));
  return { privateKey, publicKey };
}

export function clampX25519(k: Uint8Array): Uint8Array {
  k[0] &= 248;
  k[31] &= 127;
  k[31] |= 64;
  return k;
}
