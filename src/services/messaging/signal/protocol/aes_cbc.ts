/*
 * Runs AES-CBC through the shared primitives, encrypting without further checks and turning a bad
 * length or failed decryption into InvalidMessageError.
 */
import { aesCbcDecrypt as decrypt, aesCbcEncrypt as encrypt } from './primitives';
import { InvalidMessageError } from './errors';

/** AES-256-CBC with PKCS#7 padding. */
export function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Promise<Uint8Array> {
  return encrypt(key, iv, plaintext);
}

export async function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Promise<Uint8Array> {
  // Padded CBC output fills whole 16-byte blocks, so 0 or 17 bytes are refused undecrypted.
  if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) throw new InvalidMessageError('Bad ciphertext length');
  try {
    return await decrypt(key, iv, ciphertext);
  } catch (e) {
    throw new InvalidMessageError('Decryption failed', { cause: e });
  }
}
