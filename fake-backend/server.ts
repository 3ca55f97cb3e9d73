/*
 * Runs an HTTP and WebSocket server in the calling process that answers the app's API from
 * in-memory state. Apart from CORS preflights, a request is read whole, logged, matched to a route
 * and put through any fault set for it; the route's handler then builds a reply, which `send`
 * writes out. Handlers, socket routes and the returned object share one state, and the log and the
 * fault map live as long as the server, so a test can inspect or disturb it between requests.
 */
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { WebSocketServer } from 'ws';
import { createState, type FakeState } from './state';
import { registerAllRoutes } from './routes';
import { Router } from './router';
import type { Fault, LoggedRequest, Reply } from './types';

export type { Fault, Handler, LoggedRequest, Reply, RouteContext, SocketRoute } from './types';
export { Router } from './router';

export interface FakeBackend {
  /** Origin, e.g. http://127.0.0.1:4321 */
  origin: string;
  /** The API base the app uses: origin + "/api". */
  url: string;
  state: FakeState;
  requests: LoggedRequest[];
  /** Requests to one method and path (path without the "/api" prefix). */
  requestsTo(method: string, path: string): LoggedRequest[];
  /** Puts a fault on `method pattern` (the route's pattern, or an exact path). */
  fault(method: string, pathOrPattern: string, fault: Fault): void;
  clearFaults(): void;
  /** Back to the seeded data, no faults, empty log. */
  reset(): void;
  close(): Promise<void>;
}

export const API_PREFIX = '/api';

const CORS_HEADERS = {
  'access-control-allow-origin': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, HEAD, OPTIONS',
  'access-control-allow-headers': '*',
  'access-control-expose-headers': '*',
  'access-control-max-age': '600',
};

function readBody(req: IncomingMessage): Promise<Buffer> {
  return new Promise((resolve, reject) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => resolve(Buffer.concat(chunks)));
    req.on('error', reject);
  });
}

/** Settles once `res` takes more, or is closed. */
function drained(res: ServerResponse): Promise<void> {
  return new Promise((resolve) => {
    // Waits for `close` as well, since a client that has left never drains and the sending loop
    // would hang. Either event removes both listeners, so the many waits of one long reply don't
    // pile them up.
    const done = () => {
      res.off('drain', done).off('close', done);
      resolve();
    };
    res.on('drain', done).on('close', done);
  });
}

export interface StartOptions {
  port?: number;
  host?: string;
  /** Extra routes (tests), consulted before the built-in ones. */
  extend?: (router: Router) => void;
}

export async function startFakeBackend(options: StartOptions = {}): Promise<FakeBackend> {
  const router = new Router();
  options.extend?.(router);
  registerAllRoutes(router);
  let state = createState();
  const requests: LoggedRequest[] = [];
  const faults = new Map<string, Fault>();

  async function handle(req: IncomingMessage, res: ServerResponse) {
    const url = new URL(req.url ?? '/', 'http://localhost');
    if (req.method === 'OPTIONS') {
      res.writeHead(204, CORS_HEADERS).end();
      return;
    }
    const rawBody = await readBody(req);
    // The prefix is optional: `/api/customers/` and `/customers/` are both matched and logged as
    // `/customers/`.
    const path = url.pathname.startsWith(API_PREFIX) ? url.pathname.slice(API_PREFIX.length) : url.pathname;
    const logged: LoggedRequest = {
      method: req.method ?? 'GET',
      path,
      query: url.searchParams,
      headers: req.headers,
      body: rawBody.toString('utf8'),
      rawBody,
    };
    // Logged before routing and faults, so unknown paths and dropped requests show up too.
    requests.push(logged);

    // A HEAD is answered by the GET route, without the body.
    const matched = router.match(logged.method, path) ?? (logged.method === 'HEAD' ? router.match('GET', path) : null);
    // The exact path is looked up before the route's pattern. The key uses the method as sent, so
    // a fault on GET leaves a HEAD alone even though the GET route answers it.
    const faultKey = [`${logged.method} ${path}`, matched ? `${logged.method} ${matched.route.pattern}` : null].find(
      (k) => k && faults.has(k),
    );
    if (faultKey) {
      const fault = faults.get(faultKey)!;
      // With `times: 2` the first match leaves 1 and the entry stays; the second reaches 0 and
      // removes it, yet still gets the fault. Counting comes before the waits, so a held request
      // has already used its turn.
      if (fault.times !== undefined && --fault.times <= 0) faults.delete(faultKey);
      if (fault.delayMs) await new Promise((r) => setTimeout(r, fault.delayMs));
      if (fault.until) await fault.until;
      if (fault.drop) {
        req.socket.destroy();
        return;
      }
      // A fault with neither status nor body only delays: the request goes on to its real handler.
      if (fault.status !== undefined || fault.body !== undefined) {
        res.writeHead(fault.status ?? 200, {
          ...CORS_HEADERS,
          'content-type': 'application/json',
          ...fault.headers,
        });
        const body = fault.body ?? '';
        const held = fault.holdBody;
        if (held) {
          res.write(body.slice(0, held.after));
          await held.until;
          if (res.destroyed) return;
        }
        // With `after: 5` and a body of 12 characters, 5 went out before the hold and 7 go now;
        // without a hold the whole body is sent here.
        res.end(body.slice(held?.after ?? 0));
        return;
      }
    }

    if (!matched) {
      send(res, { status: 404, body: { detail: 'Not found.' } });
      return;
    }
    let json: unknown;
    try {
      json = logged.body ? JSON.parse(logged.body) : undefined;
    } catch {
      // A body that isn't JSON is no error here; the handler can still read it from `req.body` or
      // `req.rawBody`.
      json = undefined;
    }
    const auth = req.headers.authorization;
    const token = typeof auth === 'string' && auth.startsWith('Bearer ') ? auth.slice(7) : null;
    try {
      const reply = await matched.route.handler({
        req: logged,
        params: matched.params,
        state,
        json,
        user: token ? state.userForToken(token) : null,
      });
      await send(res, reply, logged.method);
    } catch (e) {
      send(res, { status: 500, text: `<html><body>Server error: ${String(e)}</body></html>`, headers: { 'content-type': 'text/html' } });
    }
  }

  async function send(res: ServerResponse, reply: Reply, method = 'GET') {
    res.writeHead(reply.status, {
      ...CORS_HEADERS,
      'content-type': 'application/json',
      ...reply.headers,
    });
    if (reply.chunks === undefined || method === 'HEAD') {
      res.end(reply.text ?? (reply.body === undefined ? '' : JSON.stringify(reply.body)));
      return;
    }
    let i = 0;
    for (const chunk of reply.chunks) {
      // `i` counts the pieces already written, so the first goes out without a pause, and `pieces:
      // 2` holds the reply before the third.
      if (i > 0 && reply.pauseMs) await new Promise((r) => setTimeout(r, reply.pauseMs));
      if (reply.holdAfter && i === reply.holdAfter.pieces) await reply.holdAfter.until;
      i++;
      if (res.destroyed) return;
      // The next piece is made once the client has taken this one.
      if (!res.write(chunk)) await drained(res);
    }
    if (!res.destroyed) res.end();
  }

  const server = createServer((req, res) => {
    handle(req, res).catch(() => res.destroy());
  });
  const wss = new WebSocketServer({ noServer: true });
  server.on('upgrade', (req, socket, head) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    const route = router.sockets.find((s) => s.path === path || `${API_PREFIX}${s.path}` === path);
    if (!route) {
      socket.destroy();
      return;
    }
    // A route without `refuse` gives undefined, turned into null here, and so accepts the
    // handshake.
    const refusal = route.refuse?.(req, state) ?? null;
    if (refusal !== null) {
      // An upgrade request comes with a bare socket and no `ServerResponse`, so the refusal is
      // written as raw HTTP.
      socket.end(`HTTP/1.1 ${refusal} Refused\r\nConnection: close\r\nContent-Length: 0\r\n\r\n`);
      return;
    }
    wss.handleUpgrade(req, socket, head, (ws) => route.onConnection(ws, req, state));
  });

  // Port 0 lets the system pick a free port, so several backends can run side by side; the real
  // port is known only after listening.
  await new Promise<void>((resolve) => server.listen(options.port ?? 0, options.host ?? '127.0.0.1', resolve));
  const { port, address } = server.address() as AddressInfo;
  const origin = `http://${address}:${port}`;
  state.origin = origin;

  return {
    origin,
    url: `${origin}${API_PREFIX}`,
    // A getter, because `reset` swaps the state object and a plain property would keep returning
    // the old one.
    get state() {
      return state;
    },
    requests,
    requestsTo: (method, path) => requests.filter((r) => r.method === method && r.path === path),
    // Stores a copy, so counting down `times` leaves the caller's object unchanged.
    fault: (method, p, fault) => faults.set(`${method} ${p}`, { ...fault }),
    clearFaults: () => faults.clear(),
    reset() {
      state = createState();
      state.origin = origin;
      faults.clear();
      // Emptied in place, since the returned object exposes this same array.
      requests.length = 0;
    },
    async close() {
      // Upgraded sockets are not covered by `closeAllConnections`, so they are ended here first;
      // otherwise `server.close` would wait for them.
      for (const c of wss.clients) c.terminate();
      wss.close();
      server.closeAllConnections();
      await new Promise<void>((r) => server.close(() => r()));
    },
  };
}
