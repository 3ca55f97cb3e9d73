// In tests: the HTTP worker's two sides joined by a message channel in one engine.
import { FetchHttpTransport } from './fetch_http_transport';
import { serveHttpRequests, type HttpWorkerScope } from './http_worker_wire';
import { WorkerHttpTransport, type HttpWorkerHandle } from './worker_http_transport';
import type { HttpTransport } from './http_transport';

export type ChannelWorker = HttpWorkerHandle & { terminated: boolean; close(): void };

/**
 * The HTTP worker over a real message channel (what crosses is a structured clone), sending with `fetchImpl`,
 * laned requests through `laned` when given.
 */
export function channelWorker(fetchImpl?: typeof fetch, laned?: Pick<HttpTransport, 'send'>): ChannelWorker {
  const channel = new MessageChannel();
  serveHttpRequests(channel.port2 as unknown as HttpWorkerScope, new FetchHttpTransport(fetchImpl), laned);
  const handle: ChannelWorker = {
    terminated: false,
    postMessage: (message: unknown) => channel.port1.postMessage(message),
    set onmessage(f: HttpWorkerHandle['onmessage']) {
      channel.port1.onmessage = f as never;
    },
    get onmessage() {
      return channel.port1.onmessage as never;
    },
    onerror: null,
    terminate: () => void (handle.terminated = true),
    close: () => {
      channel.port1.close();
      channel.port2.close();
    },
  };
  return handle;
}

/** A worker transport whose worker has said it is ready; `plain` sends what goes through the page. */
export async function readyWorkerTransport(fetchImpl: typeof fetch | undefined, plain: HttpTransport, laned?: Pick<HttpTransport, 'send'>) {
  let worker!: ChannelWorker;
  const transport = new WorkerHttpTransport(() => (worker = channelWorker(fetchImpl, laned)), plain);
  transport.prepare();
  await transport.ready;
  return { transport, worker: () => worker };
}
