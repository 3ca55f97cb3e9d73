import {
  NetworkError,
  SecureConnectionError,
  TransportTimeoutError,
  errorForAbort,
} from './transport_errors';
import { bodyToSend, type HttpRequest, type HttpResponse, type HttpTransport, type MultipartRequest } from './http_transport';
import { joinPieces } from './byte_pieces';
import { encodeMultipart } from './multipart_body';
import { decodeReplyBody, replyBodyDecoder } from './reply_text';

/** Error codes of Node's fetch (undici) and its sockets. */
const TIMEOUT_CODES = new Set(['ETIMEDOUT', 'UND_ERR_CONNECT_TIMEOUT', 'UND_ERR_HEADERS_TIMEOUT', 'UND_ERR_BODY_TIMEOUT']);

function isTlsCode(code: string): boolean {
  return (
    code.startsWith('ERR_TLS') ||
    code.startsWith('ERR_SSL') ||
    code.includes('CERT') ||
    code === 'EPROTO' ||
    code === 'HOSTNAME_MISMATCH'
  );
}

function errorCode(error: unknown): string | null {
  for (let e: unknown = error, depth = 0; e && typeof e === 'object' && depth < 5; depth++) {
    const code = (e as { code?: unknown }).code;
    if (typeof code === 'string') return code;
    const nested = (e as { errors?: unknown[] }).errors;
    e = (e as { cause?: unknown }).cause ?? (Array.isArray(nested) ? nested[0] : undefined);
  }
  return null;
}

/** A failure of fetch as one of the transport errors. Browsers say no more than "Failed to fetch". */
export function mapFetchError(error: unknown): Error {
  if (error instanceof NetworkError || error instanceof SecureConnectionError || error instanceof TransportTimeoutError) {
    return error;
  }
  const code = errorCode(error);
  if (code && TIMEOUT_CODES.has(code)) return new TransportTimeoutError(undefined, { cause: error });
  if (code && isTlsCode(code)) return new SecureConnectionError(`Secure connection failed (${code})`, { cause: error });
  return new NetworkError(code ? `Network request failed (${code})` : 'Network request failed', { cause: error });
}

const READ_AHEAD_SLICE = 64 * 1024;

/**
 * The body's bytes, read piece by piece; the text so far is shown to `readAhead` after each piece until it
 * answers true, and the next piece is read once its answer settles.
 */
async function readPiecewise(
  body: ReadableStream<Uint8Array>,
  status: number,
  headers: Record<string, string>,
  readAhead: NonNullable<HttpRequest['readAhead']>,
  failure: (e: unknown) => unknown,
): Promise<Uint8Array> {
  const reader = body.getReader();
  const pieces: Uint8Array[] = [];
  let length = 0;
  let decode: ((bytes: Uint8Array) => string) | null = replyBodyDecoder(headers['content-type']);
  let text = '';
  for (;;) {
    let piece: ReadableStreamReadResult<Uint8Array>;
    try {
      piece = await reader.read();
    } catch (e) {
      throw failure(e);
    }
    if (piece.done) break;
    pieces.push(piece.value);
    length += piece.value.length;
    // A long piece is shown in slices: the look ahead may need only its start.
    for (let at = 0; decode && at < piece.value.length; at += READ_AHEAD_SLICE) {
      text += decode(piece.value.subarray(at, at + READ_AHEAD_SLICE));
      if (await readAhead({ status, headers, body: text })) decode = null;
    }
  }
  return joinPieces(pieces, length);
}

/**
 * The browser build's and the tests' transport. Redirects are left to fetch (`redirect: 'follow'`):
 * in a browser a manual redirect hides its location, so the browser's own limit applies there.
 */
export class FetchHttpTransport implements HttpTransport {
  constructor(private readonly fetchImpl: typeof fetch = (...args) => fetch(...args)) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    return this._exchange(request.url, request.method, request.headers, bodyToSend(request), request.signal, false, request.readAhead);
  }

  sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
    const body = encodeMultipart(request.fields, request.file);
    const headers = { ...request.headers, 'Content-Type': body.contentType };
    return this._exchange(request.url, request.method, headers, body.bytes, request.signal, true);
  }

  private async _exchange(
    url: string,
    method: string,
    headers: Record<string, string>,
    body: string | Uint8Array | undefined,
    signal: AbortSignal | undefined,
    signalCoversHeadersOnly: boolean,
    readAhead?: HttpRequest['readAhead'],
  ): Promise<HttpResponse> {
    if (signal?.aborted) throw errorForAbort(signal);
    // A signal that ends the whole exchange goes to fetch as it is; one that ends the wait for the headers only is
    // relayed until they are in.
    const relay = signalCoversHeadersOnly && signal ? new AbortController() : null;
    const onAbort = () => relay?.abort(signal?.reason);
    if (relay) signal?.addEventListener('abort', onAbort, { once: true });
    const fetchSignal = relay ? relay.signal : signal;
    try {
      let response: Response;
      try {
        response = await this.fetchImpl(url, {
          method,
          headers,
          body: body as BodyInit | undefined,
          redirect: 'follow',
          credentials: 'omit',
          cache: 'no-store',
          signal: fetchSignal,
        });
      } catch (e) {
        throw signal?.aborted ? errorForAbort(signal) : mapFetchError(e);
      }
      if (signalCoversHeadersOnly) signal?.removeEventListener('abort', onAbort);
      const replyHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        replyHeaders[name.toLowerCase()] = value;
      });
      const failure = (e: unknown) => (fetchSignal?.aborted && signal?.aborted ? errorForAbort(signal) : mapFetchError(e));
      let bytes: Uint8Array;
      if (readAhead && response.body) bytes = await readPiecewise(response.body, response.status, replyHeaders, readAhead, failure);
      else {
        try {
          bytes = new Uint8Array(await response.arrayBuffer());
        } catch (e) {
          throw failure(e);
        }
      }
      return { status: response.status, headers: replyHeaders, body: decodeReplyBody(bytes, replyHeaders['content-type']) };
    } finally {
      if (relay) signal?.removeEventListener('abort', onAbort);
    }
  }
}
