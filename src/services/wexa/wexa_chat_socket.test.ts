/*
 * Drives a chat socket through a whole life: connecting, running turns, routing frames, pinging,
 * reconnecting and disposal, with the network, storage and log replaced by in-memory versions and
 * time by a fake clock. Each test starts from state rebuilt by the top-level setup, plays the
 * backend by pushing frames or failures into the newest connection, then reads the shared `events`
 * list, the captured turn outcome or the recorded open times. Because the callbacks append to one
 * list, its order proves which callback ran first. Time moves only when a test advances it, so
 * delays are checked to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ApiException } from '../../api.services/api_exception';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { ReplyFormatError, TransportTimeoutError } from '../../platform/transport_errors';
import { setApiBaseUrl } from '../../config/settings';
import type { JsonMap } from '../../models/json';
import { WexaMessage, WexaToolEvent } from '../../models/wexa_models';
import { setPlatform } from '../../platform';
import { MemoryDebugLog } from '../../platform/debug_log';
import { MemoryHttpTransport } from '../../platform/memory_http_transport';
import { MemoryWebSocket, MemoryWebSocketPort } from '../../platform/memory_web_socket';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { WebSocketError } from '../../platform/web_socket';
import { WexaChatSocket, clientMessageId } from './wexa_chat_socket';

/**
 * Stored as the session token before each test. The redaction test searches for this exact text,
 * and the expected message id is hashed from it.
 */
const TOKEN = 'acc-secret-token';

let storage: MemorySecureStorage;
let log: MemoryDebugLog;
let port: MemoryWebSocketPort;
/** Every callback in order: "turn:<type>", "fanout:<type>", "ready:<bool>". */
let events: string[];
let socket: WexaChatSocket;
/** When `port.open` was called, in fake milliseconds. */
let openTimes: number[];

/**
 * Must run before the connection opens, since it only installs the hook that answers an open with
 * "ready". Without it a connection opens but `isReady` stays false.
 */
function readyOnOpen(): void {
  port.onOpen = (s) => s.receiveJson({ type: 'ready' });
}

/**
 * The callbacks look up `events` when they fire, not when they are created, so they write to
 * whichever array the current test's setup assigned.
 */
function newSocket(): WexaChatSocket {
  const s = new WexaChatSocket();
  s.onFanout = (f) => events.push(`fanout:${String(f.type)}`);
  s.onReadyChanged = (r) => events.push(`ready:${r}`);
  return s;
}

/** The "chat.send" frames the app sent on a connection. */
function sends(s: MemoryWebSocket): JsonMap[] {
  // Pings travel over the same connection, so they are filtered out before a test counts or
  // inspects turns.
  return (s.sentJson() as JsonMap[]).filter((f) => f.type === 'chat.send');
}

/** Starts a turn; its outcome is captured so an early failure never goes unhandled. */
function startTurn(text = 'hello', onEvent: (f: JsonMap) => void = (f) => events.push(`turn:${String(f.type)}`)) {
  // The same object is mutated when the turn ends, so a test can read `settled` in the middle of a
  // turn without awaiting anything.
  const outcome: { value?: unknown; error?: unknown; settled: boolean } = { settled: false };
  // Both handlers return normally, so `promise` fulfils even when the turn fails. Tests can await
  // it and then look at `outcome.error`.
  const promise = socket.sendTurn(text, onEvent).then(
    (value) => Object.assign(outcome, { value, settled: true }),
    (error: unknown) => Object.assign(outcome, { error, settled: true }),
  );
  return { outcome, promise };
}

/** A turn on a ready connection, with its client message id. */
async function runningTurn(text = 'hello') {
  const turn = startTurn(text);
  // Advancing by zero lets the chain of awaits (token refresh, token read, open, send) finish
  // while the clock stays put. The connection must report ready by itself here, otherwise the turn
  // would still be polling and no "chat.send" would exist.
  await vi.advanceTimersByTimeAsync(0);
  const [send] = sends(port.last);
  expect(send).toBeDefined();
  return { ...turn, id: String(send.client_message_id), conn: port.last };
}

beforeEach(() => {
  // Fake time comes first so that the timers and `Date.now()` calls of everything built below use
  // it. Starting at 0 makes open times and message ids predictable.
  vi.useFakeTimers();
  vi.setSystemTime(0);
  setApiBaseUrl('https://backend.test/api');
  // Has to precede `newSocket()`, because the socket's constructor keeps the session instance it
  // finds at that moment.
  AuthSessionService.resetForTesting();
  storage = new MemorySecureStorage({ auth_token: TOKEN });
  log = new MemoryDebugLog();
  port = new MemoryWebSocketPort();
  openTimes = [];
  // The original method is bound before being replaced, so the wrapper can note the time and still
  // call it with the right `this`. Failed and hanging opens are recorded too, as the time is
  // pushed before the call.
  const open = port.open.bind(port);
  port.open = (url, options) => {
    openTimes.push(Date.now());
    return open(url, options);
  };
  setPlatform({ secureStorage: storage, http: new MemoryHttpTransport(), log, webSocket: port });
  events = [];
  socket = newSocket();
});

afterEach(() => {
  // Disposing while the clock is still fake clears the socket's ping, reconnect and turn timers
  // before real time returns.
  socket.dispose();
  setApiBaseUrl(null);
  vi.useRealTimers();
});

describe('connect', () => {
  it('refreshes the token, then opens the chat URL with it; "ready" alone makes it ready', async () => {
    // The spy reaches the socket because both use the same session instance. Writing the new token
    // inside the refresh proves the order: had `connect()` read the token first, the URL would
    // carry the old one.
    vi.spyOn(AuthSessionService.instance, 'refreshAccessToken').mockImplementation(async () => {
      await storage.write('auth_token', 'acc-fresh');
      return true;
    });
    await socket.connect();
    expect(port.last.url).toBe('wss://backend.test/ws/wexa/chat/?token=acc-fresh');
    expect(socket.isReady).toBe(false);
    port.last.receiveJson({ type: 'ready' });
    expect(socket.isReady).toBe(true);
    // On "ready" the state change is reported before the frame is fanned out, so a fan-out handler
    // already sees a ready socket.
    expect(events).toEqual(['ready:true', 'fanout:ready']);
    await socket.connect();
    expect(port.connections).toHaveLength(1);
  });

  it('without a token fails with 401 "Not authenticated" and schedules a reconnect', async () => {
    await storage.delete('auth_token');
    await expect(socket.connect()).rejects.toEqual(new ApiException(401, 'Not authenticated'));
    // A failed connect reports false even though the socket was never ready. A lost connection
    // differs: it reports false only if it had been ready.
    expect(events).toEqual(['ready:false']);
    // Each attempt reads the token again, so one stored before the first retry, 1 second later, is
    // enough to recover.
    await storage.write('auth_token', TOKEN);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(port.connections).toHaveLength(1);
  });

  it('gives up an open that does not complete within 8 seconds, then retries', async () => {
    port.openMode = 'hang';
    const connecting = socket.connect();
    // The expectation is attached before the clock moves, so the rejection already has a handler
    // when the abort fires during the advance.
    const failed = expect(connecting).rejects.toBeInstanceOf(TransportTimeoutError);
    await vi.advanceTimersByTimeAsync(7_999);
    expect(port.last.state).toBe('connecting');
    await vi.advanceTimersByTimeAsync(1);
    await failed;
    expect(port.last.state).toBe('closed');
    await vi.advanceTimersByTimeAsync(1_000);
    // The first open is aborted at 8,000 ms and the back-off starts only then, so the retry comes
    // at 8,000 + 1,000 = 9,000 ms.
    expect(openTimes).toEqual([0, 9_000]);
  });

  it('is single-flight, and a dispose while opening closes the new connection once it opens', async () => {
    port.openMode = 'hang';
    const first = socket.connect();
    // Returns at once because a connect is in progress. It does not wait for that connect, so its
    // completion says nothing about the connection being open.
    await socket.connect();
    await vi.advanceTimersByTimeAsync(0);
    expect(port.connections).toHaveLength(1);
    // At this point the socket holds no connection to close. `connect()` checks for disposal again
    // after the open completes, closes the late connection itself and resolves without an error.
    socket.dispose();
    port.last.accept();
    await first;
    expect(port.last.closedByApp).toBe(true);
    await vi.advanceTimersByTimeAsync(60_000);
    expect(port.connections).toHaveLength(1);
  });

  it('never writes the token to the debug log or into its failures', async () => {
    // The failure text contains the full URL, token included. The socket remembers the token
    // before opening, so it can mask it both in the log line and in the error given to the caller.
    port.openMode = new WebSocketError(`could not reach wss://backend.test/ws/wexa/chat/?token=${TOKEN}`);
    const turn = startTurn();
    await turn.promise;
    expect(String((turn.outcome.error as Error).message)).toContain('Wexa WebSocket connect failed: ');
    expect(String((turn.outcome.error as Error).message)).not.toContain(TOKEN);
    // Guards the next check, which would pass trivially on an empty log.
    expect(log.lines.length).toBeGreaterThan(0);
    expect(log.lines.join('\n')).not.toContain(TOKEN);
  });
});

describe('a whole turn', () => {
  it('routes every frame to the turn, then to fan-out, keeps tool summaries and completes on "done"', async () => {
    readyOnOpen();
    port.onSend = (s, text) => {
      const frame = JSON.parse(text) as JsonMap;
      if (frame.type !== 'chat.send') return;
      const id = frame.client_message_id;
      const frames = [
        { type: 'ack', client_message_id: id, message: { id: 41, role: 'user', body: 'hello' } },
        { type: 'tool.start', client_message_id: id, tool: { id: 't1', name: 'search', args_summary: 'q="x"', result_summary: 'pending' } },
        { type: 'tool.start', client_message_id: id, tool: { id: 't2', status: 'running' } },
        { type: 'tool.result', client_message_id: id, tool: { id: 't1', name: 'ignored', status: 'ok', args_summary: '', result_summary: '' } },
        { type: 'tool.result', client_message_id: id, tool: { id: '', status: 'ok' } },
        { type: 'assistant.delta', client_message_id: id, text: 'Hel' },
        { type: 'assistant.delta', client_message_id: id, text: 'lo', final: true },
        { type: 'message', client_message_id: id, message: { id: 42, role: 'assistant', body: 'Hello', created_at: 'c' } },
        { type: 'done', client_message_id: id },
      ];
      // The whole reply arrives while the socket is still inside its `send` call. That works
      // because the turn, its id and its callback are stored before sending, and the promise is
      // already settled when `sendTurn` awaits it.
      for (const f of frames) s.receiveJson(f);
    };
    const turn = startTurn('hello');
    await turn.promise;
    const types = ['ack', 'tool.start', 'tool.start', 'tool.result', 'tool.result', 'assistant.delta', 'assistant.delta', 'message', 'done'];
    // "ready" reaches only the fan-out, since it never belongs to a turn. Every later frame
    // appears twice, first for the turn and then for the fan-out.
    expect(events).toEqual(['ready:true', 'fanout:ready', ...types.flatMap((t) => [`turn:${t}`, `fanout:${t}`])]);
    expect(turn.outcome.error).toBeUndefined();
    // A result updates the entry with the same id: t1 takes the status "ok" but keeps its first
    // name, and the empty summaries do not erase the earlier ones. A missing name becomes "tool",
    // and the event with an empty id adds no entry.
    const expectedTools = [
      new WexaToolEvent({ id: 't1', name: 'search', status: 'ok', argsSummary: 'q="x"', resultSummary: 'pending' }),
      new WexaToolEvent({ id: 't2', name: 'tool', status: 'running', argsSummary: '', resultSummary: '' }),
    ];
    // The list outlives the turn and is cleared only when the next one starts.
    expect(socket.turnTools).toEqual(expectedTools);
    expect(turn.outcome.value).toMatchObject({
      tools: expectedTools,
      message: new WexaMessage({ id: 42, role: 'assistant', body: 'Hello', createdAt: 'c' }),
    });

    const [send] = sends(port.last);
    expect(Object.keys(send)).toEqual(['type', 'body', 'source', 'client_message_id']);
    expect(send).toMatchObject({ type: 'chat.send', body: 'hello', source: 'mobile' });
    // The clock still reads 0 when the turn is sent. The hash multiplies by 31 and adds each
    // character code, so a token "ab" would give 97 * 31 + 98 = 3105 and the id "mobile-0-3105".
    // The remainder by 10000 is not padded, hence one to four digits.
    expect(send.client_message_id).toBe(clientMessageId(TOKEN, 0));
    expect(send.client_message_id).toMatch(/^mobile-0-\d{1,4}$/);
    // The connection stays for the next turn.
    expect(socket.isReady).toBe(true);
  });
});

describe('turn failures', () => {
  // Runs after the top-level setup, which it needs because that creates the port it changes.
  beforeEach(readyOnOpen);

  // Each row breaks a turn that is already running and names the exact error expected. Backend
  // errors and unexpected closes become an ApiException, while transport errors, callback errors
  // and format errors reach the caller unchanged.
  it.each<[string, (conn: MemoryWebSocket, id: string) => Promise<void> | void, unknown]>([
    ['an error frame with detail', (c, id) => c.receiveJson({ type: 'error', client_message_id: id, detail: 'Gateway down' }), new ApiException(502, 'Gateway down')],
    ['an error frame without detail', (c) => c.receiveJson({ type: 'error', detail: null }), new ApiException(502, 'Wexa chat error')],
    [
      'a close after the ack',
      (c, id) => {
        // An ack only confirms receipt and leaves the turn pending, so the close that follows
        // still fails it.
        c.receiveJson({ type: 'ack', client_message_id: id });
        c.closeFromServer(1006);
      },
      new ApiException(502, 'Wexa WebSocket closed unexpectedly'),
    ],
    ['a transport error (then the close)', (c) => c.fail(new WebSocketError('reset by peer')), new WebSocketError('reset by peer')],
    ['dispose', () => socket.dispose(), new ApiException(502, 'Wexa WebSocket disposed')],
    ['no "done" within 200 seconds', () => vi.advanceTimersByTimeAsync(200_000), new ApiException(504, 'Wexa WebSocket timed out')],
    [
      'a callback that throws',
      (c) => {
        // Replaced only now, after "ready" was delivered, so the throw happens inside the handling
        // of a turn frame. It is caught there and rejects the turn with the same error.
        socket.onFanout = () => {
          throw new RangeError('page broke');
        };
        c.receiveJson({ type: 'assistant.delta', text: 'x' });
      },
      new RangeError('page broke'),
    ],
    ['malformed UTF-8 in a binary frame', (c) => c.receiveBinary(new Uint8Array([0x7b, 0xc3, 0x28, 0x7d])), new ReplyFormatError('Wexa frame is not valid UTF-8')],
    ['a text frame that is not JSON', (c) => c.receiveText('{oops'), new ReplyFormatError('Wexa frame is not valid JSON')],
  ])('%s', async (_name, act, failure) => {
    const turn = await runningTurn();
    await act(turn.conn, turn.id);
    await turn.promise;
    expect(turn.outcome.error).toEqual(failure);
    // `toEqual` does not compare classes, so the type is checked separately.
    expect(turn.outcome.error).toBeInstanceOf((failure as object).constructor);
  });

  it('the turn limit is 200 seconds, not less', async () => {
    const turn = await runningTurn();
    await vi.advanceTimersByTimeAsync(199_999);
    expect(turn.outcome.settled).toBe(false);
    turn.conn.receiveJson({ type: 'done' });
    await turn.promise;
    expect(turn.outcome.error).toBeUndefined();
    // A finished turn's timer is gone.
    await vi.advanceTimersByTimeAsync(10_000);
    expect(socket.isReady).toBe(true);
  });

  it('a second turn while one runs fails with 429; after it the next one runs', async () => {
    const first = await runningTurn();
    // Refused before any of the turn's state is touched, so the first turn keeps its id, callback
    // and timer.
    await expect(socket.sendTurn('again', () => {})).rejects.toEqual(new ApiException(429, 'Wexa is already handling a message'));
    first.conn.receiveJson({ type: 'done' });
    await first.promise;
    const second = await runningTurn('next');
    expect(second.outcome.settled).toBe(false);
  });

  // Both calls pass the first busy check, because a turn is registered only after the waits for
  // connection and token. `sendTurn` therefore repeats the check just before registering, which is
  // what stops the second one here.
  it('two turns started together: the second fails with 429 instead of replacing the first', async () => {
    const a = startTurn('a');
    const b = startTurn('b');
    // The second finds a connect running and waits for readiness; by then the first has started.
    await vi.advanceTimersByTimeAsync(100);
    await b.promise;
    expect(b.outcome.error).toEqual(new ApiException(429, 'Wexa is already handling a message'));
    port.last.receiveJson({ type: 'done' });
    await a.promise;
    expect(a.outcome.error).toBeUndefined();
  });

  it('after dispose, a turn fails at once with "disposed"', async () => {
    socket.dispose();
    await expect(socket.sendTurn('x', () => {})).rejects.toEqual(new ApiException(502, 'Wexa WebSocket disposed'));
    // The disposed check comes before any connect, so nothing was opened.
    expect(port.connections).toHaveLength(0);
  });

  it('a frame that cannot be sent fails the turn with "send failed"', async () => {
    await socket.connect();
    port.last.failSendWith = new WebSocketError('WebSocket is not open');
    const turn = startTurn();
    await turn.promise;
    expect(turn.outcome.error).toEqual(new ApiException(502, 'Wexa WebSocket send failed: WebSocketError: WebSocket is not open'));
  });

  it('a connect failure becomes "connect failed" with its text', async () => {
    await storage.delete('auth_token');
    const turn = startTurn();
    await turn.promise;
    // The original status 401 is replaced by 502. Only the text of the inner error survives,
    // prefixed with its class name.
    expect(turn.outcome.error).toEqual(new ApiException(502, 'Wexa WebSocket connect failed: ApiException: Not authenticated'));
  });

  it('not ready within 8 seconds (checked every 50 ms) fails with "not ready"', async () => {
    // Undoes the group's setup, so the connection opens but "ready" never comes.
    port.onOpen = null;
    const turn = startTurn();
    await vi.advanceTimersByTimeAsync(7_999);
    expect(turn.outcome.settled).toBe(false);
    // The wait makes 160 checks of 50 ms. The last one falls exactly at 8,000 ms and the failure
    // follows it directly.
    await vi.advanceTimersByTimeAsync(1);
    expect(turn.outcome.error).toEqual(new ApiException(502, 'Wexa WebSocket not ready'));
    expect(sends(port.last)).toEqual([]);
  });

  it('waits for a "ready" that comes late, then sends', async () => {
    port.onOpen = (s) => setTimeout(() => s.receiveJson({ type: 'ready' }), 3_000);
    const turn = startTurn();
    await vi.advanceTimersByTimeAsync(2_999);
    expect(sends(port.last)).toEqual([]);
    // Ends at 3,049 ms, so only the check at 3,000 ms lies in this window. The "ready" timer is
    // due at the same moment but was created earlier, so it runs first and that check already sees
    // a ready socket.
    await vi.advanceTimersByTimeAsync(50);
    expect(sends(port.last)).toHaveLength(1);
    expect(turn.outcome.settled).toBe(false);
  });
});

describe('routing', () => {
  beforeEach(readyOnOpen);

  it('a foreign client message id goes to fan-out only; an absent one belongs to the turn', async () => {
    const turn = await runningTurn();
    turn.conn.receiveJson({ type: 'message', client_message_id: 'mobile-1-1', message: { id: 9 } });
    turn.conn.receiveJson({ type: 'done', client_message_id: 'web-77' });
    turn.conn.receiveJson({ type: 'assistant.delta', text: 'mine' });
    turn.conn.receiveJson({ type: 'pong' });
    // The first two entries come from "ready" and are skipped. The foreign "done" does not end the
    // turn, and "pong" is swallowed without reaching either callback.
    expect(events.slice(2)).toEqual(['fanout:message', 'fanout:done', 'turn:assistant.delta', 'fanout:assistant.delta']);
    expect(turn.outcome.settled).toBe(false);
    // A foreign message is passed on but not stored as the answer of this turn.
    expect(socket.turnMessage).toBeNull();
    turn.conn.receiveJson({ type: 'done', client_message_id: turn.id });
    await turn.promise;
    expect(turn.outcome.error).toBeUndefined();
  });

  it('without a running turn every frame goes to fan-out', async () => {
    await socket.connect();
    port.last.receiveJson({ type: 'done' });
    port.last.receiveJson({ type: 'error', detail: 'x' });
    expect(events).toEqual(['ready:true', 'fanout:ready', 'fanout:done', 'fanout:error']);
  });

  it('reads binary UTF-8 frames like text, and ignores JSON that is not an object', async () => {
    const deltas: unknown[] = [];
    const turn = startTurn('hi', (f) => deltas.push(f.text ?? f.type));
    await vi.advanceTimersByTimeAsync(0);
    const conn = port.last;
    // An array is valid JSON but not an object, so it is dropped without failing the turn, and the
    // "done" inside it has no effect.
    conn.receiveText('[{"type":"done"}]');
    conn.receiveText('42');
    // The non-ASCII characters take several bytes each in UTF-8, so the text only survives if the
    // bytes are really decoded.
    conn.receiveBinary(new TextEncoder().encode('{"type":"assistant.delta","text":"Grüße ✓"}'));
    conn.receiveBinary(new TextEncoder().encode('{"type":"done"}'));
    await turn.promise;
    expect(turn.outcome.error).toBeUndefined();
    expect(deltas).toEqual(['Grüße ✓', 'done']);
  });
});

describe('keep-alive', () => {
  it('pings every 25 seconds only while ready', async () => {
    await socket.connect();
    const conn = port.last;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(conn.sent).toEqual([]);
    conn.receiveJson({ type: 'ready' });
    // The ping interval starts with the connection, not with "ready". The tick at 25 s was
    // skipped, "ready" came at 30 s, and the next tick is at 50 s, hence 20 seconds here.
    await vi.advanceTimersByTimeAsync(20_000);
    expect(conn.sent).toEqual(['{"type":"ping"}']);
    await vi.advanceTimersByTimeAsync(25_000);
    expect(conn.sent).toHaveLength(2);
  });

  it('a ping that cannot be sent counts as a lost connection', async () => {
    readyOnOpen();
    await socket.connect();
    // Affects this connection only. The failing ping at 25 s is handled like a close, so the old
    // connection is closed and a new one opens a second later.
    port.last.failSendWith = new WebSocketError();
    await vi.advanceTimersByTimeAsync(25_000);
    expect(events).toEqual(['ready:true', 'fanout:ready', 'ready:false']);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(port.connections).toHaveLength(2);
    expect(port.connections[0].closedByApp).toBe(true);
  });
});

describe('reconnecting', () => {
  // Subtracts each open time from the one after it: opens at 0, 1,000 and 3,000 give gaps of 1,000
  // and 2,000.
  const gaps = () => openTimes.slice(1).map((t, i) => t - openTimes[i]);

  it('retries after 1, 2, 4, 8, 16, 30 and 30 seconds, and starts again at 1 after "ready"', async () => {
    readyOnOpen();
    await socket.connect();
    // Set before the close so that every retry fails, which keeps the back-off doubling.
    port.openMode = new WebSocketError();
    port.last.closeFromServer(1006);
    // The seven delays add up to 91 seconds, so the last retry falls exactly at the end. After 16
    // the doubled value of 32 is capped at 30.
    await vi.advanceTimersByTimeAsync(91_000);
    expect(gaps()).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000, 30_000]);

    port.openMode = 'accept';
    // The failure at 91 s scheduled one more attempt 30 seconds later. That one is accepted, and
    // its "ready" puts the delay back to 1 second.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(socket.isReady).toBe(true);
    openTimes.length = 0;
    const lostAt = Date.now();
    port.last.closeFromServer(1006);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(openTimes).toEqual([lostAt + 1_000]);
  });

  it('a backend that accepts and then closes is retried by the same series, refreshing the token each time', async () => {
    const refresh = vi.spyOn(AuthSessionService.instance, 'refreshAccessToken');
    // The connect itself succeeds, yet no "ready" follows. Only "ready" resets the back-off, so
    // the delays keep growing as they do for failed opens.
    port.onOpen = (s) => s.closeFromServer(1011, 'Gateway unavailable');
    await socket.connect();
    await vi.advanceTimersByTimeAsync(61_000);
    expect(gaps()).toEqual([1_000, 2_000, 4_000, 8_000, 16_000, 30_000]);
    // One refresh for the first connect and one for each of the six retries, which fall within 1 +
    // 2 + 4 + 8 + 16 + 30 = 61 seconds.
    expect(refresh).toHaveBeenCalledTimes(7);
    expect(events.filter((e) => e.startsWith('ready:'))).toEqual([]);
  });

  it('an error followed by a close is one loss: one ready change, one reconnect', async () => {
    readyOnOpen();
    await socket.connect();
    port.last.fail(new WebSocketError());
    expect(events).toEqual(['ready:true', 'fanout:ready', 'ready:false']);
    await vi.advanceTimersByTimeAsync(60_000);
    // Handling the error cancels the subscription, so the close after it is not heard. A second
    // loss would restart the reconnect timer with a doubled delay and move the retry to 2,000 ms.
    expect(openTimes).toEqual([0, 1_000]);
    expect(socket.isReady).toBe(true);
  });

  it('nothing reconnects after dispose', async () => {
    readyOnOpen();
    await socket.connect();
    // The loss comes first so that a reconnect is already scheduled when `dispose()` runs and has
    // to cancel it. The two minutes that follow are well past the longest delay of 30 seconds.
    port.last.closeFromServer(1006);
    socket.dispose();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(port.connections).toHaveLength(1);
  });
});
