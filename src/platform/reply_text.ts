/** Turning a reply's body bytes into text by the charset that its content type declares. */

const UTF8_LABELS = new Set(['utf-8', 'utf8']);
// Decoded byte for code point: TextDecoder would treat these labels as windows-1252.
const LATIN1_LABELS = new Set([
  'iso-8859-1', 'iso_8859-1', 'iso_8859-1:1987', 'latin1', 'l1', 'iso-ir-100', 'cp819', 'ibm819', 'csisolatin1',
  'us-ascii', 'ascii', 'iso646-us', 'ansi_x3.4-1968', 'csascii',
]);

/** The media type (lower case, no parameters) and the charset parameter of a content type. */
export function parseContentType(contentType: string | undefined): { mediaType: string; charset: string | null } {
  if (!contentType) return { mediaType: '', charset: null };
  const [type, ...params] = contentType.split(';');
  let charset: string | null = null;
  for (const param of params) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    charset = param.slice(eq + 1).trim().replace(/^"(.*)"$/, '$1').toLowerCase();
  }
  return { mediaType: type.trim().toLowerCase(), charset: charset || null };
}

export function decodeLatin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return text;
}

function decoderFor(label: string): TextDecoder | null {
  try {
    return new TextDecoder(label);
  } catch {
    return null;
  }
}

const utf8 = new TextDecoder('utf-8');

/** The decoder `decodeReplyBody` takes for a content type: a label for TextDecoder, or null for ISO-8859-1. */
function decoderLabel(contentType: string | undefined): string | null {
  const { mediaType, charset } = parseContentType(contentType);
  if (charset === null) return mediaType === 'application/json' ? 'utf-8' : null;
  if (LATIN1_LABELS.has(charset)) return null;
  return decoderFor(charset) !== null ? charset : null;
}

/** A body's text piece by piece as its bytes come in, decoded as `decodeReplyBody` decodes it whole. */
export function replyBodyDecoder(contentType: string | undefined): (bytes: Uint8Array) => string {
  const label = decoderLabel(contentType);
  if (label === null) return decodeLatin1;
  const decoder = new TextDecoder(label);
  return (bytes) => decoder.decode(bytes, { stream: true });
}

/**
 * The body as text: by the declared charset when it is known; application/json without a charset
 * as UTF-8; anything else as ISO-8859-1. Malformed UTF-8 becomes U+FFFD.
 */
export function decodeReplyBody(bytes: Uint8Array, contentType: string | undefined): string {
  const label = decoderLabel(contentType);
  if (label === null) return decodeLatin1(bytes);
  return (UTF8_LABELS.has(label) ? utf8 : new TextDecoder(label)).decode(bytes);
}
