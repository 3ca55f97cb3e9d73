import { PushNotifications } from '@capacitor/push-notifications';

/** A push message: a data map of strings, an optional notification and an id. */
export interface PushMessage {
  messageId: string | null;
  data: Record<string, string>;
  notification: { title: string | null; body: string | null } | null;
}

export interface FirebaseOptions {
  apiKey: string;
  appId: string;
  messagingSenderId: string;
  projectId: string;
  storageBucket: string;
}

/** A failure of the push client, with its code (e.g. "duplicate-app"). */
export class PushClientError extends Error {
  constructor(
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'PushClientError';
  }
}

export type PushListener = (message: PushMessage) => void;
export type BackgroundPushHandler = (message: PushMessage) => Promise<void>;

/** The push-messaging client of the device. */
export interface PushClient {
  /** Initialises the default app; fails with code "duplicate-app" when one exists with other options. */
  initializeApp(options: FirebaseOptions): Promise<void>;
  /** Asks for the permission to notify (alert, badge, sound). */
  requestPermission(): Promise<void>;
  /** The device's registration token, or null when it has none. */
  getToken(): Promise<string | null>;
  onMessage(listener: PushListener): void;
  onMessageOpenedApp(listener: PushListener): void;
  /** The message whose notification launched the app, once. */
  getInitialMessage(): Promise<PushMessage | null>;
  /** The handler the platform runs in a background engine for messages that arrive while the app is not in the foreground. */
  setBackgroundHandler(handler: BackgroundPushHandler): void;
}

function toMessage(id: string | undefined, data: unknown, title?: string, body?: string): PushMessage {
  const map: Record<string, string> = {};
  if (data && typeof data === 'object') {
    for (const [k, v] of Object.entries(data as Record<string, unknown>)) if (v != null) map[k] = String(v);
  }
  return {
    messageId: id ?? null,
    data: map,
    notification: title != null || body != null ? { title: title ?? null, body: body ?? null } : null,
  };
}

/**
 * Over the Capacitor push plugin. On Android the Firebase project comes from the app's
 * google-services.json, so `initializeApp` only checks that options are consistent.
 * The background handler needs a native service that starts a JavaScript engine; it is not part of
 * this build (see README), so the registration is kept for when it is.
 */
export class CapacitorPushClient implements PushClient {
  private options: FirebaseOptions | null = null;
  private token: Promise<string | null> | null = null;
  private pendingLaunch: PushMessage | null = null;
  private launchTaken = false;
  private readonly openedListeners: PushListener[] = [];

  constructor() {
    void PushNotifications.addListener('pushNotificationActionPerformed', (action) => {
      const n = action.notification;
      const message = toMessage(n.id, n.data, n.title, n.body);
      if (!this.launchTaken && this.openedListeners.length === 0) this.pendingLaunch = message;
      for (const l of this.openedListeners) l(message);
    });
  }

  async initializeApp(options: FirebaseOptions): Promise<void> {
    if (this.options && (this.options.apiKey !== options.apiKey || this.options.storageBucket !== options.storageBucket)) {
      throw new PushClientError('duplicate-app', 'A default app exists with other options');
    }
    this.options = options;
  }

  async requestPermission(): Promise<void> {
    await PushNotifications.requestPermissions();
  }

  getToken(): Promise<string | null> {
    this.token ??= new Promise<string | null>((resolve, reject) => {
      void PushNotifications.addListener('registration', (t) => resolve(t.value || null));
      void PushNotifications.addListener('registrationError', (e) => reject(new PushClientError('registration', e.error)));
      PushNotifications.register().catch(reject);
    }).catch((e) => {
      this.token = null;
      throw e;
    });
    return this.token;
  }

  onMessage(listener: PushListener): void {
    void PushNotifications.addListener('pushNotificationReceived', (n) => listener(toMessage(n.id, n.data, n.title, n.body)));
  }

  onMessageOpenedApp(listener: PushListener): void {
    this.openedListeners.push(listener);
  }

  async getInitialMessage(): Promise<PushMessage | null> {
    if (this.launchTaken) return null;
    this.launchTaken = true;
    const m = this.pendingLaunch;
    this.pendingLaunch = null;
    return m;
  }

  setBackgroundHandler(_handler: BackgroundPushHandler): void {}
}

/** The browser build and tests: no push service; tests drive it by hand. */
export class MemoryPushClient implements PushClient {
  initializedWith: FirebaseOptions | null = null;
  token: string | null = null;
  permissionRequests = 0;
  failInitWith: Error | null = null;
  failPermissionWith: Error | null = null;
  failTokenWith: Error | null = null;
  initialMessage: PushMessage | null = null;
  backgroundHandler: BackgroundPushHandler | null = null;
  readonly foreground: PushListener[] = [];
  readonly opened: PushListener[] = [];

  async initializeApp(options: FirebaseOptions): Promise<void> {
    if (this.failInitWith) throw this.failInitWith;
    if (this.initializedWith && this.initializedWith.apiKey !== options.apiKey) {
      throw new PushClientError('duplicate-app', 'A default app exists with other options');
    }
    this.initializedWith = options;
  }
  async requestPermission(): Promise<void> {
    this.permissionRequests++;
    if (this.failPermissionWith) throw this.failPermissionWith;
  }
  async getToken(): Promise<string | null> {
    if (this.failTokenWith) throw this.failTokenWith;
    return this.token;
  }
  onMessage(listener: PushListener): void {
    this.foreground.push(listener);
  }
  onMessageOpenedApp(listener: PushListener): void {
    this.opened.push(listener);
  }
  async getInitialMessage(): Promise<PushMessage | null> {
    const m = this.initialMessage;
    this.initialMessage = null;
    return m;
  }
  setBackgroundHandler(handler: BackgroundPushHandler): void {
    this.backgroundHandler = handler;
  }
}
