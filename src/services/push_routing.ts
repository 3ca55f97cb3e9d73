import type { PushMessage } from '../platform/push';
import { AppNavigation } from './app_navigation';

/** A data value as an integer, or null when it is absent or does not parse. */
export function intValue(text: string | undefined): number | null {
  if (text === undefined || !/^[+-]?\d+$/.test(text.trim())) return null;
  const n = Number(text.trim());
  return Number.isSafeInteger(n) ? n : null;
}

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
