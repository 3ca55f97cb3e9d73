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

// First match wins. A class matches by instanceof; the markers are tested, case-sensitively, on the
// error's text form, for failures that reach us untyped (a plugin's own error, a wrapped cause).
const sentences: ReadonlyArray<{ classes: ErrorClass[]; markers: string[]; sentence: string }> = [
  {
    classes: [NetworkError],
    markers: ['SocketException', 'Failed host lookup', 'Network is unreachable'],
    sentence: 'Cannot reach server — check connection',
  },
  {
    classes: [TransportTimeoutError],
    markers: ['TimeoutException', 'timed out'],
    sentence: 'Request timed out — try again',
  },
  {
    classes: [SecureConnectionError],
    markers: ['HandshakeException', 'CERTIFICATE'],
    sentence: 'Secure connection failed',
  },
  {
    // SyntaxError: what JSON.parse throws on a body that is not JSON.
    classes: [ReplyFormatError, ReplyShapeError, SyntaxError],
    markers: ['FormatException', 'type '],
    sentence: 'Unexpected response from server',
  },
];

const fallback = 'Request failed — try again';

function textFormOf(error: unknown): string {
  try {
    return String(error);
  } catch {
    return ''; // an object without a usable toString
  }
}

/** The one sentence the user sees for a failure. Never throws. */
export function userFacingError(error: unknown): string {
  if (error instanceof ApiException || error instanceof AppUpdateException) return error.message;
  const text = textFormOf(error);
  for (const { classes, markers, sentence } of sentences) {
    if (classes.some((c) => error instanceof c) || markers.some((m) => text.includes(m))) return sentence;
  }
  return fallback;
}
