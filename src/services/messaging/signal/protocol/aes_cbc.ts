import { cbc } from '@noble/ciphers/aes.js';
import { InvalidMessageError } from './errors';

/** AES-256-CBC with PKCS#7 padding. */
export function aesCbcEncrypt(key: Uint8Array, iv: Uint8Array, plaintext: Uint8Array): Uint8Array {
  return cbc(key, iv).encrypt(plaintext);
}

export function aesCbcDecrypt(key: Uint8Array, iv: Uint8Array, ciphertext: Uint8Array): Uint8Array {
  if (ciphertext.length === 0 || ciphertext.length % 16 !== 0) throw new InvalidMessageError('Bad ciphertext length');
  try {
    return cbc(key, iv).decrypt(ciphertext);
  } catch (e) {
    throw new InvalidMessageError('Decryption failed', { cause: e });
  }
}
