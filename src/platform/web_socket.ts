import { NetworkError } from './transport_errors';

/** What an open connection delivers, in order. An error may be followed by a close. */
export type WebSocketEvent =
  | { kind: 'text'; text: string }
  | { kind: 'binary'; bytes: Uint8Array }
  | { kind: 'error'; error: Error }
  | { kind: 'close'; code: number; reason: string };

export type WebSocketListener = (event: WebSocketEvent) => void;

/** One open WebSocket connection. */
export interface WebSocketConnection {
  /**
   * Starts delivering events; events that arrived since the open are held until then. One listener
   * only. Returns the cancel: nothing is delivered after it.
   */
  listen(listener: WebSocketListener): () => void;
  /** Sends one text frame; throws `WebSocketError` when the connection is not open. */
  send(text: string): void;
  /** Closes the connection; completes once it is closed (or gave up waiting). Never fails. */
  close(): Promise<void>;
}

export interface WebSocketOpenOptions {
  /** Gives up the opening: the pending connection is dropped and `open` fails with the signal's reason. */
  signal?: AbortSignal;
}

/**
 * A WebSocket client: opens a ws or wss URL without extra headers or subprotocols. Failures never
 * quote the URL, which may carry a token in its query.
 */
export interface WebSocketPort {
  /** Completes when the connection is open; fails with `WebSocketError` when it cannot be opened. */
  open(url: string, options?: WebSocketOpenOptions): Promise<WebSocketConnection>;
}

/** A WebSocket that could not be opened, or that failed while open. */
export class WebSocketError extends NetworkError {
  constructor(message = 'WebSocket connection failed') {
    super(message);
    this.name = 'WebSocketError';
  }
}

/** How long `close` waits for the closing handshake before it gives up. */
export const CLOSE_WAIT_MS = 2000;

/** Events held until a listener attaches, then passed straight through. */
export class EventRelay {
  private held: WebSocketEvent[] | null = [];
  private listener: WebSocketListener | null = null;
  private cancelled = false;

  emit(event: WebSocketEvent): void {
    if (this.cancelled) return;
    if (this.listener) this.listener(event);
    else this.held?.push(event);
  }

  listen(listener: WebSocketListener): () => void {
    if (this.listener || this.cancelled) throw new Error('Already listened to');
    this.listener = listener;
    const held = this.held ?? [];
    this.held = null;
    for (const event of held) {
      if (this.cancelled) break;
      listener(event);
    }
    return () => {
      this.cancelled = true;
      this.listener = null;
    };
  }
}

function bytesOf(data: unknown): Uint8Array | null {
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return null;
}

/** The subset of the standard `WebSocket` that this port uses (the `ws` package's class fits too). */
export interface StandardWebSocket {
  readonly readyState: number;
  binaryType: string;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  addEventListener(type: string, listener: (event: Event) => void): void;
  removeEventListener(type: string, listener: (event: Event) => void): void;
}

const OPEN = 1;
const CLOSED = 3;

class StandardWebSocketConnection implements WebSocketConnection {
  private readonly relay = new EventRelay();
  private readonly closed: Promise<void>;

  constructor(private readonly ws: StandardWebSocket) {
    ws.addEventListener('message', (event) => {
      const data: unknown = (event as MessageEvent).data;
      if (typeof data === 'string') {
        this.relay.emit({ kind: 'text', text: data });
        return;
      }
      const bytes = bytesOf(data);
      if (bytes) this.relay.emit({ kind: 'binary', bytes });
      else if (typeof Blob !== 'undefined' && data instanceof Blob) {
        // binaryType is set to arraybuffer; a Blob only comes from an engine that ignores it.
        void data.arrayBuffer().then((b) => this.relay.emit({ kind: 'binary', bytes: new Uint8Array(b) }));
      }
    });
    ws.addEventListener('error', () => this.relay.emit({ kind: 'error', error: new WebSocketError() }));
    this.closed = new Promise((resolve) => {
      ws.addEventListener('close', (event) => {
        const { code, reason } = event as CloseEvent;
        this.relay.emit({ kind: 'close', code, reason });
        resolve();
      });
    });
  }

  listen(listener: WebSocketListener): () => void {
    return this.relay.listen(listener);
  }

  send(text: string): void {
    // The standard socket drops frames silently once it is closing; say so instead.
    if (this.ws.readyState !== OPEN) throw new WebSocketError('WebSocket is not open');
    this.ws.send(text);
  }

  async close(): Promise<void> {
    if (this.ws.readyState === CLOSED) return;
    try {
      this.ws.close();
    } catch {
      return;
    }
    let timer: ReturnType<typeof setTimeout> | undefined;
    await Promise.race([this.closed, new Promise<void>((r) => (timer = setTimeout(r, CLOSE_WAIT_MS)))]);
    clearTimeout(timer);
  }
}

/**
 * The standard `WebSocket` of the browser and of the device's WebView (no plugin needed). Tests in
 * Node pass a factory over another implementation of the same interface.
 */
export class StandardWebSocketPort implements WebSocketPort {
  constructor(
    private readonly create: (url: string) => StandardWebSocket = (url) => new WebSocket(url),
  ) {}

  open(url: string, { signal }: WebSocketOpenOptions = {}): Promise<WebSocketConnection> {
    return new Promise((resolve, reject) => {
      if (signal?.aborted) {
        reject(signal.reason);
        return;
      }
      let ws: StandardWebSocket;
      try {
        ws = this.create(url);
      } catch {
        // The constructor's own error quotes the URL.
        reject(new WebSocketError('WebSocket URL refused'));
        return;
      }
      ws.binaryType = 'arraybuffer';
      const connection = new StandardWebSocketConnection(ws);
      const settle = () => {
        ws.removeEventListener('open', onOpen);
        ws.removeEventListener('error', onFailure);
        ws.removeEventListener('close', onFailure);
        signal?.removeEventListener('abort', onAbort);
      };
      const onOpen = () => {
        settle();
        resolve(connection);
      };
      const onFailure = () => {
        settle();
        reject(new WebSocketError());
      };
      const onAbort = () => {
        settle();
        try {
          ws.close();
        } catch {
          // already closing
        }
        reject(signal!.reason);
      };
      ws.addEventListener('open', onOpen);
      ws.addEventListener('error', onFailure);
      ws.addEventListener('close', onFailure);
      signal?.addEventListener('abort', onAbort);
    });
  }
}
