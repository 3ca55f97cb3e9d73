/** One part of a multipart/form-data body. */
export interface FormPart {
  name: string;
  /** Set for file parts. */
  filename: string | null;
  contentType: string | null;
  data: Buffer;
}

/**
 * Reverses only three percent escapes, so `a%22b` becomes `a"b`; other sequences such as `%20` or
 * lower-case `%0d` stay as they are.
 */
function unquote(text: string): string {
  return text.replace(/%22/g, '"').replace(/%0D/g, '\r').replace(/%0A/g, '\n');
}

/**
 * The parts of a multipart/form-data body (RFC 7578), enough for the app's one upload;
 * null when the content type or the body's framing is not multipart.
 */
export function parseMultipartForm(raw: Buffer, contentType: string | undefined): FormPart[] | null {
  const type = contentType ?? '';
  const boundaryMatch = /;\s*boundary=(?:"([^"]+)"|([^;\s]+))/i.exec(type);
  if (!/^multipart\/form-data\b/i.test(type) || !boundaryMatch) return null;
  const delimiter = Buffer.from(`--${boundaryMatch[1] ?? boundaryMatch[2]}`);
  const parts: FormPart[] = [];
  let at = raw.indexOf(delimiter);
  if (at < 0) return null;
  for (;;) {
    at += delimiter.length;
    // Two dashes right after a delimiter close the body, so anything after them is ignored.
    if (raw.subarray(at, at + 2).toString('latin1') === '--') return parts;
    if (raw.subarray(at, at + 2).toString('latin1') !== '\r\n') return null;
    at += 2;
    // The search includes the line break before the delimiter, because that break belongs to the
    // framing and must not end up in the part's data.
    const next = raw.indexOf(Buffer.concat([Buffer.from('\r\n'), delimiter]), at);
    if (next < 0) return null;
    const part = raw.subarray(at, next);
    const headerEnd = part.indexOf('\r\n\r\n');
    if (headerEnd < 0) return null;
    const headers = part.subarray(0, headerEnd).toString('utf8');
    const disposition = /^content-disposition:\s*form-data(.*)$/im.exec(headers)?.[1] ?? '';
    // The leading semicolon keeps `filename="..."` from matching as the name.
    const name = /;\s*name="([^"]*)"/.exec(disposition)?.[1];
    if (name === undefined) return null;
    const filename = /;\s*filename="([^"]*)"/.exec(disposition)?.[1];
    parts.push({
      name: unquote(name),
      filename: filename === undefined ? null : unquote(filename),
      contentType: /^content-type:\s*(.+)$/im.exec(headers)?.[1]?.trim() ?? null,
      data: Buffer.from(part.subarray(headerEnd + 4)),
    });
    // `next` is at the line break, so two bytes on is the delimiter itself, where the top of the
    // loop expects `at`.
    at = next + 2;
  }
}
