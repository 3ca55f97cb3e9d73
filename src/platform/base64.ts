/** Base64 for the bridges of native plugins, which pass bytes as base64 text. */

const ALPHABET = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
const CODES = Uint8Array.from(ALPHABET, (c) => c.charCodeAt(0));
const PAD = 0x3d; // "="
const LITTLE_ENDIAN = new Uint8Array(Uint16Array.of(1).buffer)[0] === 1;
const ascii = new TextDecoder('ascii');
// The two output characters of each 12-bit value: as text, and as one 16-bit unit in memory order. Built on
// first use, so that loading the module costs nothing.
let pairTexts: string[] | null = null;
let pairUnits: Uint16Array | null = null;
const textPairs = () =>
  (pairTexts ??= Array.from({ length: 4096 }, (_, v) => ALPHABET[v >> 6] + ALPHABET[v & 63]));
const unitPairs = () =>
  (pairUnits ??= Uint16Array.from({ length: 4096 }, (_, v) => {
    const [first, second] = [CODES[v >> 6], CODES[v & 63]];
    return LITTLE_ENDIAN ? first | (second << 8) : (first << 8) | second;
  }));
// Below this size a string built directly beats a buffer and its decode.
const SMALL = 1024;

function smallToBase64(bytes: Uint8Array): string {
  const texts = textPairs();
  let text = '';
  const whole = bytes.length - (bytes.length % 3);
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    text += texts[v >> 12] + texts[v & 4095];
  }
  const rest = bytes.length - whole;
  if (rest === 1) text += `${texts[bytes[whole] << 4]}==`;
  else if (rest === 2) {
    const v = (bytes[whole] << 16) | (bytes[whole + 1] << 8);
    text += `${texts[v >> 12]}${ALPHABET[(v >> 6) & 63]}=`;
  }
  return text;
}

/** Standard base64 with padding, built in one buffer (the message file passes here on every write). */
export function bytesToBase64(bytes: Uint8Array): string {
  if (bytes.length < SMALL) return smallToBase64(bytes);
  const units = unitPairs();
  const out = new Uint8Array(Math.ceil(bytes.length / 3) * 4);
  const pairs = new Uint16Array(out.buffer);
  const whole = bytes.length - (bytes.length % 3);
  let o = 0;
  for (let i = 0; i < whole; i += 3) {
    const v = (bytes[i] << 16) | (bytes[i + 1] << 8) | bytes[i + 2];
    pairs[o++] = units[v >> 12];
    pairs[o++] = units[v & 4095];
  }
  const rest = bytes.length - whole;
  if (rest > 0) {
    const v = (bytes[whole] << 16) | (rest === 2 ? bytes[whole + 1] << 8 : 0);
    const at = o * 2;
    out[at] = CODES[v >> 18];
    out[at + 1] = CODES[(v >> 12) & 63];
    out[at + 2] = rest === 2 ? CODES[(v >> 6) & 63] : PAD;
    out[at + 3] = PAD;
  }
  return ascii.decode(out);
}

/** Throws a DOMException for text that is not base64. */
export function base64ToBytes(text: string): Uint8Array {
  const binary = atob(text.replace(/\s+/g, ''));
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}
