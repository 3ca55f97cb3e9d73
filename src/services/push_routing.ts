import type { NoticeOpener } from '../api.services/local_notification_service';
import type { PushMessage } from '../platform/push';
import { intValue } from '../utils/int_value';
import { AppNavigation } from './app_navigation';

/** Opens the page a tapped push message names; the first rule that matches decides. */
export function routeRemoteMessage(message: PushMessage): void {
  const data = message.data;
  if (data.type === 'app_update') {
    AppNavigation.onOpenAppUpdate?.();
    return;
  }
  if (data.type === 'wexa_push' || data.source === 'wexa') {
    void AppNavigation.openWexaFromPush();
    return;
  }
  if (data.type === 'staff_message') {
    const conversationId = intValue(data.conversation_id);
    if (conversationId !== null && conversationId > 0) {
      AppNavigation.onOpenMessagingConversation?.(conversationId);
      return;
    }
  }
  const notificationId = intValue(data.notification_id);
  if (notificationId !== null && notificationId >= 1) {
    AppNavigation.onOpenNotificationDetail?.(notificationId);
    return;
  }
  const licenseText = 'license_id' in data ? data.license_id : data.subscription_id;
  const licenseId = intValue(licenseText);
  if (licenseId !== null) {
    AppNavigation.onOpenLicense?.(licenseId);
    return;
  }
  AppNavigation.onOpenAlerts?.();
}

/** What a tapped local notice opens: the home shell's hooks, as for a push message. */
export const noticeOpener: NoticeOpener = {
  alerts: () => AppNavigation.onOpenAlerts?.(),
  appUpdate: () => AppNavigation.onOpenAppUpdate?.(),
  conversation: (id) => AppNavigation.onOpenMessagingConversation?.(id),
  wexa: () => AppNavigation.openWexaFromPush(),
  notificationDetail: (id) => AppNavigation.onOpenNotificationDetail?.(id),
};
