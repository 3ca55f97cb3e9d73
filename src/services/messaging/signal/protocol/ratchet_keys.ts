import { ReusedHmacSha256, hkdfSha256, hkdfSha256NoSalt } from './primitives';
import type { PrivateKey, PublicKey } from './curve';

const ascii = (s: string) => Uint8Array.from(s, (c) => c.charCodeAt(0));
const INFO_X3DH = ascii('WhisperText');
const INFO_RATCHET = ascii('WhisperRatchet');
const INFO_MESSAGE_KEYS = ascii('WhisperMessageKeys');
const MESSAGE_KEY_SEED = Uint8Array.of(0x01);
const CHAIN_KEY_SEED = Uint8Array.of(0x02);
const chainHmac = new ReusedHmacSha256();

/** Keys of one message: AES-256 key, HMAC-SHA256 key and CBC IV. */
export interface MessageKeys {
  readonly index: number;
  readonly cipherKey: Uint8Array;
  readonly macKey: Uint8Array;
  readonly iv: Uint8Array;
}

/** The key material of one message before expansion (kept for skipped messages: 32 bytes instead of 80). */
export interface MessageKeySeed {
  readonly index: number;
  readonly seed: Uint8Array;
}

export function expandMessageKeys({ index, seed }: MessageKeySeed): MessageKeys {
  const okm = hkdfSha256NoSalt(seed, INFO_MESSAGE_KEYS, 80);
  return { index, cipherKey: okm.slice(0, 32), macKey: okm.slice(32, 64), iv: okm.slice(64, 80) };
}

/** A symmetric chain step: its key and the index of the next message it gives. */
export class ChainKey {
  constructor(
    readonly key: Uint8Array,
    readonly index: number,
  ) {}

  /** This step's message key seed and the next chain key, from one keyed HMAC. */
  step(): { seed: MessageKeySeed; next: ChainKey } {
    const keyed = chainHmac.setKey(this.key);
    const seed = keyed.mac(MESSAGE_KEY_SEED);
    return { seed: { index: this.index, seed }, next: new ChainKey(keyed.mac(CHAIN_KEY_SEED), this.index + 1) };
  }
}

export interface RootAndChain {
  rootKey: Uint8Array;
  chainKey: ChainKey;
}

/** The first root and chain key from the X3DH agreement's concatenated secrets. */
export function deriveInitialKeys(secrets: Uint8Array): RootAndChain {
  const okm = hkdfSha256NoSalt(secrets, INFO_X3DH, 64);
  return { rootKey: okm.slice(0, 32), chainKey: new ChainKey(okm.slice(32, 64), 0) };
}

/** One Diffie-Hellman ratchet step from a root key. */
export async function createChain(rootKey: Uint8Array, their: PublicKey, ours: PrivateKey): Promise<RootAndChain> {
  return chainFromSecret(rootKey, await ours.agree(their));
}

/** The ratchet step's keys from the step's agreement, `secret`. */
export function chainFromSecret(rootKey: Uint8Array, secret: Uint8Array): RootAndChain {
  const okm = hkdfSha256(secret, rootKey, INFO_RATCHET, 64);
  return { rootKey: okm.slice(0, 32), chainKey: new ChainKey(okm.slice(32, 64), 0) };
}
