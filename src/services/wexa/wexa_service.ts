import { ApiClientCore } from '../../api.services/api_client_core';
import { ApiException } from '../../api.services/api_exception';
import { requestFailedText } from '../../api.services/api_exception';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { ReplyShapeError } from '../../platform/transport_errors';
import { apiBaseUrl } from '../../config/settings';
import { type JsonMap, intOrNone, isJsonMap, textForm, textOrNone } from '../../models/json';
import { PaginatedResponse } from '../../models/paginated_response';
import { WexaActivity, WexaMessage } from '../../models/wexa_models';
import type { HttpResponse } from '../../platform/http_transport';

export { WexaActivity, WexaChatTurnResult, WexaMessage, WexaToolEvent, mergeToolEvent } from '../../models/wexa_models';

const SEND_TIMEOUT_MS = 180_000;
const WAIT_PASSES = 36;
const WAIT_PASS_MS = 5_000;
export const CHAT_SOCKET_PATH = '/ws/wexa/chat/';

function isSuccess(status: number): boolean {
  return status >= 200 && status <= 299;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * True when the newest user message with exactly `sent` as its body is followed by an assistant or
 * system message. `messages` run oldest first.
 */
export function assistantAnsweredAfter(messages: readonly WexaMessage[], sent: string): boolean {
  let index = messages.length - 1;
  while (index >= 0 && !(messages[index].role === 'user' && messages[index].body === sent)) index--;
  if (index < 0) return false;
  return messages.slice(index + 1).some((m) => m.role === 'assistant' || m.role === 'system');
}

/**
 * The client of the backend's assistant endpoints, and the three assistant rights of the user. It
 * holds nothing but its session and client, so each page or action makes its own.
 */
export class WexaService {
  /** The session whose rights the checks read. */
  readonly session: AuthSessionService;
  /** Always bound to the engine's single session. */
  readonly api: ApiClientCore;

  constructor({ session }: { session?: AuthSessionService } = {}) {
    this.session = session ?? AuthSessionService.instance;
    this.api = new ApiClientCore(AuthSessionService.instance);
  }

  // ---- rights

  get canView(): boolean {
    return this.session.canAccessSection('wexa') || this.session.hasPermission('wexa.view');
  }

  get canChat(): boolean {
    return this.session.hasPermission('wexa.chat') || this.session.isSuperuser;
  }

  get canManage(): boolean {
    return this.session.hasPermission('wexa.manage') || this.session.isSuperuser;
  }

  // ---- operations

  /** Callers read "reachable" and "configured" (JSON true only) and "message". */
  async getStatus(): Promise<JsonMap> {
    return this._asMap(await this.api.get(this.api._url('/wexa/status/')));
  }

  /** The newest `pageSize` messages, oldest first. */
  async getMessages({ pageSize = 100 }: { pageSize?: number } = {}): Promise<WexaMessage[]> {
    const reply = await this.api.get(
      this.api._url('/wexa/messages/', { page_size: pageSize, ordering: '-created_at', sync: '1' }),
    );
    return this._resultsList(this._asDynamic(reply)).map(WexaMessage.fromJson).reverse();
  }

  /** Sends a message over HTTP; only 200 and 201 count as sent. */
  async sendMessage(body: string): Promise<void> {
    const reply = await this.api.post(this.api._url('/wexa/messages/'), {
      body: JSON.stringify({ body, source: 'mobile' }),
      headers: { 'X-Client-App': 'android' },
      timeout: SEND_TIMEOUT_MS,
    });
    if (reply.status !== 200 && reply.status !== 201) {
      throw new ApiException(reply.status, this._detail(reply) ?? 'Failed to send');
    }
  }

  /** The settings page reads "control_ui_port", "ssh_tunnel_hint" and "ssh_tunnel_command". */
  async getSettings(): Promise<JsonMap> {
    return this._asMap(await this.api.get(this.api._url('/wexa/settings/')));
  }

  /** One page of 25 activity entries. */
  async getActivity(page: number): Promise<PaginatedResponse<WexaActivity>> {
    const decoded = this._asDynamic(await this.api.get(this.api._url('/wexa/activity/', { page, page_size: '25' })));
    const results = this._resultsList(decoded).map(WexaActivity.fromJson);
    if (!isJsonMap(decoded)) return new PaginatedResponse(results, results.length, null);
    return new PaginatedResponse(results, intOrNone(decoded, 'count') ?? results.length, textOrNone(decoded, 'next'));
  }

  /**
   * Asks the backend to sync the activity log. Any non-empty reply is returned whatever its status;
   * the caller judges it by "ok".
   */
  async syncActivity(): Promise<JsonMap> {
    const reply = await this.api.post(this.api._url('/wexa/sync/'), { body: '{}' });
    if (reply.body === '') throw new ApiException(reply.status, 'Sync failed');
    const decoded = this.api._decodeJson(reply);
    if (!isJsonMap(decoded)) throw new ReplyShapeError('Expected a JSON object');
    return decoded;
  }

  /** The settings page reads "url". */
  async getControlUiLink(): Promise<JsonMap> {
    return this._asMap(await this.api.get(this.api._url('/wexa/control-ui-link/')));
  }

  /**
   * After a message went out past the socket: reads the messages every 5 seconds, at most 36 times,
   * until the assistant has answered it. A failed read ends the wait with that failure.
   */
  async waitForAssistantAfterUser(sent: string): Promise<boolean> {
    for (let pass = 0; pass < WAIT_PASSES; pass++) {
      await sleep(WAIT_PASS_MS);
      if (assistantAnsweredAfter(await this.getMessages({ pageSize: 100 }), sent)) return true;
    }
    return false;
  }

  /** The chat socket's URL: ws or wss, the backend's host (and its port when it states one), the token in the query. */
  static chatWsUrl(token: string): string {
    const base = new URL(apiBaseUrl());
    const scheme = base.protocol === 'https:' ? 'wss' : 'ws';
    // `host` holds the port only when the URL states a non-default one.
    return `${scheme}://${base.host}${CHAT_SOCKET_PATH}?${new URLSearchParams({ token })}`;
  }

  // ---- reply readers

  /** The reply's "detail" as text, or null (also for a body that is not JSON). */
  _detail(reply: HttpResponse): string | null {
    let decoded: unknown;
    try {
      decoded = JSON.parse(reply.body);
    } catch {
      return null;
    }
    if (!isJsonMap(decoded)) return null;
    const detail = decoded.detail;
    return detail === undefined || detail === null ? null : textForm(detail);
  }

  private _rejectUnlessSuccess(reply: HttpResponse): void {
    if (!isSuccess(reply.status)) {
      throw new ApiException(reply.status, this._detail(reply) ?? requestFailedText(reply.status));
    }
  }

  /** A 2xx reply as a JSON object (an empty body is {}); any other status fails. */
  _asMap(reply: HttpResponse): JsonMap {
    this._rejectUnlessSuccess(reply);
    if (reply.body === '') return {};
    const decoded = this.api._decodeJson(reply);
    if (!isJsonMap(decoded)) throw new ReplyShapeError('Expected a JSON object');
    return decoded;
  }

  /** A 2xx reply as any JSON (an empty body fails); any other status fails. */
  _asDynamic(reply: HttpResponse): unknown {
    this._rejectUnlessSuccess(reply);
    return this.api._decodeJson(reply);
  }

  /** An object's "results" list, or the value itself when it is a list, else []; every element must be an object. */
  _resultsList(value: unknown): JsonMap[] {
    const items = isJsonMap(value) && Array.isArray(value.results) ? (value.results as unknown[]) : Array.isArray(value) ? value : [];
    return items.map((item) => {
      if (!isJsonMap(item)) throw new ReplyShapeError('Expected a list of JSON objects');
      return { ...item };
    });
  }
}
