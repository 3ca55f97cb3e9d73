import { ApiException } from '../api.services/api_exception';
import {
  NetworkError,
  ReplyFormatError,
  ReplyShapeError,
  SecureConnectionError,
  TransportTimeoutError,
} from '../platform/transport_errors';
import { AppUpdateException } from '../services/app_update_exception';

type ErrorClass = abstract new (...args: never[]) => unknown;

/**
 * Where a marker must stand in the failure's message: an exception's name or the type-conversion text
 * opens it; a phrase stands as whole words. A marker inside ordinary text (a server's message saying
 * "Prototype " or "UNCERTIFICATED") is not one.
 */
type Marker = { opening: string } | { words: string };

function matches(marker: Marker, message: string): boolean {
  if ('opening' in marker) {
    if (!message.startsWith(marker.opening)) return false;
    const next = message.charAt(marker.opening.length);
    return marker.opening.endsWith(' ') || next === '' || next === ':' || /\s/.test(next);
  }
  let at = message.indexOf(marker.words);
  while (at >= 0) {
    const before = message.charAt(at - 1);
    const after = message.charAt(at + marker.words.length);
    if (!/[A-Za-z0-9]/.test(before) && !/[A-Za-z0-9]/.test(after)) return true;
    at = message.indexOf(marker.words, at + 1);
  }
  return false;
}

// First match wins. A class matches by instanceof; the markers are tested, case-sensitively, on the
// failure's message, for failures that reach us untyped (a plugin's own error, a wrapped cause).
const sentences: ReadonlyArray<{ classes: ErrorClass[]; markers: Marker[]; sentence: string }> = [
  {
    classes: [NetworkError],
    markers: [{ opening: 'SocketException' }, { words: 'Failed host lookup' }, { words: 'Network is unreachable' }],
    sentence: 'Cannot reach server — check connection',
  },
  {
    classes: [TransportTimeoutError],
    markers: [{ opening: 'TimeoutException' }, { words: 'timed out' }],
    sentence: 'Request timed out — try again',
  },
  {
    classes: [SecureConnectionError],
    markers: [{ opening: 'HandshakeException' }, { words: 'CERTIFICATE' }],
    sentence: 'Secure connection failed',
  },
  {
    // SyntaxError: what JSON.parse throws on a body that is not JSON.
    classes: [ReplyFormatError, ReplyShapeError, SyntaxError],
    markers: [{ opening: 'FormatException' }, { opening: 'type ' }],
    sentence: 'Unexpected response from server',
  },
];

const fallback = 'Request failed — try again';

/** The failure's own text: an Error's message, else its text form. */
function messageOf(error: unknown): string {
  try {
    return error instanceof Error ? error.message : String(error);
  } catch {
    return ''; // an object without a usable toString
  }
}

/** The one sentence the user sees for a failure. Never throws. */
export function userFacingError(error: unknown): string {
  if (error instanceof ApiException || error instanceof AppUpdateException) return error.message;
  const message = messageOf(error);
  for (const { classes, markers, sentence } of sentences) {
    if (classes.some((c) => error instanceof c) || markers.some((m) => matches(m, message))) return sentence;
  }
  return fallback;
}
