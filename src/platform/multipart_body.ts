/*
 * Turns form fields and one file into a single upload body held in memory. The parts are collected
 * in order, then copied into one array, and the boundary that separates them is returned in the
 * content type.
 */
import type { MultipartFile } from './http_transport';

/** A multipart/form-data body (RFC 7578) and the content type that names its boundary. */
export interface MultipartBody {
  contentType: string;
  bytes: Uint8Array;
}

// Quotes and line breaks in names are percent-encoded, as browsers do.
function quoted(text: string): string {
  return `"${text.replace(/"/g, '%22').replace(/\r/g, '%0D').replace(/\n/g, '%0A')}"`;
}

function randomBoundary(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return `----kavrel${Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('')}`;
}

export function encodeMultipart(
  fields: readonly [string, string][],
  file: MultipartFile,
  boundary: string = randomBoundary(),
): MultipartBody {
  const encoder = new TextEncoder();
  const parts: Uint8Array[] = [];
  for (const [name, value] of fields) {
    parts.push(encoder.encode(`--${boundary}\r\nContent-Disposition: form-data; name=${quoted(name)}\r\n\r\n${value}\r\n`));
  }
  // The file's bytes go in unchanged, so the closing delimiter brings the line break that ends
  // their part.
  parts.push(
    encoder.encode(
      `--${boundary}\r\nContent-Disposition: form-data; name=${quoted(file.field)}; filename=${quoted(file.filename)}\r\n` +
        `Content-Type: ${file.contentType}\r\n\r\n`,
    ),
    file.bytes,
    encoder.encode(`\r\n--${boundary}--\r\n`),
  );
  // Parts of 90, 5 and 40 bytes give 135, copied to offsets 0, 90 and 95.
  const bytes = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let at = 0;
  for (const p of parts) {
    bytes.set(p, at);
    at += p.length;
  }
  return { contentType: `multipart/form-data; boundary=${boundary}`, bytes };
}
