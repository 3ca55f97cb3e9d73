/*
 * Checks that decoding turns base64 of valid UTF-8 into its text and hands back anything else
 * unchanged, including base64 whose bytes are malformed UTF-8.
 */
import { describe, expect, it } from 'vitest';
import { PlaintextCodec } from './plaintext_codec';

describe('PlaintextCodec.decode', () => {
  it.each([
    ['an empty text', '', ''],
    ['base64 of UTF-8', btoa(String.fromCharCode(...new TextEncoder().encode('grüß dich'))), 'grüß dich'],
    ['text that is not base64', 'sealed:abc', 'sealed:abc'],
    ['base64 of malformed UTF-8', btoa('\xff\xfe\xfd'), btoa('\xff\xfe\xfd')],
  ])('%s', (_name, input, expected) => {
    expect(PlaintextCodec.decode(input)).toBe(expected);
  });
});
