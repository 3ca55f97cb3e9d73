// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { FetchHttpTransport } from './fetch_http_transport';
import type { HttpRequest, HttpResponse, HttpTransport } from './http_transport';
import { NetworkError, SecureConnectionError, TransportTimeoutError } from './transport_errors';
import { WorkerHttpTransport } from './worker_http_transport';
import { channelWorker, readyWorkerTransport, type ChannelWorker } from './channel_http_worker';

type Fetch = typeof fetch;

const coded = (code: string) => Object.assign(new TypeError('fetch failed'), { cause: Object.assign(new Error(code), { code }) });
const reply = (bytes: number[], headers: Record<string, string>, status = 200) => new Response(new Uint8Array(bytes), { status, headers });

const workers: ChannelWorker[] = [];
afterEach(() => {
  for (const w of workers.splice(0)) w.close();
});

/** Counts the requests that went through the page's own transport. */
function countingPlain(): HttpTransport & { sent: number } {
  const plain = new FetchHttpTransport(async () => reply([0x6f, 0x6b], { 'content-type': 'text/plain' }));
  return { sent: 0, send(r) { this.sent++; return plain.send(r); }, sendMultipart: (r) => plain.sendMultipart(r) };
}

async function readyTransport(fetchImpl: Fetch, plain: HttpTransport = countingPlain()) {
  const ready = await readyWorkerTransport(fetchImpl, plain);
  workers.push(ready.worker());
  return ready;
}

const request = (over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url: 'http://backend.test/messaging/envelopes/7/ack/',
  headers: { 'Content-Type': 'application/json', Authorization: 'Bearer t' },
  body: '{"device_uuid":"d"}',
  ...over,
});

async function outcome(transport: HttpTransport, r: HttpRequest): Promise<HttpResponse | { error: string; message: string; timeoutMs?: number }> {
  try {
    return await transport.send(r);
  } catch (e) {
    const error = e as Error & { timeoutMs?: number };
    return { error: error.constructor.name, message: error.message, timeoutMs: error.timeoutMs };
  }
}

describe('WorkerHttpTransport', () => {
  it.each<[string, Fetch, string]>([
    ['a JSON reply with its headers', async () => reply([0x7b, 0x7d], { 'content-type': 'application/json', 'X-Thing': 'a' }, 201), ''],
    ['a Latin-1 body', async () => reply([0x63, 0x61, 0x66, 0xe9], { 'content-type': 'text/plain; charset=ISO-8859-1' }), ''],
    ['a 401 with its detail', async () => reply([...new TextEncoder().encode('{"detail":"expired"}')], { 'content-type': 'application/json' }, 401), ''],
    ['a 503', async () => reply([], {}, 503), ''],
    ['no connection', async () => Promise.reject(new TypeError('Failed to fetch')), 'NetworkError'],
    ['a refused connection', async () => Promise.reject(coded('ECONNREFUSED')), 'NetworkError'],
    ['a connect time-out', async () => Promise.reject(coded('UND_ERR_CONNECT_TIMEOUT')), 'TransportTimeoutError'],
    ['a bad certificate', async () => Promise.reject(coded('CERT_HAS_EXPIRED')), 'SecureConnectionError'],
    [
      'a body cut off',
      async () => Object.assign(reply([], {}), { arrayBuffer: () => Promise.reject(new TypeError('terminated')) }),
      'NetworkError',
    ],
  ])('%s comes out as from the plain transport', async (_, fetchImpl, errorClass) => {
    const { transport } = await readyTransport(fetchImpl);
    const plain = await outcome(new FetchHttpTransport(fetchImpl), request());
    const through = await outcome(transport, request());
    expect(through).toEqual(plain);
    if (errorClass) expect(through).toMatchObject({ error: errorClass });
    else expect(through).toHaveProperty('status');
  });

  it('rebuilds each error as its own class, so callers tell them apart as before', async () => {
    const cases: [Fetch, new (...a: never[]) => Error][] = [
      [async () => Promise.reject(new TypeError('Failed to fetch')), NetworkError],
      [async () => Promise.reject(coded('ETIMEDOUT')), TransportTimeoutError],
      [async () => Promise.reject(coded('ERR_TLS_CERT_ALTNAME_INVALID')), SecureConnectionError],
    ];
    for (const [fetchImpl, type] of cases) {
      const { transport } = await readyTransport(fetchImpl);
      await expect(transport.send(request())).rejects.toBeInstanceOf(type);
    }
  });

  it('hands the worker what the page asked: method, address, headers, body', async () => {
    const seen: { url: string; init: RequestInit }[] = [];
    const { transport } = await readyTransport(async (url, init) => (seen.push({ url: String(url), init: init! }), reply([], {})));
    await transport.send(request());
    expect(seen).toHaveLength(1);
    expect(seen[0].url).toBe('http://backend.test/messaging/envelopes/7/ack/');
    expect(seen[0].init).toMatchObject({ method: 'POST', body: '{"device_uuid":"d"}', headers: request().headers });
  });

  it('shows a reader the whole reply once, and gives the same reply after', async () => {
    const { transport } = await readyTransport(async () => reply([...new TextEncoder().encode('[1,2,3]')], { 'content-type': 'application/json' }));
    const shown: HttpResponse[] = [];
    const got = await transport.send(request({ method: 'GET', body: undefined, readAhead: (r) => (shown.push(r), false) }));
    expect(shown).toEqual([{ status: 200, headers: { 'content-type': 'application/json' }, body: '[1,2,3]' }]);
    expect(got).toEqual(shown[0]);
  });

  it('fails with the caller\'s own reason when its signal fires, and ends the request in the worker', async () => {
    let workerSignal: AbortSignal | undefined;
    const { transport } = await readyTransport(
      (_, init) => new Promise<Response>((_, reject) => {
        workerSignal = init!.signal!;
        workerSignal.addEventListener('abort', () => reject(new DOMException('aborted', 'AbortError')));
      }),
    );
    const controller = new AbortController();
    const sent = transport.send(request({ signal: controller.signal }));
    await expect.poll(() => workerSignal).toBeDefined();
    const reason = new TransportTimeoutError(30000);
    controller.abort(reason);
    await expect(sent).rejects.toBe(reason);
    await expect.poll(() => workerSignal!.aborted).toBe(true);

    const already = new AbortController();
    already.abort(AbortSignal.timeout(0).reason ?? new DOMException('t', 'TimeoutError'));
    await expect(transport.send(request({ signal: already.signal }))).rejects.toBeInstanceOf(TransportTimeoutError);
  });

  it('sends through the page until the worker is ready, and for good once it breaks', async () => {
    const plain = countingPlain();
    const transport = new WorkerHttpTransport(() => {
      const w = channelWorker(() => new Promise<Response>(() => {}));
      workers.push(w);
      return w;
    }, plain);
    await expect(transport.send(request())).resolves.toMatchObject({ status: 200, body: 'ok' });
    expect(plain.sent).toBe(1); // sent while the worker started
    await transport.ready;
    const held = transport.send(request());
    expect(plain.sent).toBe(1);
    const worker = workers[0];
    worker.onerror?.({} as ErrorEvent);
    await expect(held).rejects.toBeInstanceOf(NetworkError);
    expect(worker.terminated).toBe(true);
    await expect(transport.send(request())).resolves.toMatchObject({ status: 200, body: 'ok' });
    expect(plain.sent).toBe(2);
  });

  it('sends through the page when no worker can start', async () => {
    const plain = countingPlain();
    const transport = new WorkerHttpTransport(() => {
      throw new ReferenceError('Worker is not defined');
    }, plain);
    await expect(transport.send(request())).resolves.toMatchObject({ status: 200 });
    await expect(transport.send(request())).resolves.toMatchObject({ status: 200 });
    expect(plain.sent).toBe(2);
  });
});
