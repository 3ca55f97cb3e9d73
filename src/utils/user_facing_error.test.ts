/*
 * Pins down which sentence `userFacingError` gives for typed errors, plain text and values that
 * are not errors. Each row of the table holds a title, the failure and the expected sentence. The
 * row groups run from errors that keep their own message, through classes and text markers, to the
 * fallback.
 */
import { describe, expect, it } from 'vitest';
import { ApiException } from '../api.services/api_exception';
import {
  NetworkError,
  ReplyFormatError,
  ReplyShapeError,
  SecureConnectionError,
  TooManyRedirectsError,
  TransportTimeoutError,
} from '../platform/transport_errors';
import { JsonFormatError } from '../models/json';
import { AppUpdateException } from '../services/app_update_exception';
import { userFacingError } from './user_facing_error';

/**
 * The module does not export its sentences, so a change of wording there needs the same change in
 * these copies.
 */
const unreachable = 'Cannot reach server — check connection';
const timedOut = 'Request timed out — try again';
/**
 * An underscore does not count as a letter or digit, so CERTIFICATE in 'CERTIFICATE_VERIFY_FAILED'
 * stands as a word, while in 'UNCERTIFICATED' the N before it rules it out.
 */
const insecure = 'Secure connection failed';
/**
 * The `SyntaxError` row gets this by its class, as its message holds no marker.
 */
const unexpected = 'Unexpected response from server';
const failed = 'Request failed — try again';

/**
 * Has no prototype and so no `toString`: `String()` throws on it, the function takes its text as
 * empty, and no marker matches.
 */
const noToString = Object.create(null) as object;

describe('userFacingError', () => {
  // Rows that fit two entries fix their order: 'SocketException: Connection timed out' also holds
  // 'timed out', but the network entry is tested first. A `NetworkError` saying 'connect timed
  // out' stays a network failure for the same reason. In 'Job outtimed outer loop' the phrase
  // starts right after a 't', so it is not made of whole words and the row ends at the fallback.
  it.each<[string, unknown, string]>([
    // own message first, whatever it says
    ['an ApiException', new ApiException(400, 'Slug already taken'), 'Slug already taken'],
    ['an ApiException that mentions a time-out', new ApiException(504, 'Upstream timed out'), 'Upstream timed out'],
    ['an ApiException that mentions a socket', new ApiException(502, 'SocketException: reset'), 'SocketException: reset'],
    ['an AppUpdateException', new AppUpdateException('Download failed (404)'), 'Download failed (404)'],
    // typed transport errors
    ['a NetworkError', new NetworkError(), unreachable],
    ['a NetworkError with a time-out in its text', new NetworkError('connect timed out'), unreachable],
    ['a TransportTimeoutError', new TransportTimeoutError(30_000), timedOut],
    ['a SecureConnectionError', new SecureConnectionError('bad chain'), insecure],
    ['a ReplyFormatError', new ReplyFormatError(), unexpected],
    ['a ReplyShapeError', new ReplyShapeError('Expected a JSON object'), unexpected],
    ['a record that does not fit its fields', new JsonFormatError('"id": expected an integer, got a string'), unexpected],
    ['a JSON.parse failure', new SyntaxError('Unexpected token < in JSON'), unexpected],
    ['too many redirects', new TooManyRedirectsError(5), failed],
    // untyped failures by their text, tests in order
    ['a socket error that also timed out', new Error('SocketException: Connection timed out'), unreachable],
    ['a failed host lookup', new Error('Failed host lookup: api.example'), unreachable],
    ['an unreachable network', 'Network is unreachable', unreachable],
    ['a TimeoutException', new Error('TimeoutException after 0:00:10'), timedOut],
    ['a handshake failure', new Error('HandshakeException: CERTIFICATE_VERIFY_FAILED'), insecure],
    ['a bad certificate alone', new Error('CERTIFICATE_VERIFY_FAILED'), insecure],
    ['a FormatException', new Error('FormatException: bad number'), unexpected],
    ['a failed type conversion', new Error("type 'String' is not a subtype of type 'int'"), unexpected],
    // markers are case-sensitive
    ['a time-out in capitals', new Error('TIMED OUT'), failed],
    ['a certificate in lower case', new Error('certificate expired'), failed],
    ['a plain TypeError', new TypeError("Cannot read properties of undefined (reading 'id')"), failed],
    // markers only where they stand in such a failure, not inside ordinary text
    ['a server message naming a type', new Error('Prototype mismatch for field type of meeting'), failed],
    ['a message that mentions a socket exception later', new Error('Relay said: SocketExceptionHandler missing'), failed],
    ['a word holding a marker', new Error('Record UNCERTIFICATED'), failed],
    ['a phrase inside a word', new Error('Job outtimed outer loop'), failed],
    ['a socket error named first in a string', 'SocketException: Connection reset', unreachable],
    // anything else
    ['a plain error', new Error('Something broke'), failed],
    ['a string', 'oops', failed],
    ['null', null, failed],
    ['undefined', undefined, failed],
    ['an object without a text form', noToString, failed],
  ])('%s', (_, error, sentence) => {
    expect(userFacingError(error)).toBe(sentence);
  });
});
