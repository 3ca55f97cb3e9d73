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
  return cutWhole(plainNoticeText(text), limit);
}

/** `text` cut to at most `limit` characters, never inside a surrogate pair. */
function cutWhole(text: string, limit: number): string {
  if (text.length <= limit) return text;
  const code = text.charCodeAt(limit - 1);
  return text.slice(0, code >= 0xd800 && code <= 0xdbff ? limit - 1 : limit);
}

/**
 * The most characters that a text shown on one line, or clamped to a few, keeps. A phone's line shows fewer;
 * the browser would lay out every character of a longer text before clipping it, which for letters that kern
 * takes seconds.
 */
export const LINE_TEXT_LIMIT = 300;

/**
 * A record's text for a place that shows it on one line or clamped (a row, card, title, chip, app bar, picker):
 * cut to `limit` characters, with "…" when cut, never inside a surrogate pair.
 */
export function lineText(text: string | null | undefined, limit = LINE_TEXT_LIMIT): string {
  const t = text ?? '';
  return t.length <= limit ? t : `${cutWhole(t, limit)}…`;
}

const PIECE = 64;
const PIECES_FROM = 1_000;
const MARK = /^\p{M}/u;

/** Whether the character at `i` belongs to the one before it: a mark, a joiner or selector, a pair's second half. */
function joinsBefore(text: string, i: number): boolean {
  const code = text.charCodeAt(i);
  if ((code >= 0xdc00 && code <= 0xdfff) || code === 0x200d || (code >= 0xfe00 && code <= 0xfe0f)) return true;
  return MARK.test(text.slice(i, i + 1));
}

/** `text` in pieces of about `PIECE` characters, none splitting a letter from its marks. */
export function textPieces(text: string): string[] {
  const pieces: string[] = [];
  let start = 0;
  while (start < text.length) {
    let end = Math.min(start + PIECE, text.length);
    while (end < text.length && (joinsBefore(text, end) || text.charCodeAt(end - 1) === 0x200d)) end++;
    pieces.push(text.slice(start, end));
    start = end;
  }
  return pieces;
}

/**
 * A record's text shown whole and wrapped (a detail page). A long one is laid out in short pieces: the browser
 * breaks one long run of letters that kern into lines very slowly, and pieces of it fast.
 */
export function WholeText({ text }: { text: string }) {
  if (text.length < PIECES_FROM) return <>{text}</>;
  return (
    <>
      {textPieces(text).map((piece, i) => (
        // oxlint-disable-next-line no-array-index-key -- the pieces are fixed for a text
        <span key={i}>{piece}</span>
      ))}
    </>
  );
}

interface SafeNameProps extends HTMLAttributes<HTMLElement> {
  text: string | null | undefined;
  /** A file name also loses its bidirectional controls. */
  file?: boolean;
  /** Shown whole and wrapped (a detail page's heading), not cut for one line or a clamp. */
  whole?: boolean;
}

/**
 * A name or file name from the backend or a peer, cleaned and isolated from the text around it; cut for one
 * line or a clamp (`lineText`) unless shown `whole`.
 */
export function SafeName({ text, file = false, whole = false, ...rest }: SafeNameProps) {
  const clean = file ? cleanFileName(text) : cleanDisplayName(text);
  return <bdi {...rest}>{whole ? <WholeText text={clean} /> : lineText(clean)}</bdi>;
}
