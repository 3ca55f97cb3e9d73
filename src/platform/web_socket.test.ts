// @vitest-environment node
import { createServer, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { WebSocketServer, WebSocket as WsWebSocket } from 'ws';
import { StandardWebSocketPort, WebSocketError, type StandardWebSocket, type WebSocketEvent } from './web_socket';

/**
 * The port gets its sockets from the `ws` package, so these tests talk to real local servers from
 * Node.
 */
const port = new StandardWebSocketPort((url) => new WsWebSocket(url) as unknown as StandardWebSocket);
const closers: (() => Promise<void>)[] = [];

afterEach(async () => {
  for (const close of closers.splice(0)) await close();
});

async function wsServer(onConnection: (ws: WsWebSocket) => void): Promise<string> {
  const server = new WebSocketServer({ port: 0, host: '127.0.0.1' });
  server.on('connection', onConnection);
  // Port 0 lets the system pick a free port, which `address()` can report only once the server is
  // listening.
  await new Promise((r) => server.once('listening', r));
  closers.push(() => new Promise((r) => server.close(() => r())));
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/chat/?token=secret-token`;
}

/** A TCP server that takes the connection and never answers the handshake. */
async function silentServer(): Promise<string> {
  // The server's `close` calls back only after its connections have ended, and these never end by
  // themselves, so they are kept here to be destroyed first.
  const open = new Set<Socket>();
  const server: Server = createServer((s) => open.add(s));
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  closers.push(() => {
    for (const s of open) s.destroy();
    return new Promise((r) => server.close(() => r()));
  });
  return `ws://127.0.0.1:${(server.address() as AddressInfo).port}/?token=secret-token`;
}

describe('StandardWebSocketPort', () => {
  it('holds frames until listened to, then delivers text, binary and the close', async () => {
    const url = await wsServer((ws) => {
      ws.send('{"type":"ready"}');
      ws.send(Buffer.from([1, 2, 3]));
      ws.on('message', (m) => {
        ws.send(`echo ${String(m)}`);
        ws.close(4000, 'bye');
      });
    });
    const connection = await port.open(url);
    // Gives the two frames sent on connecting time to arrive before anyone listens, so that they
    // go through the holding path.
    await new Promise((r) => setTimeout(r, 50));
    const events: WebSocketEvent[] = [];
    let closed!: () => void;
    const done = new Promise<void>((r) => (closed = r));
    connection.listen((e) => {
      events.push(e);
      if (e.kind === 'close') closed();
    });
    // The server answers this with the echo and then its close, so the held frames must come first
    // in `events`.
    connection.send('hi');
    await done;
    expect(events).toEqual([
      { kind: 'text', text: '{"type":"ready"}' },
      { kind: 'binary', bytes: new Uint8Array([1, 2, 3]) },
      { kind: 'text', text: 'echo hi' },
      { kind: 'close', code: 4000, reason: 'bye' },
    ]);
    // After the close event the socket is no longer open, so `send` throws instead of dropping the
    // text.
    expect(() => connection.send('late')).toThrow(WebSocketError);
    await connection.close();
  });

  it('a refused connection fails with an error that does not quote the URL', async () => {
    const url = await silentServer();
    // Only the port changes, for example `:54321/` to `:1/`, so the token stays in the URL. The
    // test counts on nothing listening on port 1.
    const closedPort = url.replace(/:\d+\//, ':1/');
    const failure = await port.open(closedPort).catch((e: unknown) => e);
    expect(failure).toEqual(new WebSocketError('WebSocket connection failed'));
    expect(String(failure)).not.toContain('secret-token');
  });

  it('an aborted open fails with the signal reason', async () => {
    const url = await silentServer();
    const controller = new AbortController();
    const opening = port.open(url, { signal: controller.signal });
    const reason = new Error('gave up');
    // The server never answers the handshake, so the open is still pending when the abort comes
    // after 50 ms.
    setTimeout(() => controller.abort(reason), 50);
    // `toBe` asks for the very same error object, not a wrapped copy.
    await expect(opening).rejects.toBe(reason);
  });
});
