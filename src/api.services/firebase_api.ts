import { firebaseOptions } from '../config/firebase_options';
import { platform } from '../platform';
import { intValue } from '../utils/int_value';
import { PushClientError, type PushClient, type PushMessage } from '../platform/push';
import { LocalNotificationService } from './local_notification_service';

// Process-wide, shared by every instance.
let listenersAttached = false;
let initialMessageTaken = false;
/** The message that launched the app, kept until the home shell can route it. */
let pendingLaunchMessage: PushMessage | null = null;

type Router = (message: PushMessage) => void;

let router: Router | null = null;

/** What a staff message's sync reports in a background engine, for the "New message" notice. */
export interface BackgroundSyncResult {
  newMessages: number;
  conversationIds: ReadonlySet<number>;
}

/** How staff messages are fetched when a push says some wait; the app gives it at start. */
export interface StaffMessageSync {
  /** In the running app. */
  foreground(): Promise<void>;
  /** In a background engine, without the app's pages. */
  background(): Promise<BackgroundSyncResult>;
}

let staffMessageSync: StaffMessageSync | null = null;

function syncOrRefuse(): StaffMessageSync {
  if (!staffMessageSync) throw new Error('No staff message sync is set');
  return staffMessageSync;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The wrapper of the push-messaging client. */
export class FirebaseApi {
  constructor(private readonly messaging: PushClient = platform().push) {}

  /** Installs the routing of opened messages (the home shell, once it is up) and routes a kept launch message. */
  static setRouter(route: Router | null): void {
    router = route;
    if (route && pendingLaunchMessage) {
      const m = pendingLaunchMessage;
      pendingLaunchMessage = null;
      route(m);
    }
  }

  /** Start-up ended at the sign-in page: the launch message opens nothing. */
  static dropPendingLaunchMessage(): void {
    pendingLaunchMessage = null;
  }

  /** Installs the staff message sync a push starts (the messaging service's). */
  static setStaffMessageSync(sync: StaffMessageSync | null): void {
    staffMessageSync = sync;
  }

  static resetForTesting(): void {
    staffMessageSync = null;
    listenersAttached = false;
    initialMessageTaken = false;
    pendingLaunchMessage = null;
    router = null;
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
    await LocalNotificationService.instance.ensureInitialized();
    const token = (await this.messaging.getToken()) ?? '';
    if (!listenersAttached) {
      listenersAttached = true;
      this.messaging.onMessage((m) => {
        log.log(`FCM onMessage: ${m.messageId}`);
        void this._onForegroundMessage(m);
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

  /** A message received in the foreground: staff messages are synced first; silent kinds show nothing. Never fails. */
  async _onForegroundMessage(message: PushMessage): Promise<void> {
    const log = platform().log;
    if (message.data.type === 'staff_message') {
      const kind = message.data.payload_kind ?? 'text';
      try {
        await syncOrRefuse().foreground();
      } catch (e) {
        log.log(`Messaging sync on FCM failed: ${errorText(e)}`);
      }
      if (kind === 'receipt' || kind === 'typing') return;
    }
    try {
      await LocalNotificationService.instance.showFromRemoteMessage(message);
    } catch (e) {
      log.log(`Foreground notification failed: ${errorText(e)}`);
    }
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
  const log = platform().log;
  const kind = message.data.payload_kind ?? 'text';
  if (kind === 'receipt' || kind === 'typing') {
    try {
      await syncOrRefuse().background();
    } catch (e) {
      log.log(`Background headless sync failed: ${e}`);
    }
    return;
  }
  try {
    const result = await syncOrRefuse().background();
    if (result.newMessages < 1) return;
    const named = intValue(message.data.conversation_id);
    const only = result.conversationIds.size === 1 ? [...result.conversationIds][0] : null;
    await LocalNotificationService.instance.showStaffMessage(named ?? only);
  } catch (e) {
    log.log(`Background messaging sync failed: ${e}`);
  }
}
