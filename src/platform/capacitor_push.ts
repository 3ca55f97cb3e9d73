/*
 * Turns the push plugin's events into plain messages and passes them to the app's listeners. The
 * subscription to taps is made in the constructor, and a tap that comes before any listener for
 * opened messages exists is held in a single slot until it is asked for as the launch message.
 * Taps reach the registered listeners directly, and the token registration is one promise that
 * callers share until it fails.
 */
import { PushNotifications } from '@capacitor/push-notifications';
import { PushClientError, type BackgroundPushHandler, type FirebaseOptions, type PushClient, type PushListener, type PushMessage } from './push';

/**
 * Missing values are dropped and the rest become strings, so { a: 1, b: null } gives { a: '1' }.
 * The notification is null only when title and body are both missing.
 */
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
      // A further tap before the launch message is taken replaces the one held here.
      if (!this.launchTaken && this.openedListeners.length === 0) this.pendingLaunch = message;
      for (const l of this.openedListeners) l(message);
    });
  }

  async initializeApp(options: FirebaseOptions): Promise<void> {
    // Repeating the call with the same key and bucket is accepted; other differing options are not
    // compared.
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
      // An empty token resolves to null.
      void PushNotifications.addListener('registration', (t) => resolve(t.value || null));
      void PushNotifications.addListener('registrationError', (e) => reject(new PushClientError('registration', e.error)));
      PushNotifications.register().catch(reject);
    }).catch((e) => {
      // Forgetting the failed promise lets the next call register again instead of repeating the
      // old error.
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
    // The launch message is given out once; later calls get null.
    if (this.launchTaken) return null;
    this.launchTaken = true;
    const m = this.pendingLaunch;
    this.pendingLaunch = null;
    return m;
  }

  setBackgroundHandler(_handler: BackgroundPushHandler): void {}
}
