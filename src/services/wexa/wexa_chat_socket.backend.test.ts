// @vitest-environment node
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { WebSocket as WsWebSocket } from 'ws';
import { startFakeBackend, type FakeBackend } from '../../../fake-backend/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../../../fake-backend/state';
import { wexaData } from '../../../fake-backend/routes/wexa_data';
import { ApiException } from '../../api.services/api_exception';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { setApiBaseUrl } from '../../config/settings';
import type { JsonMap } from '../../models/json';
import { setPlatform } from '../../platform';
import { MemoryDebugLog } from '../../platform/debug_log';
import { FetchHttpTransport } from '../../platform/fetch_http_transport';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { StandardWebSocketPort, WebSocketError, type StandardWebSocket } from '../../platform/web_socket';
import { WexaChatSocket } from './wexa_chat_socket';
import { WexaService, assistantAnsweredAfter } from './wexa_service';

// Node 20 has no global WebSocket: the port runs over the `ws` package's standard-shaped class.
const wsPort = new StandardWebSocketPort((url) => new WsWebSocket(url) as unknown as StandardWebSocket);

/**
 * Not a constant, because the restart test closes this backend and puts a new one in its place;
 * afterAll closes whichever is current.
 */
let backend: FakeBackend;
let storage: MemorySecureStorage;
let log: MemoryDebugLog;
/**
 * Sockets opened by a test are collected here so that afterEach can dispose of them even when the
 * test fails midway.
 */
const sockets: WexaChatSocket[] = [];

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(async () => {
  await backend.close();
});

/**
 * Logs in with a plain fetch and stores the answer through the session service, leaving the
 * session where the socket and the REST calls look for it. A later call replaces the stored
 * session, which the permission test uses to change user.
 */
async function signIn(email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<string> {
  const res = await fetch(`${backend.url}/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password }),
  });
  await AuthSessionService.instance.saveLoginResponse((await res.json()) as JsonMap);
  return (await AuthSessionService.instance.getToken())!;
}

function newSocket(): { socket: WexaChatSocket; events: string[] } {
  const socket = new WexaChatSocket();
  const events: string[] = [];
  // Both callbacks are set before the caller can connect, so the first readiness change is
  // recorded too.
  socket.onFanout = (f) => events.push(`fanout:${String(f.type)}`);
  socket.onReadyChanged = (r) => events.push(`ready:${r}`);
  sockets.push(socket);
  return { socket, events };
}

/**
 * Polls every 10 ms because socket events arrive on their own time. It throws once the limit has
 * passed, so a missing event fails with a clear error instead of hanging the test.
 */
async function until(check: () => boolean, ms = 3_000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('condition not met in time');
    await new Promise((r) => setTimeout(r, 10));
  }
}

beforeEach(() => {
  // One server is shared by the tests, so its state is reset each time, along with fresh storage
  // and a fresh log.
  backend.reset();
  setApiBaseUrl(backend.url);
  AuthSessionService.resetForTesting();
  storage = new MemorySecureStorage();
  log = new MemoryDebugLog();
  setPlatform({ secureStorage: storage, http: new FetchHttpTransport(), log, webSocket: wsPort });
});

afterEach(() => {
  // Taking the sockets out with splice(0) empties the list as well, so no later test disposes of
  // them a second time.
  for (const s of sockets.splice(0)) s.dispose();
  setApiBaseUrl(null);
});

describe('chat socket against the fake backend', () => {
  it('plays a whole turn and stores both messages', async () => {
    await signIn();
    const { socket, events } = newSocket();
    await socket.connect();
    await until(() => socket.isReady);
    const turnTypes: string[] = [];
    const result = await socket.sendTurn('How are the renewals?', (f) => turnTypes.push(String(f.type)));

    // The number of text deltas is left open, so the test fixes the first three frames and the
    // last two and asks for at least two deltas in between.
    expect(turnTypes.slice(0, 3)).toEqual(['ack', 'tool.start', 'tool.result']);
    expect(turnTypes.slice(-2)).toEqual(['message', 'done']);
    expect(turnTypes.filter((t) => t === 'assistant.delta').length).toBeGreaterThan(1);
    // Listeners hear that the socket is ready before the "ready" frame itself is passed on.
    expect(events.slice(0, 2)).toEqual(['ready:true', 'fanout:ready']);
    expect(result.tools).toMatchObject([{ name: 'search_wiki', status: 'ok', argsSummary: 'query="How are the renewals?"', resultSummary: '0 pages found' }]);

    const messages = await new WexaService().getMessages();
    // The user message's id is compared with itself, so for that row the role is what counts. The
    // assistant's row must carry the id that the turn returned, which ties the stored history to
    // the live result.
    expect(messages.slice(-2).map((m) => [m.role, m.id])).toEqual([
      ['user', messages.at(-2)!.id],
      ['assistant', result.message!.id],
    ]);
    expect(assistantAnsweredAfter(messages, 'How are the renewals?')).toBe(true);
    const sent = wexaData(backend.state).chatLog.received;
    expect(sent).toMatchObject([{ type: 'chat.send', body: 'How are the renewals?', source: 'mobile' }]);
  });

  it('waits for a late "ready" and reads scripted binary and non-object frames', async () => {
    await signIn();
    const data = wexaData(backend.state);
    data.chat.readyDelayMs = 300;
    // Four frames for four rules: bytes are decoded as UTF-8 JSON, a JSON array is dropped, a
    // frame naming another client message goes to the fan-out, and a "done" without an id ends the
    // running turn.
    data.chat.turn = (send) => [
      new TextEncoder().encode(JSON.stringify({ type: 'assistant.delta', client_message_id: send.client_message_id, text: 'Grüße' })),
      '[1, 2]',
      { type: 'done', client_message_id: 'someone-else' },
      { type: 'done' },
    ];
    const { socket, events } = newSocket();
    const texts: unknown[] = [];
    // Nothing connects beforehand, so sendTurn has to open the socket itself and wait out the 300
    // ms until "ready".
    await socket.sendTurn('hi', (f) => texts.push(f.text ?? f.type));
    expect(texts).toEqual(['Grüße', 'done']);
    expect(events).toContain('fanout:done');
  });

  it('a drop after the ack fails the turn as closed unexpectedly; the answer is still stored', async () => {
    await signIn();
    // One frame gets through before the connection drops, which is why the turn sees the ack and
    // nothing more.
    wexaData(backend.state).chat.dropAfterFrames = 1;
    const { socket } = newSocket();
    const types: string[] = [];
    await expect(socket.sendTurn('dropped?', (f) => types.push(String(f.type)))).rejects.toEqual(
      new ApiException(502, 'Wexa WebSocket closed unexpectedly'),
    );
    expect(types).toEqual(['ack']);
    // A failed turn does not mean a lost answer: reading the messages again over HTTP still finds
    // it, so a caller can check there before sending the same text twice.
    expect(assistantAnsweredAfter(await new WexaService().getMessages(), 'dropped?')).toBe(true);
  });

  it('reconnects to a restarted backend with the session it had, and plays a turn there', async () => {
    await signIn();
    const { socket, events } = newSocket();
    await socket.connect();
    await until(() => socket.isReady);
    // Noted before closing, because the socket and the API base URL still point at this port when
    // the new backend starts.
    const port = Number(new URL(backend.url).port);
    await backend.close();
    // The loss has to be seen first; otherwise the wait after the restart could be satisfied by
    // the old connection.
    await until(() => !socket.isReady);
    backend = await startFakeBackend({ port });
    await until(() => socket.isReady, 5_000);
    // Exactly one loss and one recovery are reported, so attempts made while the backend is down
    // must not show up as readiness changes. There is no second sign-in either.
    expect(events.filter((e) => e.startsWith('ready:'))).toEqual(['ready:true', 'ready:false', 'ready:true']);
    const result = await socket.sendTurn('Still there?', () => {});
    expect(result.message?.body).toContain('Still there?');
  });

  it('a backend that accepts and closes leaves the socket open-then-lost, never ready', async () => {
    await signIn();
    wexaData(backend.state).chat.closeOnAccept = true;
    const { socket, events } = newSocket();
    await socket.connect();
    // Readiness never changes here, so the log line is the sign that the connection was opened and
    // then lost.
    await until(() => log.lines.some((l) => l.startsWith('Wexa socket lost: closed (1011)')));
    expect(socket.isReady).toBe(false);
    expect(events).toEqual([]);
  });

  it.each([
    ['a refused token', (b: FakeBackend) => (wexaData(b.state).chat.refuseToken = true)],
    ['an expired token', (b: FakeBackend) => b.state.expireAccessTokens()],
  ])('%s fails the open, and no failure quotes the token', async (_name, arrange) => {
    const token = await signIn();
    // No refresh token: the refresh before connecting changes nothing.
    await storage.delete('refresh_token');
    // Runs after the sign-in, so the token that is expired or refused is the one already stored on
    // the device.
    arrange(backend);
    const { socket } = newSocket();
    // The rejection is turned into a value so that its type and its text can both be inspected.
    const failure = await socket.connect().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(WebSocketError);
    // One refusal proves that the attempt reached the backend and was turned away there, not
    // stopped on the client.
    expect(wexaData(backend.state).chatLog.refused).toBe(1);
    // The token must stay out of the error text and, checked next, out of every log line.
    expect(String(failure)).not.toContain(token);
    expect(log.lines.join('\n')).not.toContain(token);
  });
});

describe('REST routes through the service', () => {
  it('reads status, settings, activity pages and the control-UI link', async () => {
    await signIn();
    const service = new WexaService();
    expect(await service.getStatus()).toMatchObject({ reachable: true, configured: true });
    expect(await service.getSettings()).toMatchObject({ control_ui_port: 18789 });
    const first = await service.getActivity(1);
    // The 30 entries split into a page of 25 with a next link and a last page of 5 without one.
    expect([first.results.length, first.count, first.next !== null]).toEqual([25, 30, true]);
    const second = await service.getActivity(2);
    expect([second.results.length, second.next]).toEqual([5, null]);
    expect((await service.getControlUiLink()).url).toMatch(/^http:\/\/127\.0\.0\.1:18789\//);
    // Even with a page size of two, the question comes before its answer.
    expect((await service.getMessages({ pageSize: 2 })).map((m) => m.body)).toEqual([
      'Summarise open support tickets',
      'There are 3 open tickets; the oldest is 4 days old.',
    ]);
  });

  it('sends over HTTP, and the answer follows the message', async () => {
    await signIn();
    const service = new WexaService();
    await service.sendMessage('Over HTTP');
    expect(backend.requestsTo('POST', '/wexa/messages/')[0].headers['x-client-app']).toBe('android');
    expect(assistantAnsweredAfter(await service.getMessages(), 'Over HTTP')).toBe(true);
    // A body of blanks is refused with status 400 and surfaces as the service's general message.
    await expect(service.sendMessage('  ')).rejects.toMatchObject({ statusCode: 400, message: 'Failed to send' });
  });

  it('syncs as a manager, and returns the refusal object to anyone else', async () => {
    await signIn();
    expect(await new WexaService().syncActivity()).toEqual({ ok: true, created: 2, detail: 'Synced 2 new activity entries.' });
    // The two entries created by the sync raise the earlier count of 30 to 32.
    expect((await new WexaService().getActivity(1)).count).toBe(32);

    await signIn('lena@kavrel.com', 'kavrel-lena');
    // The same lack of rights shows in two ways: the sync resolves with an object whose ok is
    // false, so callers must look at it, while the status call below rejects with a 403.
    expect(await new WexaService().syncActivity()).toMatchObject({ ok: false });
    await expect(new WexaService().getStatus()).rejects.toEqual(
      new ApiException(403, 'You do not have permission to perform this action.'),
    );
  });
});
