/*
 * Plays the assistant's side of a chat over a WebSocket, following a script that tests can change.
 * The handshake admits any known token; `handleConnection` then reads client frames, logs them and
 * queues each "chat.send" as a turn. `playTurn` builds all frames of the turn first and then sends
 * them one by one to every open socket of the user. Messages, script and log live in the state's
 * `wexaData`, the sockets in a map beside it.
 */
import type { IncomingMessage } from 'node:http';
import type { WebSocket } from 'ws';
import type { Router } from '../router';
import type { FakeState, FakeUser } from '../state';
import {
  assistantReplyTo,
  canChatWexa,
  storeWexaMessage,
  wexaData,
  type ChatSendFrame,
  type ScriptedFrame,
  type TurnContext,
} from './wexa_data';

export const WEXA_CHAT_PATH = '/ws/wexa/chat/';

/**
 * The request URL is only a path, so a dummy base is needed to parse it. A missing or empty token
 * gives null without a lookup.
 */
function tokenUser(req: IncomingMessage, state: FakeState): FakeUser | null {
  const token = new URL(req.url ?? '/', 'http://localhost').searchParams.get('token');
  return token ? state.userForToken(token) : null;
}

function wait(ms: number): Promise<void> {
  return new Promise((r) => setTimeout(r, ms));
}

/** The standard turn: ack, one tool call, streamed text, the stored answer, done. */
function standardTurn(send: ChatSendFrame, ctx: TurnContext): ScriptedFrame[] {
  const id = send.client_message_id;
  // Stored before the answer, so the user's message gets the lower id and the earlier time. An
  // empty source becomes "mobile".
  const userMessage = ctx.store('user', send.body, send.source || 'mobile');
  const answer = assistantReplyTo(send.body);
  const tool = { id: `tool-${userMessage.id}`, name: 'search_wiki' };
  const frames: ScriptedFrame[] = [
    { type: 'ack', client_message_id: id, message: userMessage },
    { type: 'tool.start', client_message_id: id, tool: { ...tool, status: 'running', args_summary: `query="${send.body.slice(0, 40)}"` } },
    { type: 'tool.result', client_message_id: id, tool: { ...tool, status: 'ok', result_summary: '0 pages found' } },
  ];
  // Splits after each space and keeps it with its word, so the joined pieces give back the exact
  // answer: "a b c" becomes "a ", "b ", "c".
  const words = answer.split(/(?<= )/);
  // Four words go into each delta; ten words make pieces of 4, 4 and 2.
  for (let i = 0; i < words.length; i += 4) {
    frames.push({ type: 'assistant.delta', client_message_id: id, text: words.slice(i, i + 4).join(''), final: false });
  }
  frames.push({ type: 'assistant.delta', client_message_id: id, text: '', final: true });
  // The answer is stored while the frames are being built, before any is sent, so a connection cut
  // in mid-turn still leaves both messages in the history.
  frames.push({ type: 'message', client_message_id: id, message: ctx.store('assistant', answer) });
  frames.push({ type: 'done', client_message_id: id });
  return frames;
}

/**
 * Strings go out untouched, which lets a script send text that is not valid JSON.
 */
function encode(frame: ScriptedFrame): string | Uint8Array {
  return typeof frame === 'string' || frame instanceof Uint8Array ? frame : JSON.stringify(frame);
}

/** The open chat sockets of each user, per backend state: a turn is played to all of them. */
const openSockets = new WeakMap<FakeState, Map<number, Set<WebSocket>>>();

/**
 * Creates the missing levels on first use. The weak outer key lets the sockets of a discarded
 * state be collected with it.
 */
function socketsOf(state: FakeState, user: FakeUser): Set<WebSocket> {
  let byUser = openSockets.get(state);
  if (!byUser) openSockets.set(state, (byUser = new Map()));
  let sockets = byUser.get(user.id);
  if (!sockets) byUser.set(user.id, (sockets = new Set()));
  return sockets;
}

function handleConnection(ws: WebSocket, req: IncomingMessage, state: FakeState): void {
  const data = wexaData(state);
  const script = data.chat;
  data.chatLog.connections++;
  // Cannot be null here as long as the handshake check has looked up the same token in the same
  // state.
  const user = tokenUser(req, state)!;
  // Comes after the connection is counted but before the socket joins the user's set, so a socket
  // closed here receives no turns.
  if (script.closeOnAccept) {
    ws.close(1011, 'Gateway unavailable');
    return;
  }
  const mine = socketsOf(state, user);
  mine.add(ws);
  ws.on('close', () => mine.delete(ws));
  let readyTimer: ReturnType<typeof setTimeout> | undefined;
  // Even a delay of 0 goes through the timer, so "ready" is sent after the handlers below are
  // attached.
  if (script.readyDelayMs !== null) {
    readyTimer = setTimeout(() => ws.send(JSON.stringify({ type: 'ready' })), script.readyDelayMs);
  }
  ws.on('close', () => clearTimeout(readyTimer));

  let turn = Promise.resolve();
  ws.on('message', (raw, isBinary) => {
    let frame: Record<string, unknown>;
    try {
      const value: unknown = JSON.parse(isBinary ? Buffer.from(raw as Buffer).toString('utf8') : String(raw));
      // Text that is not JSON, and JSON that is not an object, is dropped without a reply or a log
      // entry.
      if (value === null || typeof value !== 'object' || Array.isArray(value)) return;
      frame = value as Record<string, unknown>;
    } catch {
      return;
    }
    data.chatLog.received.push(frame);
    // Answered outside the turn queue, so a "pong" can arrive between the frames of a running
    // turn.
    if (frame.type === 'ping') {
      ws.send(JSON.stringify({ type: 'pong' }));
      return;
    }
    if (frame.type !== 'chat.send') return;
    // Missing or wrongly typed fields become empty strings, so a bad body ends up in the
    // empty-message error of `playTurn`.
    const send: ChatSendFrame = {
      type: 'chat.send',
      body: typeof frame.body === 'string' ? frame.body : '',
      source: typeof frame.source === 'string' ? frame.source : '',
      client_message_id: typeof frame.client_message_id === 'string' ? frame.client_message_id : '',
    };
    // Turns of one connection are played one after another.
    turn = turn.then(() => playTurn(ws, send, user, state));
  });
}

async function playTurn(ws: WebSocket, send: ChatSendFrame, user: FakeUser, state: FakeState): Promise<void> {
  const data = wexaData(state);
  const script = data.chat;
  const ctx: TurnContext = { user, data, store: (role, body, source) => storeWexaMessage(data, user, role, body, source) };
  // Chat permission is checked per turn, since the handshake only asks for a known token. A
  // refused or blank message gets a single error frame, and nothing is stored.
  const frames: ScriptedFrame[] = !canChatWexa(user)
    ? [{ type: 'error', client_message_id: send.client_message_id, detail: 'You do not have permission to chat with Wexa.' }]
    : send.body.trim() === ''
      ? [{ type: 'error', client_message_id: send.client_message_id, detail: 'Message body is empty.' }]
      : (script.turn ?? standardTurn)(send, ctx);
  let sent = 0;
  for (const frame of frames) {
    if (ws.readyState !== ws.OPEN) return;
    // With a limit of 2, two frames go out and the third attempt cuts the connection; 0 cuts it
    // before the first. A turn with no more frames than the limit ends normally.
    if (script.dropAfterFrames !== null && sent >= script.dropAfterFrames) {
      ws.terminate();
      return;
    }
    if (script.frameDelayMs > 0) await wait(script.frameDelayMs);
    // Checked again because the client may have left during the pause.
    if (ws.readyState !== ws.OPEN) return;
    ws.send(encode(frame));
    // The user's other devices see the turn too, as the backend's fan-out.
    for (const other of socketsOf(state, user)) if (other !== ws && other.readyState === other.OPEN) other.send(encode(frame));
    sent++;
  }
}

/** The assistant's chat socket at "/ws/wexa/chat/?token=<access token>". */
export function registerWexaChatSocket(router: Router): void {
  // A returned status refuses the handshake and null accepts it. Refusals are counted here, since
  // `handleConnection` counts only accepted connections.
  router.socket(WEXA_CHAT_PATH, handleConnection, (req, state) => {
    const data = wexaData(state);
    if (data.chat.refuseToken || !tokenUser(req, state)) {
      data.chatLog.refused++;
      return 403;
    }
    return null;
  });
}
