import { firebaseOptions } from '../config/firebase_options';
import { platform } from '../platform';
import { PushClientError, type PushClient, type PushMessage } from '../platform/push';

// Process-wide, shared by every instance.
let listenersAttached = false;
let initialMessageTaken = false;
/** The message that launched the app, kept until the home shell can route it. */
let pendingLaunchMessage: PushMessage | null = null;

type Router = (message: PushMessage) => void;
type ForegroundHandler = (message: PushMessage) => Promise<void>;

let router: Router | null = null;
let foregroundHandler: ForegroundHandler | null = null;

/** The wrapper of the push-messaging client. */
export class FirebaseApi {
  constructor(private readonly messaging: PushClient = platform().push) {}

  /** Installs the routing of opened messages (the home shell, once its hooks exist) and routes a kept launch message. */
  static setRouter(route: Router | null): void {
    router = route;
    if (route && pendingLaunchMessage) {
      const m = pendingLaunchMessage;
      pendingLaunchMessage = null;
      route(m);
    }
  }

  static setForegroundHandler(handler: ForegroundHandler | null): void {
    foregroundHandler = handler;
  }

  /** Start-up ended at the sign-in page: the launch message opens nothing. */
  static dropPendingLaunchMessage(): void {
    pendingLaunchMessage = null;
  }

  static resetForTesting(): void {
    listenersAttached = false;
    initialMessageTaken = false;
    pendingLaunchMessage = null;
    router = null;
    foregroundHandler = null;
  }

  async _ensureFirebaseReady(): Promise<void> {
    try {
      await this.messaging.initializeApp(firebaseOptions);
    } catch (e) {
      if (e instanceof PushClientError && e.code === 'duplicate-app') return;
      throw e;
    }
  }

  async getFcmToken(): Promise<string | null> {
    return this.messaging.getToken();
  }

  async initNotifications(): Promise<string> {
    const log = platform().log;
    await this._ensureFirebaseReady();
    await this.messaging.requestPermission();
    const token = (await this.messaging.getToken()) ?? '';
    if (!listenersAttached) {
      listenersAttached = true;
      this.messaging.onMessage((m) => {
        log.log(`FCM onMessage: ${m.messageId}`);
        void foregroundHandler?.(m);
      });
      this.messaging.onMessageOpenedApp((m) => {
        log.log(`FCM onMessageOpenedApp: ${m.messageId}`);
        this._routeRemoteMessage(m);
      });
    }
    if (!initialMessageTaken) {
      initialMessageTaken = true;
      const initial = await this.messaging.getInitialMessage();
      if (initial) {
        log.log(`FCM getInitialMessage: ${initial.messageId}`);
        this._routeRemoteMessage(initial);
      }
    }
    return token;
  }

  /** Routes an opened or launching message; before the shell can route, the message is kept. */
  _routeRemoteMessage(message: PushMessage): void {
    if (router) router(message);
    else pendingLaunchMessage = message;
  }
}

/** Runs in a background engine for a message that arrives while the app is not in the foreground. */
export async function firebaseMessagingBackgroundHandler(message: PushMessage): Promise<void> {
  // No error is ignored here: a background engine without its app ends the handler.
  await platform().push.initializeApp(firebaseOptions);
  if (message.data.type !== 'staff_message') return;
}
