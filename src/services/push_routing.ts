import type { NoticeOpener } from '../api.services/local_notification_service';
import { platform } from '../platform';
import type { PushMessage } from '../platform/push';
import { intValue } from '../utils/int_value';
import { AppNavigation } from './app_navigation';

/** A hook may open its page asynchronously; its failure (a sync that failed, say) is logged, never left unhandled. */
function settle(opened: unknown): void {
  if (opened instanceof Promise) opened.catch((e: unknown) => platform().log.log(`Opening a tapped push failed: ${e}`));
}

/** Opens the page a tapped push message names; the first rule that matches decides. */
export function routeRemoteMessage(message: PushMessage): void {
  const data = message.data;
  if (data.type === 'app_update') {
    settle(AppNavigation.openAppUpdate());
    return;
  }
  if (data.type === 'wexa_push' || data.source === 'wexa') {
    settle(AppNavigation.openWexaFromPush());
    return;
  }
  if (data.type === 'staff_message') {
    const conversationId = intValue(data.conversation_id);
    if (conversationId !== null && conversationId > 0) {
      settle(AppNavigation.openMessagingConversation(conversationId));
      return;
    }
  }
  const notificationId = intValue(data.notification_id);
  if (notificationId !== null && notificationId >= 1) {
    settle(AppNavigation.openNotificationDetail(notificationId));
    return;
  }
  const licenseText = 'license_id' in data ? data.license_id : data.subscription_id;
  const licenseId = intValue(licenseText);
  if (licenseId !== null) {
    settle(AppNavigation.openLicense(licenseId));
    return;
  }
  settle(AppNavigation.openAlerts());
}

/** What a tapped local notice opens: the same routes as a push message's. */
export const noticeOpener: NoticeOpener = {
  alerts: () => AppNavigation.openAlerts(),
  appUpdate: () => AppNavigation.openAppUpdate(),
  conversation: (id) => AppNavigation.openMessagingConversation(id),
  wexa: () => AppNavigation.openWexaFromPush(),
  notificationDetail: (id) => AppNavigation.openNotificationDetail(id),
};
