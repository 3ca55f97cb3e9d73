import { base64ToBytes } from '../../platform/base64';

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The plain form that devices without end-to-end encryption receive: base64 of the UTF-8 text. */
export const PlaintextCodec = {
  /** The decoded text; the input unchanged when it is not base64 of valid UTF-8. */
  decode(text: string): string {
    if (text === '') return '';
    return PlaintextCodec.decodeStrict(text) ?? text;
  },

  /** The decoded text, or null when the input is not base64 of valid UTF-8. */
  decodeStrict(text: string): string | null {
    try {
      return strictUtf8.decode(base64ToBytes(text));
    } catch {
      return null;
    }
  },
};
