import type { Importance } from '@capacitor/local-notifications';

/** An Android notification channel, created if it does not exist yet. */
export interface NotificationChannelSpec {
  id: string;
  name: string;
  description: string;
  /** Android importance level; 4 is high. */
  importance: Importance;
  /** The default sound. */
  sound: boolean;
  /** The default vibration pattern. */
  vibration: boolean;
  lights: boolean;
  showBadge: boolean;
  /** Android audio usage of the sound; 5 is "notification". */
  audioUsage: number;
}

/** One notice on the notification shade; a notice with the id of one still shown replaces it. */
export interface LocalNotice {
  /** A 32-bit signed integer on Android. */
  id: number;
  title: string;
  body: string;
  /** Carried with the notice, so that a missing channel is created when it is shown. */
  channel: NotificationChannelSpec;
  smallIcon: string;
  importance: 'high' | 'default';
  priority: 'high' | 'default';
  sound: boolean;
  vibration: boolean;
  lights: boolean;
  /** Dismissed when tapped. */
  autoCancel: boolean;
  /** The time of posting shown. */
  showWhen: boolean;
  /** Handed back with a tap. */
  payload: string;
}

/** A tap on one of the app's notices, reported while the app runs. */
export interface LocalNotificationTap {
  id: number | null;
  payload: string | null;
}

export interface LocalNotificationsInit {
  /** An Android resource, e.g. "@mipmap/ic_launcher". */
  defaultSmallIcon: string;
  onTap: (tap: LocalNotificationTap) => void;
}

/** The platform's local notifications. */
export interface LocalNotifications {
  /** Sets the default icon and the tap callback; a later call replaces both. */
  initialize(options: LocalNotificationsInit): Promise<void>;
  createChannel(channel: NotificationChannelSpec): Promise<void>;
  /** Asks for the runtime permission to notify; the answer is not reported. */
  requestPermission(): Promise<void>;
  show(notice: LocalNotice): Promise<void>;
}

/**
 * The browser build and tests: records every call and keeps the notices on the shade by id; tests
 * fire a tap with `tap` or `tapNotice`, and make a step fail with the `fail…` fields.
 */
export class MemoryLocalNotifications implements LocalNotifications {
  readonly initializations: Array<Pick<LocalNotificationsInit, 'defaultSmallIcon'>> = [];
  readonly channels: NotificationChannelSpec[] = [];
  readonly shown: LocalNotice[] = [];
  /** What the shade holds: the latest notice of each id. */
  readonly onShade = new Map<number, LocalNotice>();
  permissionRequests = 0;
  failInitializeWith: Error | null = null;
  failChannelWith: Error | null = null;
  failPermissionWith: Error | null = null;
  failShowWith: Error | null = null;
  private onTap: ((tap: LocalNotificationTap) => void) | null = null;

  async initialize({ defaultSmallIcon, onTap }: LocalNotificationsInit): Promise<void> {
    this.initializations.push({ defaultSmallIcon });
    if (this.failInitializeWith) throw this.failInitializeWith;
    this.onTap = onTap;
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    if (this.failChannelWith) throw this.failChannelWith;
    this.channels.push(channel);
  }

  async requestPermission(): Promise<void> {
    this.permissionRequests++;
    if (this.failPermissionWith) throw this.failPermissionWith;
  }

  async show(notice: LocalNotice): Promise<void> {
    if (this.failShowWith) throw this.failShowWith;
    this.shown.push(notice);
    this.onShade.set(notice.id, notice);
  }

  /** A tap with this payload, as the platform reports it; nothing happens before `initialize`. */
  tap(payload: string | null, id: number | null = null): void {
    this.onTap?.({ id, payload });
  }

  /** A tap on the notice of this id that the shade holds; it is dismissed when it asks for that. */
  tapNotice(id: number): void {
    const notice = this.onShade.get(id);
    if (!notice) throw new Error(`No notice ${id} on the shade`);
    if (notice.autoCancel) this.onShade.delete(id);
    this.tap(notice.payload, id);
  }
}
