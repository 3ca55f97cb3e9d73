import { apiBaseUrl } from '../config/settings';
import { isJsonMap, type JsonMap, listObjectsOnly, textForm, textOrNone, valueOf } from '../models/json';
import { PlatformProduct } from '../models/platform_product';
import { platform } from '../platform';
import type { DebugLog } from '../platform/debug_log';
import type { HttpRequest, HttpResponse, HttpTransport } from '../platform/http_transport';
import type { SecureStorage } from '../platform/secure_storage';
import { ReplyFormatError, ReplyShapeError, TransportTimeoutError } from '../platform/transport_errors';

/** What a session needs of the platform; background engines build their own session from these. */
export interface SessionPorts {
  secureStorage: SecureStorage;
  http: HttpTransport;
  log: DebugLog;
  /** The backend's base URL (default: the build's setting). */
  baseUrl?: () => string;
}

const AUTH_TOKEN = 'auth_token';
const REFRESH_TOKEN = 'refresh_token';
const EMAIL = 'email';
const IS_STAFF = 'is_staff';
const IS_SUPERUSER = 'is_superuser';
const ALLOWED_SECTIONS = 'allowed_sections';
const EDITABLE_SECTIONS = 'editable_sections';
const PERMISSIONS = 'permissions';
const BOTTOM_NAV_SECTIONS = 'bottom_nav_sections';

/** Every key of the session, in the order they are cleared. */
const SESSION_KEYS = [
  AUTH_TOKEN, REFRESH_TOKEN, EMAIL, IS_STAFF, IS_SUPERUSER, ALLOWED_SECTIONS, EDITABLE_SECTIONS, PERMISSIONS,
  BOTTOM_NAV_SECTIONS,
] as const;

const REQUEST_TIMEOUT_MS = 10_000;

/** Told when a session's credentials were stored (sign-in, refresh) and when a session was cleared. */
export interface SessionListener {
  credentialsSaved(): Promise<void>;
  sessionCleared(): Promise<void>;
}

const sessionListeners = new Set<SessionListener>();

/** Adds a listener for every session of this engine; the returned function removes it. */
export function addSessionListener(listener: SessionListener): () => void {
  sessionListeners.add(listener);
  return () => sessionListeners.delete(listener);
}

async function tellListeners(log: DebugLog, event: keyof SessionListener): Promise<void> {
  for (const listener of [...sessionListeners]) {
    try {
      await listener[event]();
    } catch (e) {
      log.log(`Session listener failed: ${e}`);
    }
  }
}

/** The maker's platform product streams, in the order the stream lists give them. */
const PLATFORM_STREAMS = ['brasko', 'mirrel', 'ostrel'] as const;

type StreamPurpose = 'revenue' | 'profit_sharing' | 'platform_customers';

/** Reply keys whose values are never written to the debug log. */
const SECRET_KEY = /token|refresh|access|secret|password/i;

function nonEmpty(value: string | null): value is string {
  return value !== null && value !== '';
}

/** A list of ids or codes: the text form of each element of an array; anything else gives []. */
function textList(value: unknown): string[] {
  return Array.isArray(value) ? value.map(textForm) : [];
}

function decodeObject(body: string): JsonMap {
  let value: unknown;
  try {
    value = JSON.parse(body);
  } catch {
    // The parser's message quotes the body, which may hold tokens.
    throw new ReplyFormatError('Reply is not valid JSON');
  }
  if (!isJsonMap(value)) throw new ReplyShapeError('Reply is not a JSON object');
  return value;
}

/** A reply body fit for the debug log: secret-looking JSON values and the given secrets masked. */
function redactBody(body: string, secrets: string[]): string {
  let text = body;
  try {
    const value: unknown = JSON.parse(body);
    const mask = (v: unknown): unknown => {
      if (Array.isArray(v)) return v.map(mask);
      if (!isJsonMap(v)) return v;
      return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, SECRET_KEY.test(k) ? '[redacted]' : mask(x)]));
    };
    if (value !== null && typeof value === 'object') text = JSON.stringify(mask(value));
  } catch {
    // Not JSON: only the known secrets are masked.
  }
  for (const s of secrets) if (s) text = text.split(s).join('[redacted]');
  return text;
}

/**
 * The app's session: tokens and access lists in secure storage, the lists mirrored in memory for
 * the access checks, start-up validation, single-flight token refresh and the bottom-bar preference.
 */
export class AuthSessionService {
  private static _instance: AuthSessionService | null = null;

  /** The session of this engine instance. */
  static get instance(): AuthSessionService {
    return (AuthSessionService._instance ??= new AuthSessionService(null));
  }

  /** A session over the given ports, sharing nothing in memory with `instance` (tests, background engines). */
  static fromPorts(ports: SessionPorts): AuthSessionService {
    return new AuthSessionService(ports);
  }

  /** Drops the singleton, so the next `instance` starts empty. */
  static resetForTesting(): void {
    AuthSessionService._instance = null;
    sessionListeners.clear();
  }

  /** Called by `ApiClient` after a refresh failed and the session was cleared. */
  onSessionExpired: (() => void) | null = null;
  private _allowedSections: string[] = [];
  editableSections: string[] = [];
  private _permissions: string[] = [];
  isSuperuser = false;
  private _bottomNavSections: string[] = [];
  /** Kept in memory only: filled by sign-in, validation and refresh replies. */
  revenueProducts: PlatformProduct[] = [];
  platformCustomerProducts: PlatformProduct[] = [];
  profitSharingProducts: PlatformProduct[] = [];
  navListeners: (() => void)[] = [];
  /** The token refresh that is running, shared by every caller of the same session that asks meanwhile. */
  pendingRefresh: Promise<boolean> | null = null;
  private _pendingRefreshEpoch = -1;
  private _epoch = 0;
  private _live = false;

  /** With no ports given, every call uses the current `platform()`. */
  private constructor(private readonly _ports: SessionPorts | null) {}

  /**
   * Changes when a session ends or another one begins (a sign-in), never while one goes on: work started
   * for one session compares it before it writes into the store or ends the session.
   */
  get sessionEpoch(): number {
    return this._epoch;
  }

  /**
   * True while this client holds a session it has not seen end: from a sign-in or a start-up validation that
   * kept the stored one, until the session is cleared.
   */
  get sessionLive(): boolean {
    return this._live;
  }

  /**
   * Ends a session whose token has gone from storage outside this client (another tab, a background engine's
   * failed refresh): cleared here too, then the expiry hook, once. Nothing happens when the session of `epoch`
   * has already ended or none is held.
   */
  async endGoneSession(epoch = this._epoch): Promise<void> {
    if (!this._live || epoch !== this._epoch) return;
    await this.clearSession();
    this.onSessionExpired?.();
  }

  /**
   * Ends the session here as soon as another writer of the store (another tab) removes its token. Returns the
   * function that stops following the store.
   */
  followStorage(): () => void {
    return (
      this._storage.watchOtherWriters?.((key) => {
        if (key === null || key === AUTH_TOKEN) void this._endIfTokenGone();
      }) ?? (() => {})
    );
  }

  private async _endIfTokenGone(): Promise<void> {
    const epoch = this._epoch;
    try {
      if (nonEmpty(await this.getToken())) return;
    } catch (e) {
      this._log.log(`Session token read failed: ${e}`);
      return;
    }
    await this.endGoneSession(epoch);
  }

  get allowedSections(): readonly string[] {
    return Object.freeze([...this._allowedSections]);
  }

  get permissions(): readonly string[] {
    return Object.freeze([...this._permissions]);
  }

  get bottomNavSections(): readonly string[] {
    return Object.freeze([...this._bottomNavSections]);
  }

  private get _storage(): SecureStorage {
    return this._ports?.secureStorage ?? platform().secureStorage;
  }

  private get _http(): HttpTransport {
    return this._ports?.http ?? platform().http;
  }

  private get _log(): DebugLog {
    return this._ports?.log ?? platform().log;
  }

  private _url(path: string): string {
    return (this._ports?.baseUrl?.() ?? apiBaseUrl()) + path;
  }

  // ---- tokens ----

  getToken(): Promise<string | null> {
    return this._storage.read(AUTH_TOKEN);
  }

  getRefreshToken(): Promise<string | null> {
    return this._storage.read(REFRESH_TOKEN);
  }

  async hasStoredSession(): Promise<boolean> {
    if (nonEmpty(await this.getToken())) return true;
    return nonEmpty(await this.getRefreshToken());
  }

  async isStaffSession(): Promise<boolean> {
    return (await this._storage.read(IS_STAFF)) === 'true';
  }

  /**
   * Stores a sign-in reply, which begins a new session; with `sameSession` (the re-saved reply of a
   * profile update) the session goes on.
   */
  async saveLoginResponse(reply: JsonMap, { sameSession = false }: { sameSession?: boolean } = {}): Promise<void> {
    const access = textOrNone(reply, 'access_token');
    if (!nonEmpty(access)) throw new Error('Login response missing access_token');
    if (!sameSession) this._epoch++;
    this._live = true;
    const storage = this._storage;
    await storage.write(AUTH_TOKEN, access);
    const refresh = textOrNone(reply, 'refresh');
    // A reply without its own refresh token must not leave an earlier session's one behind.
    if (nonEmpty(refresh)) await storage.write(REFRESH_TOKEN, refresh);
    else await this._removeKey(REFRESH_TOKEN);
    await storage.write(EMAIL, textOrNone(reply, 'email') ?? '');
    await storage.write(IS_STAFF, valueOf(reply, 'is_staff') === true ? 'true' : 'false');
    await this._persistSections(reply);
    await tellListeners(this._log, 'credentialsSaved');
  }

  /**
   * Checks a stored session with the backend at start-up. True keeps the session (also when the
   * backend cannot be reached); false opens the sign-in page, after clearing the session only for a
   * non-staff reply or a failed refresh. Once `signal` fires, the check stops and changes nothing.
   */
  async validateSession(options: { signal?: AbortSignal } = {}): Promise<boolean> {
    const valid = await this._validateStoredSession(options.signal);
    if (valid) this._live = true;
    return valid;
  }

  private async _validateStoredSession(signal: AbortSignal | undefined): Promise<boolean> {
    const abandoned = () => signal?.aborted === true;
    const access = await this.getToken();
    const refresh = await this.getRefreshToken();
    if (!nonEmpty(access) && !nonEmpty(refresh)) return false;
    try {
      if (nonEmpty(access)) {
        const reply = await this._send(
          {
            method: 'GET',
            url: this._url('/auth/me/'),
            headers: { Authorization: `Bearer ${access}`, 'Content-Type': 'application/json' },
          },
          signal,
        );
        if (abandoned()) return false;
        if (reply.status === 200) {
          const me = decodeObject(reply.body);
          if (valueOf(me, 'is_staff') !== true) {
            await this.clearSession();
            return false;
          }
          await this._storage.write(EMAIL, textOrNone(me, 'email') ?? '');
          await this._storage.write(IS_STAFF, 'true');
          await this._persistSections(me);
          return true;
        }
        // Any status but 401 says nothing about the session: keep it, but don't open the shell.
        if (reply.status !== 401) return false;
      }
      if (abandoned()) return false;
      if (await this.refreshAccessToken()) return true;
      if (abandoned()) return false;
      await this.clearSession();
      return false;
    } catch (e) {
      if (abandoned()) return false;
      this._log.log(`Session validation failed: ${e}`);
      await this.loadStoredSections();
      return true;
    }
  }

  /** True when a new access token is stored. Concurrent callers share one refresh request. */
  async refreshAccessToken(): Promise<boolean> {
    if (this.pendingRefresh && this._pendingRefreshEpoch === this._epoch) return this.pendingRefresh;
    const running = this._performRefresh(this._epoch);
    this.pendingRefresh = running;
    this._pendingRefreshEpoch = this._epoch;
    try {
      return await running;
    } finally {
      if (this.pendingRefresh === running) this.pendingRefresh = null;
    }
  }

  /** A reply that comes after its session ended or another began is dropped: it stores nothing. */
  private async _performRefresh(epoch: number): Promise<boolean> {
    const current = () => this._epoch === epoch;
    try {
      const refresh = await this.getRefreshToken();
      if (!current() || !nonEmpty(refresh)) return false;
      const reply = await this._send({
        method: 'POST',
        url: this._url('/auth/refresh/'),
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify({ refresh }),
      });
      if (!current()) return false;
      if (reply.status !== 200) {
        this._log.log(`Token refresh failed: ${reply.status} ${redactBody(reply.body, [refresh])}`);
        return false;
      }
      const data = decodeObject(reply.body);
      const access = textOrNone(data, 'access_token');
      if (!nonEmpty(access)) return false;
      // A refresh token in the reply is not stored; the stored one stays.
      await this._storage.write(AUTH_TOKEN, access);
      if (!current()) return false;
      await this._storage.write(EMAIL, textOrNone(data, 'email') ?? '');
      await this._storage.write(IS_STAFF, 'true');
      if (!current()) return false;
      await this._persistSections(data);
      if (!current()) return false;
      await tellListeners(this._log, 'credentialsSaved');
      return true;
    } catch (e) {
      this._log.log(`Token refresh error: ${e}`);
      return false;
    }
  }

  /** One request of the session itself, limited to 10 seconds; `signal` gives up on it sooner. */
  private async _send(request: Omit<HttpRequest, 'signal'>, signal?: AbortSignal): Promise<HttpResponse> {
    const controller = new AbortController();
    let timer: ReturnType<typeof setTimeout> | undefined;
    let onAbort: (() => void) | undefined;
    const stopped = new Promise<never>((_, reject) => {
      const stop = (error: unknown) => {
        reject(error);
        controller.abort(error);
      };
      timer = setTimeout(() => stop(new TransportTimeoutError(REQUEST_TIMEOUT_MS)), REQUEST_TIMEOUT_MS);
      if (signal) {
        onAbort = () => stop(signal.reason);
        if (signal.aborted) onAbort();
        else signal.addEventListener('abort', onAbort, { once: true });
      }
    });
    try {
      return await Promise.race([this._http.send({ ...request, signal: controller.signal }), stopped]);
    } finally {
      clearTimeout(timer);
      if (onAbort) signal?.removeEventListener('abort', onAbort);
    }
  }

  // ---- access lists ----

  private async _persistSections(reply: JsonMap): Promise<void> {
    this.isSuperuser = valueOf(reply, 'is_superuser') === true;
    this._allowedSections = textList(valueOf(reply, 'allowed_sections'));
    this.editableSections = textList(valueOf(reply, 'editable_sections'));
    this._permissions = textList(valueOf(reply, 'permissions'));
    const nav = valueOf(reply, 'navigation_preferences');
    if (isJsonMap(nav)) this._bottomNavSections = textList(valueOf(nav, 'bottom_nav_sections'));
    const platforms = valueOf(reply, 'platforms');
    const products = isJsonMap(platforms) ? platforms : {};
    this.revenueProducts = productList(products, 'revenue');
    this.platformCustomerProducts = productList(products, 'platform_customers');
    this.profitSharingProducts = productList(products, 'profit_sharing');

    const storage = this._storage;
    await storage.write(IS_SUPERUSER, this.isSuperuser ? 'true' : 'false');
    await storage.write(ALLOWED_SECTIONS, JSON.stringify(this._allowedSections));
    await storage.write(EDITABLE_SECTIONS, JSON.stringify(this.editableSections));
    await storage.write(PERMISSIONS, JSON.stringify(this._permissions));
    if (this._bottomNavSections.length > 0) {
      await storage.write(BOTTOM_NAV_SECTIONS, JSON.stringify(this._bottomNavSections));
    }
  }

  /** Reloads the superuser flag and the four lists from storage. The product lists stay as they are. */
  async loadStoredSections(): Promise<void> {
    const storage = this._storage;
    this.isSuperuser = (await storage.read(IS_SUPERUSER)) === 'true';
    this._allowedSections = this._decodeStoredList(await storage.read(ALLOWED_SECTIONS));
    this.editableSections = this._decodeStoredList(await storage.read(EDITABLE_SECTIONS));
    this._permissions = this._decodeStoredList(await storage.read(PERMISSIONS));
    this._bottomNavSections = this._decodeStoredList(await storage.read(BOTTOM_NAV_SECTIONS));
  }

  private _decodeStoredList(stored: string | null): string[] {
    if (!nonEmpty(stored)) return [];
    try {
      return textList(JSON.parse(stored));
    } catch (e) {
      this._log.log(`Failed to decode section list: ${e}`);
      return [];
    }
  }

  /** Signs out on this device: memory and every session key; the listeners are told. */
  async clearSession(): Promise<void> {
    this._epoch++;
    this._live = false;
    this._allowedSections = [];
    this.editableSections = [];
    this._permissions = [];
    this._bottomNavSections = [];
    this.isSuperuser = false;
    try {
      for (const key of SESSION_KEYS) {
        try {
          await this._removeKey(key);
        } catch (e) {
          this._log.log(`Failed to clear session value "${key}": ${e}`);
        }
      }
    } finally {
      await tellListeners(this._log, 'sessionCleared');
    }
  }

  /**
   * Deletes a session key. When the store refuses, the value is overwritten with the empty text,
   * which reads as absent, so the session cannot come back at the next start.
   */
  private async _removeKey(key: string): Promise<void> {
    try {
      await this._storage.delete(key);
    } catch (e) {
      this._log.log(`Failed to delete session value "${key}", overwriting it: ${e}`);
      await this._storage.write(key, '');
    }
  }

  // ---- bottom-bar preference ----

  async saveBottomNavSections(sections: readonly string[]): Promise<void> {
    this._bottomNavSections = [...sections];
    await this._storage.write(BOTTOM_NAV_SECTIONS, JSON.stringify(this._bottomNavSections));
    this._notifyNavChanged();
  }

  addNavListener(listener: () => void): void {
    this.navListeners.push(listener);
  }

  removeNavListener(listener: () => void): void {
    const i = this.navListeners.indexOf(listener);
    if (i >= 0) this.navListeners.splice(i, 1);
  }

  private _notifyNavChanged(): void {
    for (const listener of [...this.navListeners]) listener();
  }

  // ---- access checks ----

  hasPermission(code: string): boolean {
    return this.isSuperuser || this._permissions.includes(code);
  }

  canAccessSection(sectionId: string): boolean {
    return this.isSuperuser || this._allowedSections.includes(sectionId);
  }

  canEditSection(sectionId: string): boolean {
    return this.isSuperuser || this.editableSections.includes(sectionId);
  }

  get canAccessCompanyFinances(): boolean {
    return this.canAccessSection('company-finances');
  }

  get canAccessPlatformCustomers(): boolean {
    return this.canAccessSection('platform-customers');
  }

  get canAccessProfitSharing(): boolean {
    return this.canAccessSection('profit-sharing');
  }

  get canAccessPlatformRevenue(): boolean {
    return this.canAccessSection('platform-revenue');
  }

  get canEditCompanyFinances(): boolean {
    return this.canEditSection('company-finances');
  }

  allowedRevenueStreams(): string[] {
    return this._allowedStreams(this.revenueProducts, 'revenue');
  }

  allowedProfitSharingStreams(): string[] {
    return this._allowedStreams(this.profitSharingProducts, 'profit_sharing');
  }

  allowedPlatformCustomerStreams(): string[] {
    return this._allowedStreams(this.platformCustomerProducts, 'platform_customers');
  }

  allowedPlatformCustomerProducts(): PlatformProduct[] {
    if (this.platformCustomerProducts.length > 0) return [...this.platformCustomerProducts];
    return this.allowedPlatformCustomerStreams().map((slug) => new PlatformProduct(slug, slug));
  }

  private _allowedStreams(products: readonly PlatformProduct[], purpose: StreamPurpose): string[] {
    if (products.length > 0) return products.map((p) => p.slug);
    if (this.isSuperuser) return [...PLATFORM_STREAMS];
    return PLATFORM_STREAMS.filter((slug) => this._permissions.includes(`${purpose}.${slug}`));
  }
}

/** One array of "platforms": its objects as products, without the ones whose slug is empty. */
function productList(platforms: JsonMap, key: string): PlatformProduct[] {
  return listObjectsOnly(platforms, key, PlatformProduct.fromJson).filter((p) => p.slug !== '');
}
