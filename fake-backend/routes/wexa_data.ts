import type { FakeState, FakeUser } from '../state';

/** A chat message as the backend stores it. */
export interface FakeWexaMessage {
  id: number;
  role: 'user' | 'assistant' | 'system';
  body: string;
  source: string;
  staff_username: string | null;
  created_at: string;
}

export interface FakeWexaActivity {
  id: number;
  category: string;
  severity: string;
  title: string;
  summary: string;
  occurred_at: string;
  raw: Record<string, unknown>;
}

/** The "chat.send" frame of a client, as the script sees it. */
export interface ChatSendFrame {
  type: 'chat.send';
  body: string;
  source: string;
  client_message_id: string;
}

/** One frame the chat socket sends: a string as text, bytes as a binary frame, anything else as JSON text. */
export type ScriptedFrame = string | Uint8Array | Record<string, unknown> | unknown[];

export interface TurnContext {
  user: FakeUser;
  data: WexaFakeData;
  /** Stores a message and returns it (ids and times as the backend gives them). */
  store(role: FakeWexaMessage['role'], body: string, source?: string): FakeWexaMessage;
}

/** How the chat socket behaves; tests change it per test, `reset()` restores it. */
export interface WexaChatScript {
  /** Milliseconds from the accept to "ready"; null sends none. */
  readyDelayMs: number | null;
  /** Accept the connection, then close it at once. */
  closeOnAccept: boolean;
  /** Refuse the handshake whatever the token (an unknown token is always refused). */
  refuseToken: boolean;
  /** Cut the connection after this many frames of a turn. */
  dropAfterFrames: number | null;
  /** Pause between the frames of a turn. */
  frameDelayMs: number;
  /** The frames of one turn; null plays the standard turn. */
  turn: ((send: ChatSendFrame, ctx: TurnContext) => ScriptedFrame[]) | null;
}

/** What a test can read back from the chat socket. */
export interface WexaChatLog {
  /** Accepted connections. */
  connections: number;
  /** Refused handshakes. */
  refused: number;
  /** Every JSON frame the clients sent, in order. */
  received: Record<string, unknown>[];
}

export interface WexaFakeData {
  messages: FakeWexaMessage[];
  activity: FakeWexaActivity[];
  status: Record<string, unknown>;
  settings: Record<string, unknown>;
  /** Milliseconds until an HTTP message gets its assistant reply; null never answers it. */
  httpReplyDelayMs: number | null;
  chat: WexaChatScript;
  chatLog: WexaChatLog;
  nextMessageId: number;
  nextActivityId: number;
}

function seedMessages(): FakeWexaMessage[] {
  const rows: [FakeWexaMessage['role'], string, string][] = [
    ['user', 'What changed in the Mirrel billing run last night?', '2025-05-12T08:14:03.120000Z'],
    [
      'assistant',
      'The Mirrel run billed **42** subscriptions. Two cards were declined:\n\n- Alba Studio\n- Nordlicht GmbH\n\nBoth were retried at 06:00.',
      '2025-05-12T08:14:09.804000Z',
    ],
    ['system', 'Wexa gateway restarted.', '2025-05-12T09:00:00.000000Z'],
    ['user', 'Summarise open support tickets', '2025-05-12T10:02:11.000000Z'],
    ['assistant', 'There are 3 open tickets; the oldest is 4 days old.', '2025-05-12T10:02:15.500000Z'],
  ];
  return rows.map(([role, body, created_at], i) => ({
    id: i + 1,
    role,
    body,
    source: role === 'user' ? 'web' : 'gateway',
    staff_username: role === 'user' ? 'demo@kavrel.com' : null,
    created_at,
  }));
}

function seedActivity(): FakeWexaActivity[] {
  const kinds: [string, string, string][] = [
    ['tool', 'info', 'Searched the wiki'],
    ['billing', 'warning', 'Card declined'],
    ['gateway', 'info', 'Gateway heartbeat'],
    ['security', 'error', 'Rejected tool call'],
  ];
  // 30 entries, newest first: two pages of 25.
  return Array.from({ length: 30 }, (_, i) => {
    const [category, severity, title] = kinds[i % kinds.length];
    const id = 30 - i;
    return {
      id,
      category,
      severity,
      title: `${title} #${id}`,
      summary: `Activity entry ${id} of the fake gateway.`,
      occurred_at: new Date(Date.UTC(2025, 4, 12, 12, 0, 0) - i * 3_600_000).toISOString(),
      raw: { seq: id },
    };
  });
}

export function defaultChatScript(): WexaChatScript {
  return { readyDelayMs: 0, closeOnAccept: false, refuseToken: false, dropAfterFrames: null, frameDelayMs: 0, turn: null };
}

function seed(): WexaFakeData {
  const messages = seedMessages();
  const activity = seedActivity();
  return {
    messages,
    activity,
    status: { reachable: true, configured: true, message: 'Wexa gateway is online.' },
    settings: {
      control_ui_port: 18789,
      ssh_tunnel_hint: 'wexa@gateway.kavrel.internal',
      ssh_tunnel_command: 'ssh -N -L 18789:127.0.0.1:18789 wexa@gateway.kavrel.internal',
    },
    httpReplyDelayMs: 0,
    chat: defaultChatScript(),
    chatLog: { connections: 0, refused: 0, received: [] },
    nextMessageId: messages.length + 1,
    nextActivityId: activity.length + 1,
  };
}

/** The assistant's data of this backend instance (fresh after `reset()`). */
export function wexaData(state: FakeState): WexaFakeData {
  return state.table('wexa', seed);
}

/** Stores a message with the next id and a creation time after every stored one. */
export function storeWexaMessage(
  data: WexaFakeData,
  user: FakeUser | null,
  role: FakeWexaMessage['role'],
  body: string,
  source = role === 'user' ? 'mobile' : 'gateway',
): FakeWexaMessage {
  const last = data.messages.reduce((max, m) => Math.max(max, Date.parse(m.created_at)), 0);
  const message: FakeWexaMessage = {
    id: data.nextMessageId++,
    role,
    body,
    source,
    staff_username: role === 'user' ? (user?.email ?? null) : null,
    created_at: new Date(Math.max(Date.now(), last + 1)).toISOString(),
  };
  data.messages.push(message);
  return message;
}

/** The assistant's canned answer to a message. */
export function assistantReplyTo(body: string): string {
  return `You asked: _${body.trim()}_\n\nThis is the fake gateway; nothing was looked up.`;
}

export function canViewWexa(user: FakeUser): boolean {
  return user.isSuperuser || user.allowedSections.includes('wexa') || user.permissions.includes('wexa.view');
}

export function canChatWexa(user: FakeUser): boolean {
  return user.isSuperuser || user.permissions.includes('wexa.chat');
}

export function canManageWexa(user: FakeUser): boolean {
  return user.isSuperuser || user.permissions.includes('wexa.manage');
}
