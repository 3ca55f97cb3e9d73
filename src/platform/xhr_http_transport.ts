import { bodyToSend, type HttpRequest, type HttpResponse } from './http_transport';
import { decodeReplyBody } from './reply_text';
import { NetworkError, errorForAbort } from './transport_errors';

/** The part of `XMLHttpRequest` this transport uses. */
export interface XhrHandle {
  open(method: string, url: string): void;
  setRequestHeader(name: string, value: string): void;
  responseType: XMLHttpRequestResponseType;
  send(body: string | null): void;
  abort(): void;
  readonly status: number;
  readonly response: unknown;
  getAllResponseHeaders(): string;
  onload: ((event: ProgressEvent) => void) | null;
  onerror: ((event: ProgressEvent) => void) | null;
  onabort: ((event: ProgressEvent) => void) | null;
}

/** The lines of `getAllResponseHeaders`, names in lower case; a repeated name's values joined with ", ". */
export function parseHeaderLines(lines: string): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const line of lines.split('\r\n')) {
    const colon = line.indexOf(':');
    if (colon <= 0) continue;
    const name = line.slice(0, colon).trim().toLowerCase();
    const value = line.slice(colon + 1).trim();
    headers[name] = name in headers ? `${headers[name]}, ${value}` : value;
  }
  return headers;
}

/**
 * Sends requests with `XMLHttpRequest`, which costs a browser's thread less per request than fetch does
 * (Chromium, many small requests at once): the request worker sends its laned requests with it. Redirects
 * are followed; no cookies go to another origin. It reads replies whole and sends no uploads.
 */
export class XhrHttpTransport {
  constructor(private readonly _create: () => XhrHandle = () => new XMLHttpRequest()) {}

  send(request: HttpRequest): Promise<HttpResponse> {
    const { signal } = request;
    if (signal?.aborted) return Promise.reject(errorForAbort(signal));
    return new Promise<HttpResponse>((resolve, reject) => {
      const xhr = this._create();
      const onAbort = () => xhr.abort();
      const settle = (outcome: () => void) => {
        signal?.removeEventListener('abort', onAbort);
        xhr.onload = xhr.onerror = xhr.onabort = null;
        outcome();
      };
      xhr.onload = () =>
        settle(() => {
          const headers = parseHeaderLines(xhr.getAllResponseHeaders());
          const bytes = new Uint8Array(xhr.response instanceof ArrayBuffer ? xhr.response : new ArrayBuffer(0));
          resolve({ status: xhr.status, headers, body: decodeReplyBody(bytes, headers['content-type']) });
        });
      xhr.onerror = () => settle(() => reject(new NetworkError('Network request failed')));
      xhr.onabort = () => settle(() => reject(signal?.aborted ? errorForAbort(signal) : new NetworkError('Network request failed')));
      try {
        xhr.open(request.method, request.url);
        xhr.responseType = 'arraybuffer';
        for (const [name, value] of Object.entries(request.headers)) xhr.setRequestHeader(name, value);
        signal?.addEventListener('abort', onAbort, { once: true });
        xhr.send(bodyToSend(request) ?? null);
      } catch (e) {
        settle(() => reject(new NetworkError(`Network request failed (${e instanceof Error ? e.message : String(e)})`, { cause: e })));
      }
    });
  }
}
