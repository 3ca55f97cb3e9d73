import type { HTMLAttributes } from 'react';

// C0 and C1 controls, DEL, and the line and paragraph separators.
// oxlint-disable-next-line no-control-regex -- matching control characters is the point
const CONTROLS = /[\u0000-\u001F\u007F-\u009F\u2028\u2029]/g;
// Bidirectional embeddings, overrides and isolates, and the invisible marks that steer them.
const BIDI_CONTROLS = /[\u061C\u200E\u200F\u202A-\u202E\u2066-\u2069]/g;

/** A name from the backend or a peer, without control characters; show it isolated (`SafeName`). */
export function cleanDisplayName(text: string | null | undefined): string {
  return (text ?? '').replace(CONTROLS, '');
}

/** A file name without control characters or bidirectional controls, so its extension reads as it is. */
export function cleanFileName(text: string | null | undefined): string {
  return cleanDisplayName(text).replace(BIDI_CONTROLS, '');
}

/** Text for a surface that takes no markup (a system notification): nothing in it may reorder the rest. */
export const plainNoticeText = (text: string): string => cleanFileName(text);

/**
 * Text from outside the app for one of its inputs: cleaned as a plain notice is, and cut to at most
 * `limit` characters, never inside a surrogate pair.
 */
export function boundedPlainText(text: string, limit: number): string {
  const clean = plainNoticeText(text);
  if (clean.length <= limit) return clean;
  const end = /[\uD800-\uDBFF]/.test(clean[limit - 1]) ? limit - 1 : limit;
  return clean.slice(0, end);
}

interface SafeNameProps extends HTMLAttributes<HTMLElement> {
  text: string | null | undefined;
  /** A file name also loses its bidirectional controls. */
  file?: boolean;
}

/** A name or file name from the backend or a peer, cleaned and isolated from the text around it. */
export function SafeName({ text, file = false, ...rest }: SafeNameProps) {
  return <bdi {...rest}>{file ? cleanFileName(text) : cleanDisplayName(text)}</bdi>;
}
