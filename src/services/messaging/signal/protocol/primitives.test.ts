// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { x25519 } from '@noble/curves/ed25519.js';
import { hkdf } from '@noble/hashes/hkdf.js';
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import {
  aesCbcDecrypt,
  aesCbcDecryptBlocks,
  aesCbcEncrypt,
  clampX25519,
  hkdfSha256,
  hkdfSha256NoSalt,
  hmacSha256,
  ReusedHmacSha256,
  selectCryptoPath,
  x25519Generate,
  x25519Prepare,
  type CryptoPath,
} from './primitives';

import { randomBytes as random } from './random';
/**
 * The order matters: callers destructure the results as WebCrypto first, noble second.
 */
const PATHS: CryptoPath[] = ['webcrypto', 'noble'];

/** What `run` gives on each path. */
async function onBothPaths<T>(run: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  // One path after the other, never in parallel, because the chosen path is a module-wide setting.
  // Forcing a path also lifts the 4096-byte minimum, so short inputs reach WebCrypto too.
  for (const path of PATHS) {
    selectCryptoPath(path);
    out.push(await run());
  }
  return out;
}

// Without this the last forced path would carry over into the next test.
afterEach(() => selectCryptoPath(null));

describe('AES-256-CBC and HMAC-SHA256 give the same bytes on WebCrypto and on noble', () => {
  const key = random(32);
  const iv = random(16);

  // The lengths sit around the 16-byte block and the 4096-byte threshold.
  it.each([0, 1, 15, 16, 17, 200, 4095, 4096, 70_001])('over %i bytes', async (length) => {
    const data = random(length);
    const [web, noble] = await onBothPaths(async () => {
      const encrypted = await aesCbcEncrypt(key, iv, data);
      return {
        encrypted,
        decrypted: await aesCbcDecrypt(key, iv, encrypted),
        blocks: await aesCbcDecryptBlocks(key, iv, encrypted),
        mac: await hmacSha256(key, data),
      };
    });
    expect(web).toEqual(noble);
    // Padding adds 1 to 16 bytes, a whole block when the data already fills its blocks: 16 gives
    // 32, and 17 gives 32 too.
    expect(web.encrypted.length).toBe(length + 16 - (length % 16));
    expect(web.decrypted).toEqual(data);
    expect(web.blocks.subarray(0, length)).toEqual(data);
  });

  it('decrypts blocks that end in no valid padding alike, where strict decryption refuses them', async () => {
    const data = random(48);
    // Valid padding ends in a byte from 1 to 16, so a final 0 makes strict decryption fail every
    // time, which random data would not.
    data[47] = 0;
    // The first three blocks of the padded encryption are the encryption of `data` without padding.
    const unpadded = (await aesCbcEncrypt(key, iv, data)).subarray(0, 48);
    const [web, noble] = await onBothPaths(() => aesCbcDecryptBlocks(key, iv, unpadded));
    expect(web).toEqual(data);
    expect(noble).toEqual(data);
    for (const path of PATHS) {
      selectCryptoPath(path);
      await expect(aesCbcDecrypt(key, iv, unpadded)).rejects.toThrow();
    }
  });
});

describe('HMAC and HKDF over reused hash objects', () => {
  // Keys over 64 bytes are hashed before use, so 64 and 65 fall on either side of that branch.
  it.each([0, 1, 32, 64, 65, 100])('give noble’s one-shot bytes with a %i-byte key', (keyLength) => {
    const key = random(keyLength);
    // One object serves all the lengths below, so state left over from an earlier `mac` would show
    // as a wrong result.
    const reused = new ReusedHmacSha256(key);
    for (const length of [0, 1, 55, 64, 200]) {
      const data = random(length);
      expect(reused.mac(data.subarray(0, 7), data.subarray(7))).toEqual(hmac(sha256, key, data));
      // 80 bytes take three expand rounds, 32 + 32 + 16, which covers a cut last block; the 64
      // below ends on a full one.
      expect(hkdfSha256NoSalt(key, data, 80)).toEqual(hkdf(sha256, key, undefined, data, 80));
      expect(hkdfSha256(data, key, data, 64)).toEqual(hkdf(sha256, data, key, data, 64));
    }
  });
});

describe('X25519 on WebCrypto and on noble', () => {
  it('agree on the same secret, and a generated pair on either path is a valid pair', async () => {
    const pairs = await onBothPaths(() => x25519Generate());
    for (const p of pairs) expect(x25519.getPublicKey(p.privateKey)).toEqual(p.publicKey);
    const [a, b] = pairs;
    // `clampX25519` writes into its argument, so it gets a copy.
    const clamped = clampX25519(a.privateKey.slice());
    const secrets = await onBothPaths(async () => (await x25519Prepare(clamped, a.publicKey, b.publicKey))());
    expect(secrets[0]).toEqual(secrets[1]);
    // The same secret computed from the other side: b's private key with a's public key.
    expect(secrets[0]).toEqual(x25519.getSharedSecret(b.privateKey, a.publicKey));
  });

  it('refuses a low-order public key on both paths', async () => {
    const a = await x25519Generate();
    const clamped = clampX25519(a.privateKey.slice());
    for (const path of PATHS) {
      selectCryptoPath(path);
      // The async wrapper covers both preparing and starting the agreement, so a refusal at either
      // step counts.
      await expect((async () => (await x25519Prepare(clamped, a.publicKey, new Uint8Array(32)))())()).rejects.toThrow();
    }
  });
});
