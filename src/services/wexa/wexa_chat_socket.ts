import { ApiException } from '../../api.services/api_exception';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { ReplyFormatError, TransportTimeoutError } from '../../platform/transport_errors';
import { type JsonMap, isJsonMap, textOr, textOrNone } from '../../models/json';
import { WexaChatTurnResult, WexaMessage, WexaToolEvent, mergeToolEvent } from '../../models/wexa_models';
import { platform } from '../../platform';
import { WebSocketError, type WebSocketConnection, type WebSocketEvent } from '../../platform/web_socket';
import { WexaService } from './wexa_service';

export type WexaFrame = JsonMap;
export type WexaFrameCallback = (frame: WexaFrame) => void;

export const PING_INTERVAL_MS = 25_000;
export const READY_WAIT_MS = 8_000;
export const READY_CHECK_MS = 50;
export const TURN_LIMIT_MS = 200_000;
export const BACKOFF_MIN_MS = 1_000;
export const BACKOFF_MAX_MS = 30_000;

const utf8 = new TextDecoder('utf-8', { fatal: true });

/** A hash of the token's text, 0 to 9999, that tells this client's message ids apart. */
function tokenHash(token: string): number {
  let h = 0;
  for (let i = 0; i < token.length; i++) h = (Math.imul(31, h) + token.charCodeAt(i)) | 0;
  return Math.abs(h) % 10000;
}

/** "mobile-<ms since the epoch>-<0..9999>". */
export function clientMessageId(token: string, nowMs: number = Date.now()): string {
  return `mobile-${Math.floor(nowMs)}-${tokenHash(token)}`;
}

function redact(text: string, secret: string | null): string {
  return secret ? text.split(secret).join('[redacted]') : text;
}

class Turn {
  settled = false;
  readonly promise: Promise<WexaChatTurnResult>;
  private resolveFn!: (r: WexaChatTurnResult) => void;
  private rejectFn!: (e: unknown) => void;

  constructor() {
    this.promise = new Promise((resolve, reject) => {
      this.resolveFn = resolve;
      this.rejectFn = reject;
    });
  }

  resolve(result: WexaChatTurnResult): void {
    this.settled = true;
    this.resolveFn(result);
  }

  reject(error: unknown): void {
    this.settled = true;
    this.rejectFn(error);
  }
}

/**
 * The chat page's one connection to the assistant's chat socket: sends turns, routes the backend's
 * frames to the running turn or to `onFanout`, pings while ready and reconnects after a loss.
 */
export class WexaChatSocket {
  private readonly session: AuthSessionService;
  private socket: WebSocketConnection | null = null;
  private subscription: (() => void) | null = null;
  private pingTimer: ReturnType<typeof setInterval> | null = null;
  private reconnectTimer: ReturnType<typeof setTimeout> | null = null;
  private disposed = false;
  private connecting = false;
  private ready = false;
  private backoffMs = BACKOFF_MIN_MS;
  private pendingClientMessageId: string | null = null;
  private pendingTurn: Turn | null = null;
  private turnTimer: ReturnType<typeof setTimeout> | null = null;
  private _turnTools: WexaToolEvent[] = [];
  private _turnMessage: WexaMessage | null = null;
  private onTurnEvent: WexaFrameCallback | null = null;
  /** The token of the newest attempt, kept only to mask it in log lines and error texts. */
  private token: string | null = null;

  /** "ready", frames of other turns, and every frame of the running turn too. */
  onFanout: WexaFrameCallback | null = null;
  /** Told when the connection becomes ready or stops being ready. */
  onReadyChanged: ((ready: boolean) => void) | null = null;

  constructor({ session }: { session?: AuthSessionService } = {}) {
    this.session = session ?? AuthSessionService.instance;
  }

  get isReady(): boolean {
    return this.socket !== null && this.ready;
  }

  get isDisposed(): boolean {
    return this.disposed;
  }

  /** The tool calls of the running (or last) turn, in order of first appearance. */
  get turnTools(): readonly WexaToolEvent[] {
    return this._turnTools;
  }

  get turnMessage(): WexaMessage | null {
    return this._turnMessage;
  }

  private get turnRunning(): boolean {
    return this.pendingTurn !== null && !this.pendingTurn.settled;
  }

  /**
   * Opens the connection (ready comes later, with the backend's "ready"). Does nothing when disposed,
   * already connecting or ready. A failure schedules a reconnect and then reaches the caller.
   */
  async connect(): Promise<void> {
    if (this.disposed || this.connecting || this.isReady) return;
    this.connecting = true;
    try {
      const epoch = this.session.sessionEpoch;
      await this.session.refreshAccessToken();
      const token = await this.session.getToken();
      if (!token) {
        await this.session.endGoneSession(epoch);
        throw ApiException.notAuthenticated;
      }
      this.token = token;
      await this._closeSocket();
      const connection = await this._open(WexaService.chatWsUrl(token));
      if (this.disposed) {
        void connection.close();
        return;
      }
      this.socket = connection;
      let active = true;
      const cancel = connection.listen((event) => {
        if (active) this._onEvent(event);
      });
      this.subscription = () => {
        active = false;
        cancel();
      };
      // The back-off is reset by "ready", not here: a backend that accepts and then closes at once
      // must not be retried every second.
      this._startPing();
    } catch (error) {
      this.ready = false;
      this.onReadyChanged?.(false);
      this._log(`Wexa socket connect failed: ${redact(String(error), this.token)}`);
      this._scheduleReconnect();
      throw error;
    } finally {
      this.connecting = false;
    }
  }

  /** Opens within the ready wait; a connection that never opens counts as a failed attempt. */
  private async _open(url: string): Promise<WebSocketConnection> {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new TransportTimeoutError(READY_WAIT_MS)), READY_WAIT_MS);
    try {
      return await platform().webSocket.open(url, { signal: controller.signal });
    } finally {
      clearTimeout(timer);
    }
  }

  /**
   * Sends one chat turn and completes when the backend sends "done". `onEvent` sees every frame of
   * the turn before `onFanout` does.
   */
  async sendTurn(text: string, onEvent: WexaFrameCallback): Promise<WexaChatTurnResult> {
    if (this.disposed) throw new ApiException(502, 'Wexa WebSocket disposed');
    if (this.turnRunning) throw new ApiException(429, 'Wexa is already handling a message');
    if (!this.isReady) {
      try {
        await this.connect();
      } catch (error) {
        throw new ApiException(502, `Wexa WebSocket connect failed: ${redact(String(error), this.token)}`);
      }
    }
    if (!this.isReady) await this._waitForReady();
    const token = await this.session.getToken();
    // Another turn may have started, or the socket been disposed, during the waits.
    if (this.disposed) throw new ApiException(502, 'Wexa WebSocket disposed');
    if (this.turnRunning) throw new ApiException(429, 'Wexa is already handling a message');

    const id = clientMessageId(token ?? '');
    const turn = new Turn();
    this.pendingClientMessageId = id;
    this._turnTools = [];
    this._turnMessage = null;
    this.onTurnEvent = onEvent;
    this.pendingTurn = turn;
    if (this.turnTimer !== null) clearTimeout(this.turnTimer);
    this.turnTimer = setTimeout(() => this._failTurn(new ApiException(504, 'Wexa WebSocket timed out')), TURN_LIMIT_MS);
    try {
      if (!this.socket) throw new WebSocketError('WebSocket is not open');
      this.socket.send(
        JSON.stringify({ type: 'chat.send', body: text, source: 'mobile', client_message_id: id }),
      );
    } catch (error) {
      this._failTurn(new ApiException(502, `Wexa WebSocket send failed: ${redact(String(error), this.token)}`));
    }
    try {
      return await turn.promise;
    } finally {
      if (this.pendingTurn === turn) {
        if (this.turnTimer !== null) clearTimeout(this.turnTimer);
        this.turnTimer = null;
        this.onTurnEvent = null;
        this.pendingClientMessageId = null;
        this.pendingTurn = null;
      }
    }
  }

  /** Checks every 50 ms, for at most 8 seconds, that the connection is ready. */
  private async _waitForReady(): Promise<void> {
    for (let waited = 0; waited < READY_WAIT_MS; waited += READY_CHECK_MS) {
      await new Promise((r) => setTimeout(r, READY_CHECK_MS));
      if (this.disposed) throw new ApiException(502, 'Wexa WebSocket disposed');
      if (this.isReady) return;
    }
    throw new ApiException(502, 'Wexa WebSocket not ready');
  }

  /** Ends the socket for good: no reconnect, no sends; a running turn fails. */
  dispose(): void {
    this.disposed = true;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    this.reconnectTimer = null;
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    if (this.turnTimer !== null) clearTimeout(this.turnTimer);
    this.turnTimer = null;
    this._failTurn(new ApiException(502, 'Wexa WebSocket disposed'));
    void this._closeSocket();
  }

  // ---- incoming

  private _onEvent(event: WebSocketEvent): void {
    switch (event.kind) {
      case 'text':
        this._onRaw(event.text);
        break;
      case 'binary':
        this._onRaw(event.bytes);
        break;
      case 'error':
        this._onSocketLost(event.error);
        break;
      case 'close':
        this._onSocketLost(null, event.code);
        break;
    }
  }

  private _onRaw(data: string | Uint8Array): void {
    try {
      let text: string;
      if (typeof data === 'string') text = data;
      else {
        try {
          text = utf8.decode(data);
        } catch {
          throw new ReplyFormatError('Wexa frame is not valid UTF-8');
        }
      }
      let decoded: unknown;
      try {
        decoded = JSON.parse(text);
      } catch {
        throw new ReplyFormatError('Wexa frame is not valid JSON');
      }
      if (!isJsonMap(decoded)) return;
      const frame: WexaFrame = { ...decoded };
      const type = textOr(frame, 'type', '');
      if (type === 'ready') {
        this.ready = true;
        this.backoffMs = BACKOFF_MIN_MS;
        this.onReadyChanged?.(true);
        this.onFanout?.(frame);
        return;
      }
      if (type === 'pong') return;
      const id = textOr(frame, 'client_message_id', '');
      if (this.turnRunning && (id === '' || id === this.pendingClientMessageId)) this._handleTurnEvent(type, frame);
      else this.onFanout?.(frame);
    } catch (error) {
      this._failTurn(error);
    }
  }

  private _handleTurnEvent(type: string, frame: WexaFrame): void {
    this.onTurnEvent?.(frame);
    this.onFanout?.(frame);
    switch (type) {
      case 'tool.start':
      case 'tool.result': {
        const tool = frame.tool;
        if (isJsonMap(tool)) this._turnTools = mergeToolEvent(this._turnTools, WexaToolEvent.fromJson({ ...tool }));
        break;
      }
      case 'message': {
        const message = frame.message;
        if (isJsonMap(message)) this._turnMessage = WexaMessage.fromJson({ ...message });
        break;
      }
      case 'error':
        this._failTurn(new ApiException(502, textOrNone(frame, 'detail') ?? 'Wexa chat error'));
        break;
      case 'done':
        this._completeTurn();
        break;
    }
  }

  private _completeTurn(): void {
    if (!this.turnRunning) return;
    if (this.turnTimer !== null) clearTimeout(this.turnTimer);
    this.turnTimer = null;
    this.pendingTurn!.resolve(new WexaChatTurnResult(this._turnMessage, [...this._turnTools]));
  }

  private _failTurn(error: unknown): void {
    if (!this.turnRunning) return;
    if (this.turnTimer !== null) clearTimeout(this.turnTimer);
    this.turnTimer = null;
    this.pendingTurn!.reject(error);
  }

  // ---- connection

  private _onSocketLost(error: Error | null, closeCode?: number): void {
    const wasReady = this.ready;
    this.ready = false;
    if (wasReady) this.onReadyChanged?.(false);
    this._log(`Wexa socket lost: ${error ? redact(String(error), this.token) : `closed (${closeCode ?? 'no code'})`}`);
    this._failTurn(error ?? new ApiException(502, 'Wexa WebSocket closed unexpectedly'));
    // Ends the subscription at once, so the close that follows an error is not a second loss.
    void this._closeSocket();
    this._scheduleReconnect();
  }

  private _scheduleReconnect(): void {
    if (this.disposed) return;
    if (this.reconnectTimer !== null) clearTimeout(this.reconnectTimer);
    const delay = this.backoffMs;
    this.backoffMs = Math.min(BACKOFF_MAX_MS, Math.max(BACKOFF_MIN_MS, this.backoffMs * 2));
    this.reconnectTimer = setTimeout(() => {
      this.reconnectTimer = null;
      if (!this.disposed && !this.isReady) this.connect().catch(() => {});
    }, delay);
  }

  private _startPing(): void {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = setInterval(() => {
      if (!this.isReady) return;
      try {
        this.socket!.send(JSON.stringify({ type: 'ping' }));
      } catch {
        this._onSocketLost(null);
      }
    }, PING_INTERVAL_MS);
  }

  /** Stops the pings and the subscription and closes the connection. Never fails. */
  private async _closeSocket(): Promise<void> {
    if (this.pingTimer !== null) clearInterval(this.pingTimer);
    this.pingTimer = null;
    this.subscription?.();
    this.subscription = null;
    const socket = this.socket;
    this.socket = null;
    this.ready = false;
    if (socket) {
      try {
        await socket.close();
      } catch {
        // closing is best effort
      }
    }
  }

  private _log(line: string): void {
    try {
      platform().log.log(line);
    } catch {
      // the debug log never breaks the socket
    }
  }
}
