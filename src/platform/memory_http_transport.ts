import type { HttpRequest, HttpResponse, HttpTransport, MultipartRequest } from './http_transport';

/**
 * A reply whose body comes in these pieces, one after another, the reading held after `holdAfter.pieces` of them
 * until `holdAfter.until` settles (a test looks at what the first pieces showed).
 */
export interface PiecewiseReply {
  status: number;
  headers: Record<string, string>;
  pieces: string[];
  holdAfter?: { pieces: number; until: Promise<unknown> };
}

export type MemoryHttpHandler = (request: HttpRequest | MultipartRequest) => HttpResponse | PiecewiseReply | Promise<HttpResponse | PiecewiseReply>;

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
    const reply = await this.handler(request);
    if (!('pieces' in reply)) {
      await request.readAhead?.(reply);
      return reply;
    }
    const { status, headers, pieces, holdAfter } = reply;
    let body = '';
    let enough = !request.readAhead;
    for (const [i, piece] of pieces.entries()) {
      if (holdAfter && i === holdAfter.pieces) await holdAfter.until;
      body += piece;
      if (!enough) enough = await request.readAhead!({ status, headers, body });
    }
    return { status, headers, body };
  }

  async sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
    this.requests.push(request);
    const reply = await this.handler(request);
    return 'pieces' in reply ? { status: reply.status, headers: reply.headers, body: reply.pieces.join('') } : reply;
  }
}
