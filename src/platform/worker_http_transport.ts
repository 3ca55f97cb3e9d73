import { FetchHttpTransport } from './fetch_http_transport';
import type { HttpRequest, HttpResponse, HttpTransport, MultipartRequest } from './http_transport';
import { fromWireError, type FromHttpWorker } from './http_worker_wire';
import { RequestLanes } from './request_lanes';
import { NetworkError, errorForAbort } from './transport_errors';

/** The part of a dedicated worker this transport uses. */
export interface HttpWorkerHandle {
  postMessage(message: unknown): void;
  onmessage: ((event: MessageEvent<FromHttpWorker>) => void) | null;
  onerror: ((event: ErrorEvent) => void) | null;
  terminate(): void;
}

interface Waiting {
  sent?: () => void;
  resolve(response: HttpResponse): void;
  reject(error: unknown): void;
}

/**
 * The fetch transport run in a dedicated worker, so that many requests at once (a sync's acknowledgements) leave
 * the page's thread to the page. Results and errors are those of `FetchHttpTransport`. Requests go through the
 * plain transport in the page until the worker is ready, and for good once it fails; uploads always do. Laned
 * requests wait in the worker, or in the page for those sent there.
 */
export class WorkerHttpTransport implements HttpTransport {
  readonly lanes = true;
  private readonly _pageLanes = new RequestLanes();
  private _worker: HttpWorkerHandle | null = null;
  private _state: 'idle' | 'starting' | 'ready' | 'failed' = 'idle';
  private _nextId = 0;
  private readonly _waiting = new Map<number, Waiting>();
  private _readied: () => void = () => {};
  /** Completes once requests go through the worker. */
  readonly ready = new Promise<void>((resolve) => (this._readied = resolve));

  constructor(
    private readonly _startWorker: () => HttpWorkerHandle,
    private readonly _plain: HttpTransport = new FetchHttpTransport(),
  ) {}

  /** Starts the worker now rather than with the first request. */
  prepare(): void {
    if (this._state === 'idle') this._start();
  }

  send(request: HttpRequest): Promise<HttpResponse> {
    this.prepare();
    const worker = this._worker;
    if (this._state !== 'ready' || worker === null) return this._pageLanes.send(request, this._plain);
    const { signal, readAhead, onSent, ...rest } = request;
    if (signal?.aborted) return Promise.reject(errorForAbort(signal));
    const id = ++this._nextId;
    const reply = new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => {
        this._waiting.delete(id);
        worker.postMessage({ id, abort: true });
        reject(errorForAbort(signal!));
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      const settle = () => signal?.removeEventListener('abort', onAbort);
      this._waiting.set(id, {
        sent: onSent,
        resolve: (response) => (settle(), resolve(response)),
        reject: (error) => (settle(), reject(error)),
      });
      worker.postMessage({ id, request: rest });
    });
    // The body comes from the worker whole: it is shown once.
    return readAhead ? reply.then(async (r) => (await readAhead(r), r)) : reply;
  }

  sendMultipart(request: MultipartRequest): Promise<HttpResponse> {
    return this._plain.sendMultipart(request);
  }

  private _start(): void {
    this._state = 'starting';
    let worker: HttpWorkerHandle;
    try {
      worker = this._startWorker();
    } catch {
      this._state = 'failed';
      return;
    }
    this._worker = worker;
    worker.onmessage = ({ data }) => {
      if ('ready' in data) {
        if (this._state === 'starting') {
          this._state = 'ready';
          this._readied();
        }
        return;
      }
      const waiting = this._waiting.get(data.id);
      if (!waiting) return;
      if ('sent' in data) return waiting.sent?.();
      this._waiting.delete(data.id);
      if ('response' in data) waiting.resolve(data.response);
      else waiting.reject(fromWireError(data.error));
    };
    worker.onerror = () => this._fail();
  }

  /** A worker that failed to start or broke: what it held fails as a lost connection, and the page sends from now on. */
  private _fail(): void {
    this._state = 'failed';
    this._worker?.terminate();
    this._worker = null;
    const waiting = [...this._waiting.values()];
    this._waiting.clear();
    for (const w of waiting) w.reject(new NetworkError('Network request failed (the request worker stopped)'));
  }
}
