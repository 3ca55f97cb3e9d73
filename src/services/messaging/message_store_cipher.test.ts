// @vitest-environment node
import { afterEach, expect, it } from 'vitest';
import { decryptStoreFile, encryptStoreFile } from './message_store_codec';
import { aesCbcEncrypt, selectCryptoPath, type CryptoPath } from './signal/protocol/primitives';
import { randomBytes } from './signal/protocol/random';

const KEY = randomBytes(32);
const IV = randomBytes(16);

// `onEachPath` ends with 'noble' still selected, so the choice is cleared before the next test.
afterEach(() => selectCryptoPath(null));

async function onEachPath<T>(run: () => Promise<T>): Promise<T[]> {
  const out: T[] = [];
  // One run finishes before the next path is selected, because the selection is shared by all
  // callers.
  for (const path of ['webcrypto', 'noble'] as CryptoPath[]) {
    selectCryptoPath(path);
    out.push(await run());
  }
  return out;
}

it.each([0, 1, 16, 1000, 300_000])('a %i-byte document is written to the same file on WebCrypto and on noble, and read back on both', async (size) => {
  const doc = randomBytes(size);
  const [web, noble] = await onEachPath(() => encryptStoreFile(KEY, IV, doc));
  expect(web).toEqual(noble);
  const read = await onEachPath(() => decryptStoreFile(KEY, web));
  expect(read).toEqual([doc, doc]);
});

it('a file whose last block holds no valid padding reads the same on both paths', async () => {
  // Written by hand without padding: the reader keeps such bytes whole.
  const body = randomBytes(32);
  // A last byte of 0 makes `pkcs7Unpad` return the data whole; a random value from 1 to 32 would
  // cut that many bytes off.
  body[31] = 0;
  // The 32-byte body encrypts to 48 bytes with padding; keeping 32 drops the padding block.
  const ciphertext = (await aesCbcEncrypt(KEY, IV, body)).subarray(0, 32);
  const file = new Uint8Array([...IV, ...ciphertext]);
  expect(await onEachPath(() => decryptStoreFile(KEY, file))).toEqual([body, body]);
});
