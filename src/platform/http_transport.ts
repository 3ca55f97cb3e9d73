export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'PATCH' | 'DELETE' | 'HEAD';

export interface HttpRequest {
  method: HttpMethod;
  url: string;
  /** Header names as the caller wrote them; sent in this order. */
  headers: Record<string, string>;
  /** Text body, sent as UTF-8. */
  body?: string;
  /** Cancels the wait (and, where the platform can, the request). */
  signal?: AbortSignal;
}

export interface MultipartFile {
  field: string;
  /** Path of the file on the device, read when the request is sent. */
  path: string;
  filename: string;
  contentType: string;
}

export interface MultipartRequest {
  method: HttpMethod;
  url: string;
  /** The app's own headers; the multipart content type with its boundary is added by the transport. */
  headers: Record<string, string>;
  /** Text fields, in this order. */
  fields: [string, string][];
  file: MultipartFile;
  signal?: AbortSignal;
}

export interface HttpResponse {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Decoded by the declared charset; application/json without one as UTF-8, anything else as ISO-8859-1. */
  body: string;
}

/** Sends one request; follows at most 5 redirects. Fails with the transport errors of `api.services/transport_errors`. */
export interface HttpTransport {
  send(request: HttpRequest): Promise<HttpResponse>;
  sendMultipart(request: MultipartRequest): Promise<HttpResponse>;
}
