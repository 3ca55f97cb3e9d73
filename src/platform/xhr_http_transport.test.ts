// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { HttpRequest } from './http_transport';
import { NetworkError, TransportTimeoutError } from './transport_errors';
import { parseHeaderLines, XhrHttpTransport, type XhrHandle } from './xhr_http_transport';

/** An XMLHttpRequest that records what it was asked and is answered by the test. */
class FakeXhr implements XhrHandle {
  opened: [string, string] | null = null;
  readonly headers: [string, string][] = [];
  sent: string | null | undefined = undefined;
  aborted = false;
  responseType: XMLHttpRequestResponseType = '';
  status = 0;
  response: unknown = null;
  replyHeaders = '';
  onload: XhrHandle['onload'] = null;
  onerror: XhrHandle['onerror'] = null;
  onabort: XhrHandle['onabort'] = null;

  constructor(private readonly _openFails = false) {}

  open(method: string, url: string): void {
    if (this._openFails) throw new SyntaxError('Invalid URL');
    this.opened = [method, url];
  }
  setRequestHeader(name: string, value: string): void {
    this.headers.push([name, value]);
  }
  send(body: string | null): void {
    this.sent = body;
  }
  abort(): void {
    this.aborted = true;
    this.onabort?.({} as ProgressEvent);
  }
  getAllResponseHeaders(): string {
    return this.replyHeaders;
  }
  answer(status: number, headers: string, body: Uint8Array): void {
    this.status = status;
    this.replyHeaders = headers;
    this.response = body.buffer.slice(body.byteOffset, body.byteOffset + body.byteLength);
    this.onload?.({} as ProgressEvent);
  }
}

function transportWith(openFails = false) {
  const made: FakeXhr[] = [];
  const transport = new XhrHttpTransport(() => {
    const xhr = new FakeXhr(openFails);
    made.push(xhr);
    return xhr;
  });
  return { transport, made };
}

const post = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url: 'http://backend.test/messaging/envelopes/7/ack/',
  headers: { Authorization: 'Token t', 'Content-Type': 'application/json' },
  body: '{"device_uuid":"d"}',
  ...over,
});

describe('requests and replies', () => {
  it('sends the method, address, headers and body, and gives the status, lower-case headers and decoded body', async () => {
    const { transport, made } = transportWith();
    const reply = transport.send(post());
    const [xhr] = made;
    expect(xhr.opened).toEqual(['POST', 'http://backend.test/messaging/envelopes/7/ack/']);
    expect(xhr.responseType).toBe('arraybuffer');
    expect(xhr.headers).toEqual([['Authorization', 'Token t'], ['Content-Type', 'application/json']]);
    expect(xhr.sent).toBe('{"device_uuid":"d"}');
    xhr.answer(404, 'Content-Type: application/json; charset=utf-8\r\nX-Trace: a\r\nx-trace: b\r\n', new TextEncoder().encode('{"detail":"Nicht gefunden ü"}'));
    await expect(reply).resolves.toEqual({
      status: 404,
      headers: { 'content-type': 'application/json; charset=utf-8', 'x-trace': 'a, b' },
      body: '{"detail":"Nicht gefunden ü"}',
    });
  });

  it.each(['GET', 'HEAD'] as const)('%s carries no body', async (method) => {
    const { transport, made } = transportWith();
    const reply = transport.send(post({ method }));
    expect(made[0].sent).toBeNull();
    made[0].answer(200, '', new Uint8Array());
    expect((await reply).body).toBe('');
  });

  it('reads header lines with colons in their values and skips malformed ones', () => {
    expect(parseHeaderLines('Location: http://a.test:8000/x\r\nbroken\r\n: empty\r\n')).toEqual({ location: 'http://a.test:8000/x' });
  });
});

describe('failures', () => {
  it('a failed exchange is a network error', async () => {
    const { transport, made } = transportWith();
    const reply = transport.send(post());
    made[0].onerror?.({} as ProgressEvent);
    await expect(reply).rejects.toBeInstanceOf(NetworkError);
  });

  it('an address it cannot open is a network error', async () => {
    const { transport } = transportWith(true);
    await expect(transport.send(post())).rejects.toBeInstanceOf(NetworkError);
  });

  it('a signal that ends aborts the exchange with its reason; one ended before is never opened', async () => {
    const { transport, made } = transportWith();
    const ending = new AbortController();
    const reply = transport.send(post({ signal: ending.signal }));
    const reason = new TransportTimeoutError(30_000);
    ending.abort(reason);
    await expect(reply).rejects.toBe(reason);
    expect(made[0].aborted).toBe(true);

    await expect(transport.send(post({ signal: ending.signal }))).rejects.toBe(reason);
    expect(made).toHaveLength(1);
  });
});
