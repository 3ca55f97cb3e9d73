export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as the caller wrote them. */
  headers: Record<string, string>;
  /** Text body, sent as UTF-8; GET and HEAD never carry one. */
  body?: string;
  /**
   * Ends the wait for the whole reply (status, headers and body). The request fails with the signal's
   * reason when that is an Error, and with `TransportTimeoutError` for `AbortSignal.timeout`.
   */
  signal?: AbortSignal;
  /**
   * Shown the reply while its body comes in: the status, the headers and the body's text so far, after each
   * piece, until it answers true. The body is read on once its answer settles. A transport that gets the body
   * in one piece shows it once, whole. What it is shown changes nothing of the reply that `send` gives.
   */
  readAhead?: (partial: HttpResponse) => boolean | Promise<boolean>;
  /**
   * Requests of one lane go out at most `limit` at once, in the order they were given; the others wait unsent,
   * and one whose signal ends meanwhile is never sent. Only a transport that says `lanes` holds them (see
   * `RequestLanes`); any other sends at once.
   */
  lane?: RequestLane;
  /** Called as the request goes out, after its wait in its lane. */
  onSent?: () => void;
}

/** The body a request carries: GET and HEAD carry none. */
export function bodyToSend(request: HttpRequest): string | undefined {
  return request.method === 'GET' || request.method === 'HEAD' ? undefined : request.body;
}

export interface RequestLane {
  readonly name: string;
  readonly limit: number;
}

export interface MultipartFile {
  field: string;
  filename: string;
  contentType: string;
  bytes: Uint8Array;
}

/** A multipart/form-data request (RFC 7578): text fields in order, then one file part. */
export interface MultipartRequest {
  method: HttpMethod;
  url: string;
  /** The app's own headers; the multipart content type with its boundary is added by the transport. */
  headers: Record<string, string>;
  fields: [string, string][];
  file: MultipartFile;
  /** Ends the wait for the status and headers only; once they are in, the body is read to its end. */
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Decoded by the declared charset; application/json without one as UTF-8, anything else as ISO-8859-1. */
  body: string;
}

/**
 * Sends one request and reads its whole reply. Fails with the errors of `api.services/transport_errors`:
 * `NetworkError`, `TransportTimeoutError`, `SecureConnectionError`, `TooManyRedirectsError`.
 */
export interface HttpTransport {
  /** True when the transport holds each request's `lane` itself. */
  readonly lanes?: boolean;
  send(request: HttpRequest): Promise<HttpResponse>;
  sendMultipart(request: MultipartRequest): Promise<HttpResponse>;
}
