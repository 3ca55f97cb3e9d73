import {
  EventRelay,
  WebSocketError,
  type WebSocketConnection,
  type WebSocketListener,
  type WebSocketOpenOptions,
  type WebSocketPort,
} from './web_socket';

type OpenOutcome = { accepted: true } | { accepted: false; error: unknown };

/**
 * One connection of `MemoryWebSocketPort`: the app's side (`listen`, `send`, `close`) and the
 * backend's side that a test drives (`accept`, `receive...`, `fail`, `closeFromServer`). Events are
 * delivered at once, or held until the app listens.
 */
export class MemoryWebSocket implements WebSocketConnection {
  state: 'connecting' | 'open' | 'closed' = 'connecting';
  /** Text frames the app sent, in order. */
  readonly sent: string[] = [];
  /** Makes the next sends throw. */
  failSendWith: Error | null = null;
  /** True once the app closed it. */
  closedByApp = false;
  private readonly relay = new EventRelay();
  private settleOpen: ((outcome: OpenOutcome) => void) | null = null;
  readonly opened: Promise<OpenOutcome>;

  constructor(
    readonly url: string,
    private readonly port: MemoryWebSocketPort,
  ) {
    this.opened = new Promise((resolve) => (this.settleOpen = resolve));
  }

  // ---- the backend's side

  accept(): void {
    if (this.state !== 'connecting') return;
    this.state = 'open';
    this.settleOpen?.({ accepted: true });
    this.port.onOpen?.(this);
  }

  refuse(error: unknown = new WebSocketError()): void {
    if (this.state !== 'connecting') return;
    this.state = 'closed';
    this.settleOpen?.({ accepted: false, error });
  }

  receiveText(text: string): void {
    if (this.state === 'open') this.relay.emit({ kind: 'text', text });
  }

  receiveJson(value: unknown): void {
    this.receiveText(JSON.stringify(value));
  }

  receiveBinary(bytes: Uint8Array): void {
    if (this.state === 'open') this.relay.emit({ kind: 'binary', bytes });
  }

  /** A transport failure: an error, then (as a browser does) a close. */
  fail(error: Error = new WebSocketError(), { thenClose = true } = {}): void {
    if (this.state !== 'open') return;
    this.relay.emit({ kind: 'error', error });
    if (thenClose) this.closeFromServer(1006, '');
  }

  closeFromServer(code = 1000, reason = ''): void {
    if (this.state !== 'open') return;
    this.state = 'closed';
    this.relay.emit({ kind: 'close', code, reason });
  }

  /** The frames the app sent, decoded as JSON. */
  sentJson(): unknown[] {
    return this.sent.map((t) => JSON.parse(t) as unknown);
  }

  // ---- the app's side

  listen(listener: WebSocketListener): () => void {
    return this.relay.listen(listener);
  }

  send(text: string): void {
    if (this.failSendWith) throw this.failSendWith;
    if (this.state !== 'open') throw new WebSocketError('WebSocket is not open');
    this.sent.push(text);
    this.port.onSend?.(this, text);
  }

  async close(): Promise<void> {
    if (this.state === 'connecting') this.refuse();
    if (this.state === 'closed') return;
    this.closedByApp = true;
    this.state = 'closed';
    this.relay.emit({ kind: 'close', code: 1000, reason: '' });
  }
}

/**
 * A scripted WebSocket for tests. Each `open` makes a `MemoryWebSocket` (kept in `connections`),
 * which is accepted at once, refused, or left pending, as `openMode` says; `onOpen` and `onSend`
 * let a test play the backend.
 */
export class MemoryWebSocketPort implements WebSocketPort {
  readonly connections: MemoryWebSocket[] = [];
  /** "accept" (default), "hang" (the test settles it, or the caller's signal ends it), or the error to refuse with. */
  openMode: 'accept' | 'hang' | Error = 'accept';
  /** Runs when a connection is accepted. */
  onOpen: ((socket: MemoryWebSocket) => void) | null = null;
  /** Runs on every text frame the app sends. */
  onSend: ((socket: MemoryWebSocket, text: string) => void) | null = null;

  /** The newest connection. */
  get last(): MemoryWebSocket {
    const socket = this.connections.at(-1);
    if (!socket) throw new Error('No connection was opened');
    return socket;
  }

  async open(url: string, { signal }: WebSocketOpenOptions = {}): Promise<WebSocketConnection> {
    if (signal?.aborted) throw signal.reason;
    const socket = new MemoryWebSocket(url, this);
    this.connections.push(socket);
    const onAbort = () => socket.refuse(signal!.reason);
    signal?.addEventListener('abort', onAbort);
    const mode = this.openMode;
    if (mode === 'accept') socket.accept();
    else if (mode instanceof Error) socket.refuse(mode);
    const outcome = await socket.opened;
    signal?.removeEventListener('abort', onAbort);
    if (!outcome.accepted) throw outcome.error;
    return socket;
  }
}
