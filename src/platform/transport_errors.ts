/**
 * Failures of the transport itself, one class each, so that `userFacingError` can tell them apart.
 * Backend replies that an operation rejects are `ApiException`s instead.
 */

/** No network, a refused or dropped connection, or a host name that does not resolve. */
export class NetworkError extends Error {
  constructor(message = 'Network request failed', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'NetworkError';
  }
}

/** No complete reply within the caller's time limit. */
export class TransportTimeoutError extends Error {
  constructor(readonly timeoutMs?: number, options?: { cause?: unknown }) {
    super(timeoutMs === undefined ? 'Request timed out' : `Request timed out after ${timeoutMs} ms`, options);
    this.name = 'TransportTimeoutError';
  }
}

/** The TLS handshake failed (untrusted or expired certificate, wrong host, protocol mismatch). */
export class SecureConnectionError extends Error {
  constructor(message = 'Secure connection failed', options?: { cause?: unknown }) {
    super(message, options);
    this.name = 'SecureConnectionError';
  }
}

/** A reply body that is not JSON where JSON is read. */
export class ReplyFormatError extends Error {
  constructor(message = 'Reply is not valid JSON') {
    super(message);
    this.name = 'ReplyFormatError';
  }
}

/** JSON of the wrong shape: an array where an object is read, a list element that is not an object. */
export class ReplyShapeError extends TypeError {
  constructor(message: string) {
    super(message);
    this.name = 'ReplyShapeError';
  }
}

/** A redirect chain longer than the transport follows. */
export class TooManyRedirectsError extends Error {
  constructor(readonly limit: number) {
    super(`More than ${limit} redirects`);
    this.name = 'TooManyRedirectsError';
  }
}

/**
 * The error for a request whose signal fired: the caller's own reason when it gave an Error
 * (the API client aborts with a `TransportTimeoutError`), a time-out for `AbortSignal.timeout`.
 */
export function errorForAbort(signal: AbortSignal): unknown {
  const reason: unknown = signal.reason;
  const name = typeof reason === 'object' && reason !== null ? (reason as { name?: unknown }).name : undefined;
  if (name === 'TimeoutError' && !(reason instanceof TransportTimeoutError)) {
    return new TransportTimeoutError(undefined, { cause: reason });
  }
  return reason;
}

/** A text that cannot be sent as one path segment ("." or ".."); refused before anything is sent. */
export class InvalidPathSegmentError extends RangeError {
  constructor(readonly segment: string) {
    super('Invalid path segment');
    this.name = 'InvalidPathSegmentError';
  }
}
