import { addSessionListener, AuthSessionService, type SessionListener } from '../../api.services/auth_session_service';
import { apiBaseUrl } from '../../config/settings';
import { textOrNone, trueOnly } from '../../models/json';
import type { WexaMessage } from '../../models/wexa_models';
import { platform } from '../../platform';
import { WexaService } from './wexa_service';
import { ensureWidgetUriSecret, isWidgetUriSecret, WIDGET_URI_SECRET_PARAM } from './wexa_widget_uri_secret';

const TITLE = 'wexa_title';
const STATUS = 'wexa_status';
const PREVIEW = 'wexa_preview';
const HISTORY = 'wexa_history';
const API_BASE = 'wexa_api_base';
/** No longer written: the widget's data holds no token. Removed wherever the credentials are written. */
const LEGACY_ACCESS_TOKEN = 'wexa_access_token';
const CAN_CHAT = 'wexa_can_chat';
const ACTION_TOKEN = 'wexa_action_token';

const PROVIDER_NAME = 'WexaWidgetProvider';
const PROVIDER_ANDROID_NAME = 'com.brindlework.kavrel_admin.WexaWidgetProvider';

const NOT_AVAILABLE = 'Wexa is not available for this account.';
const HISTORY_LIMIT = 20;
const HISTORY_BODY_LIMIT = 2500;
const PREVIEW_LIMIT = 180;

const blank = (text: string | null): boolean => text === null || text.trim() === '';

function whoOf(role: string): string {
  if (role === 'user') return 'You';
  if (role === 'assistant') return 'Wexa';
  return 'System';
}

/** `text` cut to `limit` characters, the last one replaced by an ellipsis. */
function cut(text: string, limit: number): string {
  return text.length > limit ? `${text.slice(0, limit - 3)}…` : text;
}

/**
 * The session as secure storage holds it, apart from the engine's single session: the widget's
 * work reads its rights from there, in whichever engine it runs.
 */
async function storedSession(): Promise<AuthSessionService> {
  const session = AuthSessionService.fromPorts(platform());
  await session.loadStoredSections();
  return session;
}

export interface WidgetUri {
  path: string;
  query: URLSearchParams;
}

/** A URI of the scheme "kavreladmin" and host "wexa", or null for anything else. */
export function parseWidgetUri(uri: string | null): WidgetUri | null {
  if (!uri) return null;
  let parsed: URL;
  try {
    parsed = new URL(uri);
  } catch {
    return null;
  }
  if (parsed.protocol !== 'kavreladmin:' || parsed.host !== 'wexa') return null;
  return { path: parsed.pathname.toLowerCase(), query: parsed.searchParams };
}

/**
 * The app's side of the Wexa home-screen widget: the values its provider draws from, and the
 * actions it sends to a background engine. The widget's data never holds the access token; the
 * background actions read the session from secure storage themselves.
 */
export class WexaHomeWidget {
  static readonly defaultSignedOutMessage = 'Sign in to Kavrel Admin to chat with Wexa.';

  /** Keeps the widget in step with this engine's sessions (sign-in, token refresh, sign-out); idempotent. */
  static followSession(): () => void {
    return addSessionListener(sessionListener);
  }

  /** Hands the signed-in state (without any token) to the widget. */
  static async persistAuthCredentials(): Promise<void> {
    await WexaHomeWidget._persistWidgetAuth();
  }

  /** Puts the widget into its signed-out state. */
  static async clear(message: string = WexaHomeWidget.defaultSignedOutMessage): Promise<void> {
    const host = platform().widgetHost;
    try {
      await host.saveData(TITLE, 'Wexa');
      await host.saveData(STATUS, 'Signed out');
      await host.saveData(PREVIEW, message);
      await host.saveData(HISTORY, '[]');
      await host.saveData(LEGACY_ACCESS_TOKEN, null);
      await host.saveData(API_BASE, null);
      await host.saveData(CAN_CHAT, 'false');
      await WexaHomeWidget._redraw();
    } catch (e) {
      platform().log.log(`Wexa home widget clear failed: ${e}`);
    }
  }

  /** Writes the widget's values for a gateway state and the chat's messages. */
  static async updateFromState(
    available: boolean,
    configured: boolean,
    reachable: boolean,
    gatewayMessage: string | null = null,
    { messages = [], preservePreviewOnEmpty = false }: { messages?: readonly WexaMessage[]; preservePreviewOnEmpty?: boolean } = {},
  ): Promise<void> {
    if (!available) {
      await WexaHomeWidget.clear(NOT_AVAILABLE);
      return;
    }
    const host = platform().widgetHost;
    try {
      const status = !configured ? 'Not configured' : reachable ? 'Connected' : 'Offline';
      let preview = WexaHomeWidget._previewText(configured, messages, reachable, gatewayMessage);
      if (preservePreviewOnEmpty && messages.length === 0) {
        const stored = await host.getData(PREVIEW);
        if (stored !== null && !blank(stored)) preview = stored;
      }
      await host.saveData(TITLE, 'Wexa');
      await host.saveData(STATUS, status);
      await host.saveData(PREVIEW, preview);
      await host.saveData(HISTORY, WexaHomeWidget._historyJson(messages));
      await WexaHomeWidget._persistWidgetAuth();
      await WexaHomeWidget._redraw();
    } catch (e) {
      platform().log.log(`Wexa home widget update failed: ${e}`);
    }
  }

  /** Reads the gateway's state and the newest messages from the backend and writes them. */
  static async refreshFromApi({ actionToken = null }: { actionToken?: string | null } = {}): Promise<void> {
    try {
      const session = AuthSessionService.fromPorts(platform());
      if (!(await session.hasStoredSession())) {
        await WexaHomeWidget.clear();
        await WexaHomeWidget._signalActionDone(actionToken);
        return;
      }
      await session.loadStoredSections();
      const wexa = new WexaService({ session });
      if (!wexa.canView) {
        await WexaHomeWidget.clear(NOT_AVAILABLE);
        await WexaHomeWidget._signalActionDone(actionToken);
        return;
      }
      const status = await wexa.getStatus();
      const messages = await wexa.getMessages({ pageSize: HISTORY_LIMIT });
      await WexaHomeWidget.updateFromState(
        true,
        trueOnly(status, 'configured'),
        trueOnly(status, 'reachable'),
        textOrNone(status, 'message'),
        { messages },
      );
      await WexaHomeWidget._signalActionDone(actionToken);
    } catch (e) {
      platform().log.log(`Wexa home widget refresh failed: ${e}`);
      await WexaHomeWidget._showFailure('Error', 'Could not refresh. Open the app to chat.', 'Wexa home widget refresh failed: ');
      await WexaHomeWidget._signalActionDone(actionToken);
    }
  }

  /**
   * Carries out one background action of the widget. A message is sent only when the URI carries
   * the install's widget secret; without it the action only refreshes.
   */
  static async handleBackgroundUri(uri: string | null): Promise<void> {
    const action = parseWidgetUri(uri);
    if (!action) return;
    const actionToken = (action.query.get('token') ?? '').trim() || null;
    if (action.path.includes('refresh')) {
      await WexaHomeWidget.refreshFromApi({ actionToken });
      return;
    }
    const body = (action.query.get('body') ?? '').trim();
    if (body === '') {
      await WexaHomeWidget.refreshFromApi({ actionToken });
      return;
    }
    const trusted = await isWidgetUriSecret(action.query.get(WIDGET_URI_SECRET_PARAM)).catch(() => false);
    if (!trusted) {
      platform().log.log('Wexa widget background send refused: the URI lacks the widget secret');
      await WexaHomeWidget.refreshFromApi({ actionToken });
      return;
    }
    await WexaHomeWidget._sendInBackground(body, actionToken);
  }

  private static async _sendInBackground(body: string, actionToken: string | null): Promise<void> {
    try {
      const session = AuthSessionService.fromPorts(platform());
      if (!(await session.hasStoredSession())) {
        await WexaHomeWidget.clear();
        await WexaHomeWidget._signalActionDone(actionToken);
        return;
      }
      await session.loadStoredSections();
      const wexa = new WexaService({ session });
      if (!wexa.canChat) {
        await WexaHomeWidget.updateFromState(wexa.canView, true, false, 'Need wexa.chat to reply from the widget.', {
          preservePreviewOnEmpty: true,
        });
        await WexaHomeWidget._signalActionDone(actionToken);
        return;
      }
      await wexa.sendMessage(body);
      await WexaHomeWidget.refreshFromApi({ actionToken });
    } catch (e) {
      platform().log.log(`Wexa widget background send failed: ${e}`);
      await WexaHomeWidget._showFailure('Send failed', 'Send failed. Open the app to chat.', 'Wexa widget background send failed: ');
      await WexaHomeWidget._signalActionDone(actionToken);
    }
  }

  /** A failed action's status; the old preview stays, else `explanation` takes its place. */
  private static async _showFailure(status: string, explanation: string, logPrefix: string): Promise<void> {
    const host = platform().widgetHost;
    try {
      const stored = await host.getData(PREVIEW);
      await host.saveData(STATUS, status);
      if (blank(stored)) await host.saveData(PREVIEW, explanation);
      await WexaHomeWidget._redraw();
    } catch (e) {
      platform().log.log(`${logPrefix}${e}`);
    }
  }

  /** The base URL, the chat right and the URI secret; never the access token. */
  private static async _persistWidgetAuth(): Promise<void> {
    const host = platform().widgetHost;
    try {
      const session = await storedSession();
      await host.saveData(API_BASE, apiBaseUrl());
      await host.saveData(LEGACY_ACCESS_TOKEN, null);
      await host.saveData(CAN_CHAT, new WexaService({ session }).canChat ? 'true' : 'false');
      await ensureWidgetUriSecret();
    } catch (e) {
      platform().log.log(`Wexa widget auth persist failed: ${e}`);
    }
  }

  /** Echoes a finished action's token so the provider can tell it is over. */
  private static async _signalActionDone(actionToken: string | null): Promise<void> {
    if (!actionToken) return;
    try {
      await platform().widgetHost.saveData(ACTION_TOKEN, actionToken);
    } catch (e) {
      platform().log.log(`Wexa widget action token signal failed: ${e}`);
    }
  }

  private static _redraw(): Promise<void> {
    return platform().widgetHost.updateWidget(PROVIDER_NAME, PROVIDER_ANDROID_NAME);
  }

  /** The newest messages (at most 20, oldest first) as the widget's JSON history. */
  static _historyJson(messages: readonly WexaMessage[]): string {
    if (messages.length === 0) return '[]';
    const newest = [...messages].sort(compareCreatedAt).slice(-HISTORY_LIMIT);
    return JSON.stringify(
      newest.map((m) => {
        const body = m.body.trim();
        return { role: m.role, who: whoOf(m.role), body: body === '' ? '(empty)' : cut(body, HISTORY_BODY_LIMIT) };
      }),
    );
  }

  /** The widget's one line: the newest message, a hint, or why there is none. */
  static _previewText(
    configured: boolean,
    messages: readonly WexaMessage[],
    reachable: boolean,
    gatewayMessage: string | null,
  ): string {
    if (!configured) return gatewayMessage || 'Wexa gateway is not configured on the server.';
    const newest = WexaHomeWidget._newestMessage(messages);
    if (newest) return `${whoOf(newest.role)}: ${cut(WexaHomeWidget._plainPreview(newest.body), PREVIEW_LIMIT)}`;
    if (reachable) return 'Tap Reply to write Wexa a message.';
    return gatewayMessage || 'Wexa is offline. Open chat when the gateway is up.';
  }

  /** The message with the greatest `createdAt`; of equal ones the later in the list. */
  static _newestMessage(messages: readonly WexaMessage[]): WexaMessage | null {
    let newest: WexaMessage | null = null;
    for (const m of messages) if (newest === null || m.createdAt >= newest.createdAt) newest = m;
    return newest;
  }

  /** A Markdown body as one line of plain words. */
  static _plainPreview(body: string): string {
    const trimmed = body.trim();
    if (trimmed === '') return '(empty)';
    const plain = trimmed
      .replace(/```[\s\S]*?```/g, ' ')
      .replace(/`([^`]*)`/g, '$1')
      .replace(/[*_~]{1,3}/g, '')
      .replace(/^#+\s*/gm, '')
      .replace(/^>\s*/gm, '')
      .replace(/\|/g, ' ')
      .replace(/\s+/g, ' ')
      .trim();
    return plain === '' ? '(empty)' : plain;
  }
}

function compareCreatedAt(a: WexaMessage, b: WexaMessage): number {
  return a.createdAt < b.createdAt ? -1 : a.createdAt > b.createdAt ? 1 : 0;
}

const sessionListener: SessionListener = {
  credentialsSaved: () => WexaHomeWidget.persistAuthCredentials(),
  sessionCleared: () => WexaHomeWidget.clear(),
};
