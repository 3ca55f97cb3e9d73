import { apiBaseUrl } from '../config/settings';
import { platform } from '../platform';
import type { HttpMethod, HttpRequest, HttpResponse, RequestLane } from '../platform/http_transport';
import { RequestLanes } from '../platform/request_lanes';
import { ApiException, requestFailedText } from './api_exception';
import { objectKeyOrder } from './json_text';
import { LeadingListScan, objectElements } from './reply_lists';
import { afterNextPaint } from '../utils/when_idle';
import { type FromJson, isJsonMap, textForm, type JsonMap } from '../models/json';
import { PaginatedResponse } from '../models/paginated_response';
import { InvalidPathSegmentError, ReplyFormatError, ReplyShapeError, TransportTimeoutError } from '../platform/transport_errors';

export type { JsonMap };

/** What the client needs of the session (`AuthSessionService` is one). */
export interface ApiSession {
  getToken(): Promise<string | null>;
  /** One refresh shared by concurrent callers; true when a new access token is stored. */
  refreshAccessToken(): Promise<boolean>;
  clearSession(): Promise<void>;
  onSessionExpired: (() => void) | null;
  /** Changes when the session ends or another begins (`AuthSessionService::sessionEpoch`). */
  readonly sessionEpoch?: number;
  /** Called when a call of the session of `epoch` finds no token stored (`AuthSessionService::endGoneSession`). */
  endGoneSession?(epoch?: number): Promise<void>;
}

/** Headers of one attempt. */
export type HeaderMap = Record<string, string>;

/** One attempt of a call: sends with the given headers and returns the reply. */
export type SendStep = (headers: HeaderMap) => Promise<HttpResponse>;

export type ReadAhead = NonNullable<HttpRequest['readAhead']>;

export type QueryValue = string | number | boolean | null | undefined;

export interface PostOptions {
  /** False only for sign-in: no bearer token and no refresh on a 401. */
  authorize?: boolean;
  /** JSON text; no body when left out. */
  body?: string;
  /** Added over the client's headers; a name given here replaces the client's value. */
  headers?: HeaderMap;
  /** Milliseconds, from when the request goes out. */
  timeout?: number;
  vault?: boolean;
  /** Sent in this lane (see `HttpRequest.lane`). */
  lane?: RequestLane;
  /** Ends the call: one still waiting in its lane is never sent. */
  signal?: AbortSignal;
}

/** Options of one attempt beside its method, address, headers, body and time-out. */
interface SendOptions {
  readAhead?: ReadAhead;
  lane?: RequestLane;
  signal?: AbortSignal;
}

/** Lanes of the requests whose transport does not hold lanes itself. */
const pageLanes = new RequestLanes();

export const REQUEST_TIMEOUT_MS = 30_000;
/** How many records of a long list are drawn before the whole reply is read: a few screens of them. */
const LEADING_RECORDS = 30;
/** How long the reading of the rest waits for them to be drawn, at most (a hidden page draws nothing). */
const LEADING_DRAW_MS = 1000;

const DEFAULT_OK_CODES: readonly number[] = [200, 201, 204];
const DETAIL_KEYS = ['detail', 'message', 'error'];


function isIndexLikeKey(key: string): boolean {
  return /^(0|[1-9]\d*)$/.test(key);
}

/** Caller's headers over the client's, names compared without case. */
function mergeHeaders(base: HeaderMap, extra: HeaderMap | undefined): HeaderMap {
  if (!extra) return base;
  const merged: HeaderMap = {};
  const overridden = new Set(Object.keys(extra).map((n) => n.toLowerCase()));
  for (const [name, value] of Object.entries(base)) if (!overridden.has(name.toLowerCase())) merged[name] = value;
  return Object.assign(merged, extra);
}

/**
 * The transport of the backend client (`ApiClient`). Every page and service makes its own; it holds the session
 * and nothing else. Members with an underscore serve the endpoint operations, not their callers.
 */
export class ApiClientCore {
  /** `bulk`: this client sends many requests at once, through the platform's transport for those. */
  constructor(
    readonly session: ApiSession,
    { bulk = false }: { bulk?: boolean } = {},
  ) {
    this._bulk = bulk;
  }

  private readonly _bulk: boolean;

  /** `readAhead` is shown the reply as it comes in (see `HttpRequest`). */
  get(url: string, { vault = false, readAhead }: { vault?: boolean; readAhead?: ReadAhead } = {}): Promise<HttpResponse> {
    return this._request((h) => this._send('GET', url, h, undefined, REQUEST_TIMEOUT_MS, { readAhead }), true, vault);
  }

  post(url: string, options: PostOptions = {}): Promise<HttpResponse> {
    const { authorize = true, body, headers, timeout = REQUEST_TIMEOUT_MS, vault = false, lane, signal } = options;
    return this._request((h) => this._send('POST', url, mergeHeaders(h, headers), body, timeout, { lane, signal }), authorize, vault);
  }

  put(url: string, body: string): Promise<HttpResponse> {
    return this._request((h) => this._send('PUT', url, h, body, REQUEST_TIMEOUT_MS), true, false);
  }

  patch(url: string, body: string, { vault = false }: { vault?: boolean } = {}): Promise<HttpResponse> {
    return this._request((h) => this._send('PATCH', url, h, body, REQUEST_TIMEOUT_MS), true, vault);
  }

  delete(url: string, { vault = false }: { vault?: boolean } = {}): Promise<HttpResponse> {
    return this._request((h) => this._send('DELETE', url, h, undefined, REQUEST_TIMEOUT_MS), true, vault);
  }

  /** The endpoint's URL: base URL, path (leading and trailing slash), then the parameters that are given. */
  _url(path: string, query?: Record<string, QueryValue>): string {
    const params = new URLSearchParams();
    for (const [key, value] of Object.entries(query ?? {})) {
      if (value !== undefined && value !== null) params.append(key, String(value));
    }
    const search = params.toString();
    return `${apiBaseUrl()}${path}${search ? `?${search}` : ''}`;
  }

  /**
   * A text as one path segment. "." and ".." (also as "%2e") are refused before anything is sent:
   * the address would resolve them to a parent path.
   */
  _segment(text: string): string {
    const dots = text.replace(/%2e/gi, '.');
    if (dots === '.' || dots === '..') throw new InvalidPathSegmentError(text);
    return encodeURIComponent(text);
  }

  async _authHeaders(authorize: boolean, vault: boolean, epoch = this.session.sessionEpoch): Promise<HeaderMap> {
    const headers: HeaderMap = { 'Content-Type': 'application/json' };
    if (vault) headers['X-Client-App'] = 'android';
    if (authorize) headers.Authorization = `Bearer ${await this._storedToken(epoch)}`;
    return headers;
  }

  /** The access token; without one the call fails, and a session still held here has ended elsewhere. */
  private async _storedToken(epoch: number | undefined): Promise<string> {
    const token = await this.session.getToken();
    if (token) return token;
    await this.session.endGoneSession?.(epoch);
    throw ApiException.notAuthenticated;
  }

  /** One call under the 401 rule: one token refresh and one repeat, else the session ends. */
  async _request(send: SendStep, authorize: boolean, vault: boolean, { isRetry = false } = {}): Promise<HttpResponse> {
    const epoch = this.session.sessionEpoch;
    const reply = await send(await this._authHeaders(authorize, vault, epoch));
    if (reply.status !== 401 || !authorize) return reply;
    const same = () => this.session.sessionEpoch === epoch;
    if (!isRetry && same() && (await this.session.refreshAccessToken()) && same()) {
      return this._request(send, authorize, vault, { isRetry: true });
    }
    return this._expire(reply, epoch);
  }

  /**
   * Ends the session the call was made in. When that one has already ended (another call's expiry, a
   * sign-out) or another has begun, the call only fails: the current session is not this call's to end.
   */
  private async _expire(reply: HttpResponse, epoch: number | undefined): Promise<never> {
    const failure = new ApiException(401, this._parseDetail(reply) ?? 'Session expired');
    if (this.session.sessionEpoch !== epoch) throw failure;
    await this.session.clearSession();
    this.session.onSessionExpired?.();
    throw failure;
  }

  /**
   * Sends one request; the whole reply must be in within `timeoutMs` of its going out (a laned one may wait
   * before), else the call fails with a time-out.
   */
  private async _send(method: HttpMethod, url: string, headers: HeaderMap, body: string | undefined, timeoutMs: number, options: SendOptions = {}) {
    const { readAhead, lane, signal } = options;
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let over = false;
    let expire: (error: unknown) => void = () => {};
    const expired = new Promise<never>((_, reject) => (expire = reject));
    const startClock = () => {
      if (!over) timer ??= setTimeout(() => {
        const error = new TransportTimeoutError(timeoutMs);
        expire(error);
        controller.abort(error);
      }, timeoutMs);
    };
    // One signal shared by many calls gets no listener per call (AbortSignal.any holds its dependants weakly).
    const ended = signal ? AbortSignal.any([signal, controller.signal]) : controller.signal;
    if (!lane) startClock();
    try {
      const http = (this._bulk && platform().bulkHttp) || platform().http;
      const request: HttpRequest = { method, url, headers, body, signal: ended, readAhead, lane, onSent: startClock };
      const reply = http.lanes ? http.send(request) : pageLanes.send(request, http);
      return await Promise.race([reply, expired]);
    } finally {
      over = true;
      clearTimeout(timer);
    }
  }

  _ensureSuccess(reply: HttpResponse, { okCodes = DEFAULT_OK_CODES }: { okCodes?: readonly number[] } = {}): void {
    if (okCodes.includes(reply.status)) return;
    throw new ApiException(reply.status, this._parseDetail(reply) ?? requestFailedText(reply.status));
  }

  /** The server's error text of a reply, or null. Never fails. */
  _parseDetail(reply: HttpResponse): string | null {
    let decoded: unknown;
    try {
      decoded = JSON.parse(reply.body);
    } catch {
      return null;
    }
    if (!isJsonMap(decoded)) return null;
    const first = DETAIL_KEYS.find((k) => decoded[k] !== undefined && decoded[k] !== null);
    if (first !== undefined) {
      const text = textForm(decoded[first]);
      if (text !== '') return text;
    }
    const keys = Object.keys(decoded).some(isIndexLikeKey) ? objectKeyOrder(reply.body) : Object.keys(decoded);
    const lines: string[] = [];
    for (const key of keys) {
      if (DETAIL_KEYS.includes(key)) continue;
      const value = decoded[key];
      if (Array.isArray(value) && value.length > 0) lines.push(`${key}: ${value.map(textForm).join(', ')}`);
      else if (typeof value === 'string' && value !== '') lines.push(`${key}: ${value}`);
    }
    return lines.length > 0 ? lines.join('\n') : null;
  }

  /** The body as JSON; a body that is not JSON (also an empty one) fails with `ReplyFormatError`. */
  _decodeJson(reply: HttpResponse): unknown {
    try {
      return JSON.parse(reply.body);
    } catch {
      // The parser's message quotes the body, which is not ours to show.
      throw new ReplyFormatError();
    }
  }

  /** Object rule: status check, then the body as a JSON object; an empty body gives an empty object. */
  _decodeMap(reply: HttpResponse): JsonMap {
    this._ensureSuccess(reply);
    if (reply.body === '') return {};
    const decoded = this._decodeJson(reply);
    if (!isJsonMap(decoded)) throw new ReplyShapeError('Expected a JSON object');
    return decoded;
  }

  /**
   * Only-200 rule: any other status fails with the server's detail or the operation's own `fallback`;
   * the body must be a JSON object (an empty one is not JSON).
   */
  _decodeOnly200(reply: HttpResponse, fallback: string | ((status: number) => string)): JsonMap {
    if (reply.status !== 200) {
      const text = typeof fallback === 'string' ? fallback : fallback(reply.status);
      throw new ApiException(reply.status, this._parseDetail(reply) ?? text);
    }
    const decoded = this._decodeJson(reply);
    if (!isJsonMap(decoded)) throw new ReplyShapeError('Expected a JSON object');
    return decoded;
  }

  /**
   * A look ahead at a reply (`readAhead`) that hands the first records of a long list to `show` as soon as they
   * are in, and holds the rest of the reading until they are drawn. The list rule still reads the whole reply and
   * alone decides what it gives. Shows nothing early for a refused reply or one that is not a long plain list.
   */
  _showLeadingRecords<R>(read: FromJson<R>, show: (records: R[]) => void): ReadAhead {
    const scan = new LeadingListScan(LEADING_RECORDS);
    return async (partial) => {
      if (!DEFAULT_OK_CODES.includes(partial.status)) return true;
      const head = scan.feed(partial.body);
      if (head === undefined) return false;
      if (head === null) return true;
      let records: R[];
      try {
        records = objectElements(head).map(read);
      } catch {
        return true; // the list rule reports it
      }
      show(records);
      await afterNextPaint(LEADING_DRAW_MS);
      return true;
    };
  }

  /**
   * List rule: status check, then a JSON array or an object's "results" array; an empty 2xx body is an
   * empty list. Any other JSON is the wrong shape.
   */
  _decodeList(reply: HttpResponse): JsonMap[] {
    this._ensureSuccess(reply);
    if (reply.body === '') return [];
    const decoded = this._decodeJson(reply);
    const items = Array.isArray(decoded)
      ? decoded
      : isJsonMap(decoded) && Array.isArray(decoded.results)
        ? (decoded.results as unknown[])
        : null;
    if (items === null) throw new ReplyShapeError('Expected a JSON list');
    return objectElements(items);
  }

  /** Object rule of a read: status check, then a JSON object; an empty body is not one. */
  _decodeRecord(reply: HttpResponse): JsonMap {
    this._ensureSuccess(reply);
    const decoded = this._decodeJson(reply);
    if (!isJsonMap(decoded)) throw new ReplyShapeError('Expected a JSON object');
    return decoded;
  }

  /** The array under `key` of a checked object reply; a reply without it is the wrong shape. */
  _decodeKeyedList(reply: HttpResponse, key: string): JsonMap[] {
    const items = this._decodeRecord(reply)[key];
    if (!Array.isArray(items)) throw new ReplyShapeError(`Expected "${key}" to be a list`);
    return objectElements(items);
  }

  /**
   * Paged rule: status check, then an object with a "results" array. A 404 "Invalid page" (a page past
   * the last one) and an empty 2xx body are an empty last page.
   */
  _decodePage<R>(reply: HttpResponse, read: FromJson<R>): PaginatedResponse<R> {
    if (reply.status === 404 && /^Invalid page\b/.test(this._parseDetail(reply) ?? '')) return new PaginatedResponse<R>([], 0, null);
    this._ensureSuccess(reply);
    if (reply.body === '') return new PaginatedResponse<R>([], 0, null);
    const decoded = this._decodeJson(reply);
    if (!isJsonMap(decoded) || !Array.isArray(decoded.results)) throw new ReplyShapeError('Expected a page of results');
    return PaginatedResponse.fromJson(decoded, read);
  }

  /** The profile-style PATCH with a picture, as multipart/form-data; the file is read again on the repeat. */
  async _sendProfileStyleMultipart(
    picturePath: string,
    platformName: string,
    quote: string,
    showOnlineStatus: boolean,
    { isRetry = false } = {},
  ): Promise<JsonMap> {
    const epoch = this.session.sessionEpoch;
    const token = await this._storedToken(epoch);
    const bytes = await platform().files.readBytes(picturePath);
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(new TransportTimeoutError(REQUEST_TIMEOUT_MS)), REQUEST_TIMEOUT_MS);
    let reply: HttpResponse;
    try {
      reply = await platform().http.sendMultipart({
        method: 'PATCH',
        url: this._url('/auth/me/profile-style/'),
        headers: { Authorization: `Bearer ${token}` },
        fields: [
          ['platform', platformName],
          ['show_online_status', String(showOnlineStatus)],
          ['quote_of_the_day', quote],
        ],
        file: {
          field: 'profile_avatar',
          filename: picturePath.split('/').pop() ?? picturePath,
          contentType: 'application/octet-stream',
          bytes,
        },
        signal: controller.signal,
      });
    } finally {
      clearTimeout(timer);
    }
    if (reply.status !== 401 || isRetry) return this._decodeMap(reply);
    const same = () => this.session.sessionEpoch === epoch;
    if (same() && (await this.session.refreshAccessToken()) && same()) {
      return this._sendProfileStyleMultipart(picturePath, platformName, quote, showOnlineStatus, { isRetry: true });
    }
    return this._expire(reply, epoch);
  }
}

export { ApiException };
