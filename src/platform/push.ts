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
