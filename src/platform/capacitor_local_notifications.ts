import type { PluginListenerHandle } from '@capacitor/core';
import { LocalNotifications as LocalNotificationsPlugin } from '@capacitor/local-notifications';
import type { LocalNotice, LocalNotifications, LocalNotificationsInit, NotificationChannelSpec } from './local_notifications';

/** The plugin names icons by their resource name alone ("@mipmap/ic_launcher" → "ic_launcher"). */
function resourceName(icon: string): string {
  return icon.slice(icon.lastIndexOf('/') + 1);
}

/**
 * Over the Capacitor local-notifications plugin. Android keeps a channel's settings once created;
 * the plugin gives no way to set the badge flag or the audio usage, and Android's defaults for a new
 * channel are the ones this app asks for (badge on, the notification audio usage).
 */
export class CapacitorLocalNotifications implements LocalNotifications {
  private tapListener: PluginListenerHandle | null = null;
  private defaultSmallIcon = '';

  async initialize({ defaultSmallIcon, onTap }: LocalNotificationsInit): Promise<void> {
    this.defaultSmallIcon = defaultSmallIcon;
    const previous = this.tapListener;
    this.tapListener = null;
    await previous?.remove();
    this.tapListener = await LocalNotificationsPlugin.addListener('localNotificationActionPerformed', (action) => {
      const n = action.notification;
      const payload: unknown = n.extra?.payload;
      onTap({ id: typeof n.id === 'number' ? n.id : null, payload: typeof payload === 'string' ? payload : null });
    });
  }

  async createChannel(channel: NotificationChannelSpec): Promise<void> {
    await LocalNotificationsPlugin.createChannel({
      id: channel.id,
      name: channel.name,
      description: channel.description,
      importance: channel.importance,
      // No sound file: the channel plays the default notification sound.
      vibration: channel.vibration,
      lights: channel.lights,
    });
  }

  async requestPermission(): Promise<void> {
    await LocalNotificationsPlugin.requestPermissions();
  }

  async show(notice: LocalNotice): Promise<void> {
    await this.createChannel(notice.channel);
    await LocalNotificationsPlugin.schedule({
      notifications: [
        {
          id: notice.id,
          title: notice.title,
          body: notice.body,
          channelId: notice.channel.id,
          smallIcon: resourceName(notice.smallIcon || this.defaultSmallIcon),
          autoCancel: notice.autoCancel,
          // Raises the priority so that the notice shows as a heads-up.
          foreground: notice.priority === 'high',
          // Shown now: no alarm, so no exact-alarm settings prompt.
          isExactNotification: false,
          extra: { payload: notice.payload },
        },
      ],
    });
  }
}
