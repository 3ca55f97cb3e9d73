/*
 * Caps how many requests of one named lane are out at once. A request joins its lane's waiting
 * set, starts when a slot is free and gives the slot back when its reply settles, which lets the
 * next one start. Requests without a lane go straight to the transport.
 */
import type { HttpRequest, HttpResponse, HttpTransport, RequestLane } from './http_transport';
import { errorForAbort } from './transport_errors';

interface Lane {
  out: number;
  /** Starters of the requests waiting, in order. */
  readonly waiting: Set<() => void>;
}

/** Holds each laned request until fewer than its lane's limit are out, then sends it (see `HttpRequest.lane`). */
export class RequestLanes {
  private readonly _lanes = new Map<string, Lane>();

  send(request: HttpRequest, transport: Pick<HttpTransport, 'send'>): Promise<HttpResponse> {
    const { lane: given, onSent, ...plain } = request;
    if (!given) return transport.send(plain);
    const { signal } = request;
    // A signal that has already ended fires no further abort event, so the listener below would
    // miss it.
    if (signal?.aborted) return Promise.reject(errorForAbort(signal));
    const lane = this._lane(given.name);
    return new Promise<HttpResponse>((resolve, reject) => {
      const onAbort = () => {
        lane.waiting.delete(start);
        reject(errorForAbort(signal!));
      };
      const start = () => {
        signal?.removeEventListener('abort', onAbort);
        lane.out++;
        onSent?.();
        let reply: Promise<HttpResponse>;
        try {
          reply = transport.send(plain);
        } catch (error) {
          // A synchronous throw becomes a rejection, so the `finally` below still frees the slot.
          reply = Promise.reject(error);
        }
        void reply.then(resolve, reject).finally(() => {
          lane.out--;
          this._next(lane, given);
        });
      };
      signal?.addEventListener('abort', onAbort, { once: true });
      lane.waiting.add(start);
      this._next(lane, given);
    });
  }

  private _lane(name: string): Lane {
    let lane = this._lanes.get(name);
    if (!lane) {
      lane = { out: 0, waiting: new Set() };
      this._lanes.set(name, lane);
    }
    return lane;
  }

  private _next(lane: Lane, { limit }: RequestLane): void {
    for (const start of lane.waiting) {
      // Requests left in the set keep their place for the next freed slot.
      if (lane.out >= limit) return;
      lane.waiting.delete(start);
      start();
    }
  }
}
