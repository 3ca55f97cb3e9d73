import { isJsonMap, textForm, type JsonMap } from '../models/json';
import { platform } from '../platform';
import type { LocalNotice, LocalNotifications, LocalNotificationTap, NotificationChannelSpec } from '../platform/local_notifications';
import type { PushMessage } from '../platform/push';
import { intValue } from '../utils/int_value';
import { plainNoticeText } from '../utils/display_text';

const channelSettings = {
  importance: 4,
  sound: true,
  vibration: true,
  lights: false,
  showBadge: true,
  audioUsage: 5,
} as const;

export const ALERTS_CHANNEL: NotificationChannelSpec = {
  id: 'kavrel_admin_alerts',
  name: 'Kavrel Admin Alerts',
  description: 'Admin alerts and notifications',
  ...channelSettings,
};

export const MESSAGES_CHANNEL: NotificationChannelSpec = {
  id: 'kavrel_admin_messages',
  name: 'Staff messages',
  description: 'Encrypted staff messaging notifications',
  ...channelSettings,
};

export const DEFAULT_SMALL_ICON = '@mipmap/ic_launcher';

/** A 32-bit signed hash of a text (31 × h + code unit, as Java's). */
function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

// Messages without an id each take the next of these, so no two share a notice.
let nextAnonymousHash = (Math.random() * 0x7fffffff) | 0;

/** The notice id of a push message: equal message ids give equal notice ids, never 0. */
export function noticeIdForMessage(messageId: string | null): number {
  const h = messageId === null ? (nextAnonymousHash = (nextAnonymousHash + 1) | 0) : hashText(messageId);
  const id = Math.abs(h) % 0x7fffffff;
  return id === 0 ? 1 : id;
}

function errorText(e: unknown): string {
  return e instanceof Error ? e.message : String(e);
}

/** The pages a tapped notice opens; the app gives them at start, and one not given opens nothing. */
export interface NoticeOpener {
  alerts?: () => unknown;
  appUpdate?: () => unknown;
  conversation?: (conversationId: number) => unknown;
  wexa?: () => unknown;
  notificationDetail?: (notificationId: number) => unknown;
}

let opener: NoticeOpener = {};

/** An opener may start asynchronous work; its failure is logged, not left unhandled. */
function settle(result: unknown): void {
  if (result instanceof Promise) {
    result.catch((e: unknown) => platform().log.log(`Local notification routing failed: ${errorText(e)}`));
  }
}

/** The app's own notifications on the shade: two channels, and the routing of a tap. */
export class LocalNotificationService {
  private static _instance: LocalNotificationService | null = null;

  static get instance(): LocalNotificationService {
    return (LocalNotificationService._instance ??= new LocalNotificationService(platform().localNotifications));
  }

  static setOpener(pages: NoticeOpener): void {
    opener = pages;
  }

  static resetForTesting(): void {
    LocalNotificationService._instance = null;
    opener = {};
  }

  private initialized = false;
  private initializing: Promise<void> | null = null;

  constructor(private readonly client: LocalNotifications) {}

  /** Sets the service up once; overlapping first calls share one set-up, and a failed one runs again next time. */
  ensureInitialized(): Promise<void> {
    if (this.initialized) return Promise.resolve();
    this.initializing ??= this._initialize().finally(() => {
      this.initializing = null;
    });
    return this.initializing;
  }

  private async _initialize(): Promise<void> {
    await this.client.initialize({ defaultSmallIcon: DEFAULT_SMALL_ICON, onTap: (tap) => this._onNotificationTapped(tap) });
    await this.client.createChannel(ALERTS_CHANNEL);
    await this.client.createChannel(MESSAGES_CHANNEL);
    await this.client.requestPermission();
    this.initialized = true;
  }

  /** The notice of a push message received in the foreground. */
  async showFromRemoteMessage(message: PushMessage): Promise<void> {
    await this.ensureInitialized();
    const { notification, data } = message;
    await this.client.show(
      this._notice(ALERTS_CHANNEL, {
        id: noticeIdForMessage(message.messageId),
        title: plainNoticeText(notification?.title ?? data.title ?? 'Kavrel Admin'),
        body: plainNoticeText(notification?.body ?? data.body ?? 'New notification'),
        payload: JSON.stringify(data),
      }),
    );
  }

  /** The "New message" notice; one per conversation, or per second without one. */
  async showStaffMessage(conversationId?: number | null): Promise<void> {
    await this.ensureInitialized();
    const hasId = conversationId !== undefined && conversationId !== null;
    const payload: Record<string, string> = { type: 'staff_message' };
    if (hasId) payload.conversation_id = String(conversationId);
    await this.client.show(
      this._notice(MESSAGES_CHANNEL, {
        id: hasId ? conversationId : Math.floor(Date.now() / 1000),
        title: 'New message',
        body: 'You have a new staff message',
        payload: JSON.stringify(payload),
      }),
    );
  }

  _onNotificationTapped(tap: LocalNotificationTap): void {
    platform().log.log(`Local notification tapped: ${tap.payload ?? ''}`);
    this._routeFromPayload(tap.payload);
  }

  /** Opens the page a tapped notice names; the first rule that matches decides. */
  _routeFromPayload(payload: string | null | undefined): void {
    try {
      this._route(payload);
    } catch (e) {
      platform().log.log(`Local notification routing failed: ${errorText(e)}`);
      settle(opener.alerts?.());
    }
  }

  private _route(payload: string | null | undefined): void {
    if (!payload) {
      settle(opener.alerts?.());
      return;
    }
    let decoded: unknown;
    try {
      decoded = JSON.parse(payload);
    } catch {
      decoded = undefined;
    }
    if (!isJsonMap(decoded)) {
      settle(opener.alerts?.());
      return;
    }
    const data: JsonMap = decoded;
    const text = (key: string): string | undefined => {
      const value = Object.hasOwn(data, key) ? data[key] : undefined;
      return value === undefined || value === null ? undefined : textForm(value);
    };
    const type = text('type');
    if (type === 'app_update') {
      settle(opener.appUpdate?.());
      return;
    }
    if (type === 'staff_message') {
      const conversationId = intValue(text('conversation_id'));
      if (conversationId !== null && conversationId > 0) {
        settle(opener.conversation?.(conversationId));
        return;
      }
    }
    if (type === 'wexa_push' || text('source') === 'wexa') {
      settle(opener.wexa?.());
      return;
    }
    const notificationId = intValue(text('notification_id'));
    if (notificationId !== null && notificationId >= 1) {
      settle(opener.notificationDetail?.(notificationId));
      return;
    }
    settle(opener.alerts?.());
  }

  private _notice(
    channel: NotificationChannelSpec,
    { id, title, body, payload }: Pick<LocalNotice, 'id' | 'title' | 'body' | 'payload'>,
  ): LocalNotice {
    return {
      id,
      title,
      body,
      channel,
      smallIcon: DEFAULT_SMALL_ICON,
      importance: 'high',
      priority: 'high',
      sound: true,
      vibration: true,
      lights: false,
      autoCancel: true,
      showWhen: true,
      payload,
    };
  }
}
