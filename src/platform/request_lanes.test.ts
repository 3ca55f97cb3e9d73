// @vitest-environment node
import { afterEach, describe, expect, it } from 'vitest';
import { readyWorkerTransport, type ChannelWorker } from './channel_http_worker';
import { FetchHttpTransport } from './fetch_http_transport';
import type { HttpRequest, HttpTransport, RequestLane } from './http_transport';
import { RequestLanes } from './request_lanes';

const workers: ChannelWorker[] = [];
// `splice(0)` empties the list as it hands the workers over, so a worker is closed after the test
// that made it and not again after the next one.
afterEach(() => {
  for (const w of workers.splice(0)) w.close();
});

/** A fetch that holds every reply until it is let go; `started` lists the addresses sent, in order. */
function heldFetch() {
  const started: string[] = [];
  // Keyed by address, so a second request to the same address would replace the first one's
  // release and leave that first reply pending. That is why the requests within a test carry
  // different numbers.
  const release = new Map<string, () => void>();
  const fetchImpl = (url: string | URL | Request) =>
    new Promise<Response>((resolve) => {
      started.push(String(url));
      release.set(String(url), () => resolve(new Response('{}', { headers: { 'content-type': 'application/json' } })));
    });
  // The `!` holds only for a request that has already reached the fetch; letting go of one still
  // waiting in its lane throws. The tests therefore poll `started` first.
  const letGo = (n: number) => release.get(`http://backend.test/${n}/`)!();
  /** Lets request `n` go; the address sent next, once one is. */
  const nextAfter = async (n: number) => {
    // The count is taken before the release, so the request that takes the freed slot is measured
    // against the old length. With three sent, letting one go must bring the length to exactly 4.
    const count = started.length;
    letGo(n);
    await expect.poll(() => started.length).toBe(count + 1);
    return started.at(-1);
  };
  return { started, fetchImpl: fetchImpl as typeof fetch, let: letGo, nextAfter };
}

const LANE: RequestLane = { name: 'acks', limit: 2 };
/**
 * `over` is spread last, so `{ lane: undefined }` replaces the default lane and makes an unlaned
 * request.
 */
const ask = (n: number, over: Partial<HttpRequest> = {}): HttpRequest => ({
  method: 'POST',
  url: `http://backend.test/${n}/`,
  headers: {},
  body: '{}',
  lane: LANE,
  ...over,
});

/**
 * Two ways to build a transport, both run through the same cases below, so the lane rules must
 * hold equally in either place. Each call builds its own lanes, so no test inherits slots taken by
 * another.
 */
const transports: [string, (fetchImpl: typeof fetch) => Promise<HttpTransport>][] = [
  ['in the page', async (fetchImpl) => {
    const lanes = new RequestLanes();
    const plain = new FetchHttpTransport(fetchImpl);
    return { send: (r) => lanes.send(r, plain), sendMultipart: (r) => plain.sendMultipart(r) };
  }],
  ['in the request worker', async (fetchImpl) => {
    const { transport, worker } = await readyWorkerTransport(fetchImpl, new FetchHttpTransport());
    workers.push(worker());
    return transport;
  }],
];

describe.each(transports)('a lane held %s', (_, make) => {
  it('sends at most its limit at once, in the order given, and says when each goes out', async () => {
    const held = heldFetch();
    const transport = await make(held.fetchImpl);
    const sent: number[] = [];
    const replies = [1, 2, 3, 4].map((n) => transport.send(ask(n, { onSent: () => sent.push(n) })));
    // Requests 1 and 2 fill the lane, so 3 and 4 wait, yet 9 has no lane and goes straight out.
    // That makes three addresses sent, with 9 third.
    const other = transport.send(ask(9, { lane: undefined }));
    await expect.poll(() => held.started.length).toBe(3);
    expect(held.started).toEqual(['http://backend.test/1/', 'http://backend.test/2/', 'http://backend.test/9/']);
    held.let(9);
    await other;
    // Request 2 finishes before 1, which shows that any finished request frees a slot, while the
    // waiting ones still leave in the order given.
    expect(await held.nextAfter(2)).toBe('http://backend.test/3/');
    expect(await held.nextAfter(1)).toBe('http://backend.test/4/');
    held.let(3);
    held.let(4);
    await expect(Promise.all(replies)).resolves.toHaveLength(4);
    expect(sent).toEqual([1, 2, 3, 4]);
  });

  it('never sends one whose signal ends while it waits, and fails it with the signal\'s reason', async () => {
    const held = heldFetch();
    const transport = await make(held.fetchImpl);
    const end = new AbortController();
    const first = [1, 2].map((n) => transport.send(ask(n)));
    await expect.poll(() => held.started.length).toBe(2);
    // Both slots are taken, so request 3 is still waiting when its signal ends, and 4 queues
    // behind it.
    const waiting = transport.send(ask(3, { signal: end.signal }));
    const after = transport.send(ask(4));
    const reason = new Error('sync stopped');
    end.abort(reason);
    await expect(waiting).rejects.toBe(reason);
    // A request sent after the end has reached wherever the lane is held once it is out.
    const probe = transport.send(ask(9, { lane: undefined }));
    await expect.poll(() => held.started.length).toBe(3);
    held.let(9);
    await probe;
    // The slot freed by 1 passes to 4, since the aborted 3 has left the queue without using a
    // slot.
    expect(await held.nextAfter(1)).toBe('http://backend.test/4/');
    held.let(2);
    held.let(4);
    await Promise.all([...first, after]);
    expect(held.started).not.toContain('http://backend.test/3/');
  });
});

it('the request worker sends laned requests through its laned transport, the others through its own', async () => {
  const plain = heldFetch();
  const laned = heldFetch();
  // The third argument is the transport for laned requests; each held fetch records only what
  // reaches it, so a request sent the wrong way shows up in the wrong list.
  const { transport, worker } = await readyWorkerTransport(plain.fetchImpl, new FetchHttpTransport(), new FetchHttpTransport(laned.fetchImpl));
  workers.push(worker());
  const replies = [transport.send(ask(1)), transport.send(ask(2, { lane: undefined }))];
  await expect.poll(() => [laned.started, plain.started]).toEqual([['http://backend.test/1/'], ['http://backend.test/2/']]);
  laned.let(1);
  plain.let(2);
  await expect(Promise.all(replies)).resolves.toHaveLength(2);
});
