import type { HttpRequest, HttpResponse, HttpTransport, MultipartRequest } from './http_transport';

export type MemoryHttpHandler = (request: HttpRequest | MultipartRequest) => HttpResponse | Promise<HttpResponse>;

/** A JSON reply for `MemoryHttpTransport` handlers; a string body is sent as it is. */
export function jsonReply(status: number, body?: unknown, headers: Record<string, string> = {}): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json', ...headers },
    body: body === undefined ? '' : typeof body === 'string' ? body : JSON.stringify(body),
  };
}

/** A transport for tests: records every request and answers through `handler` (which may throw to inject a failure). */
export class MemoryHttpTransport implements HttpTransport {
  readonly requests: (HttpRequest | MultipartRequest)[] = [];

  constructor(public handler: MemoryHttpHandler = () => jsonReply(404, { detail: 'Not found.' })) {}

  async send(request: HttpRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }

  async sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
    this.requests.push(request);
    return this.handler(request);
  }
}
