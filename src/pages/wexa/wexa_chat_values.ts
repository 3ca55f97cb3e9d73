import { upsertToolEvent, type WexaMessage, type WexaToolEvent } from '../../models/wexa_models';

export const STATUS_REFRESH_MS = 30_000;

export const FALLBACK_NOTICE = 'WebSocket chat failed — falling back to HTTP…';
export const DROPPED_NOTICE = 'Connection dropped after send — syncing reply…';
/** "Latest" shows when the list is more than this far above its end. */
const NEAR_BOTTOM_PX = 80;

/** Whether a list scrolled to `offset` is within 80 pixels of its end. */
export function nearBottom(offset: number, scrollHeight: number, clientHeight: number): boolean {
  return offset >= scrollHeight - clientHeight - NEAR_BOTTOM_PX;
}

/** Replaces every message with the same id, or appends it. */
export function upsertMessage(messages: readonly WexaMessage[], message: WexaMessage): WexaMessage[] {
  if (messages.some((m) => m.id === message.id)) return messages.map((m) => (m.id === message.id ? message : m));
  return [...messages, message];
}

/** The page's own tool merge: unlike the socket's, an empty id is a key like any other. */
export function upsertTool(tools: readonly WexaToolEvent[], event: WexaToolEvent): WexaToolEvent[] {
  return upsertToolEvent(tools, event);
}

export function roleLabel(role: string): string {
  return role === 'user' ? 'You' : role === 'assistant' ? 'Wexa' : 'System';
}

export function statusBadgeText(reachable: boolean, configured: boolean, socketReady: boolean): string {
  if (reachable) return socketReady ? 'Connected' : 'Online';
  return configured ? 'Offline' : 'Not configured';
}
