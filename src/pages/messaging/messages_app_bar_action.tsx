/*
 * Shows the app bar button for messaging, with an unread count that is redrawn when the messaging
 * service notifies.
 */
import { useNavigator } from '../../app/navigator';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { AppNavigation } from '../../services/app_navigation';
import { MessagingService } from '../../services/messaging/messaging_service';
import { useNotifier } from '../../utils/use_notifier';
import { BadgeIconButton } from '../../widgets/badge_icon_button';

/** The speech bubble with the number of conversations holding unread messages; opens messaging. */
export function MessagesAppBarAction() {
  const messaging = useNotifier(MessagingService.instance);
  const nav = useNavigator();
  // Comes after the hooks, because React needs the same hooks in the same order on each render,
  // even if the permission changes in between and the button disappears.
  if (!AuthSessionService.instance.hasPermission('staff.message')) return null;
  return (
    <BadgeIconButton
      icon="chat_bubble_outline"
      label="Messages"
      count={messaging.unreadCount}
      onPress={() => void AppNavigation.openMessagingSection(nav)}
    />
  );
}
