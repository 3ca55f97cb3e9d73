import type { HttpRequest, HttpResponse, HttpTransport } from './http_transport';
import { RequestLanes } from './request_lanes';
import { NetworkError, SecureConnectionError, TransportTimeoutError } from './transport_errors';

/** What the page sends to the HTTP worker: a request to send (held in its lane there), or the end of one it sent. */
export type ToHttpWorker =
  | { readonly id: number; readonly request: Omit<HttpRequest, 'signal' | 'readAhead' | 'onSent'> }
  | { readonly id: number; readonly abort: true };

/** A transport error as it crosses to the page, where it becomes the same class again. */
export interface WireError {
  readonly name: string;
  readonly message: string;
  readonly timeoutMs?: number;
}

/** What the HTTP worker answers: it is ready, a laned request went out, or one request's reply or failure. */
export type FromHttpWorker =
  | { readonly ready: true }
  | { readonly id: number; readonly sent: true }
  | { readonly id: number; readonly response: HttpResponse }
  | { readonly id: number; readonly error: WireError };

export function toWireError(error: unknown): WireError {
  if (error instanceof TransportTimeoutError) return { name: error.name, message: error.message, timeoutMs: error.timeoutMs };
  if (error instanceof Error) return { name: error.name, message: error.message };
  return { name: 'Error', message: String(error) };
}

export function fromWireError(wire: WireError): Error {
  switch (wire.name) {
    case 'NetworkError':
      return new NetworkError(wire.message);
    case 'SecureConnectionError':
      return new SecureConnectionError(wire.message);
    case 'TransportTimeoutError':
      return new TransportTimeoutError(wire.timeoutMs);
    default: {
      const error = new Error(wire.message);
      error.name = wire.name;
      return error;
    }
  }
}

/** The worker's side of the exchange. */
export interface HttpWorkerScope {
  onmessage: ((event: MessageEvent<ToHttpWorker>) => void) | null;
  postMessage(message: FromHttpWorker): void;
}

/**
 * Sends each request the page hands over through `transport`, a laned one once its lane has room (the worker
 * keeps the lane full without waiting for the page) and through `laned`, and answers with its reply or failure.
 */
export function serveHttpRequests(scope: HttpWorkerScope, transport: HttpTransport, laned: Pick<HttpTransport, 'send'> = transport): void {
  const running = new Map<number, AbortController>();
  const lanes = new RequestLanes();
  scope.onmessage = ({ data }) => {
    if ('abort' in data) {
      running.get(data.id)?.abort();
      running.delete(data.id);
      return;
    }
    const { id, request } = data;
    const controller = new AbortController();
    running.set(id, controller);
    const onSent = request.lane ? () => void (running.has(id) && scope.postMessage({ id, sent: true })) : undefined;
    lanes.send({ ...request, signal: controller.signal, onSent }, request.lane ? laned : transport).then(
      (response) => {
        if (running.delete(id)) scope.postMessage({ id, response });
      },
      (error: unknown) => {
        if (running.delete(id)) scope.postMessage({ id, error: toWireError(error) });
      },
    );
  };
  scope.postMessage({ ready: true });
}
