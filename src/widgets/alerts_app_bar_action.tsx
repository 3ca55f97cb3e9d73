/*
 * Draws an app bar button from the shared alerts service: mounting asks the service for a refresh,
 * the count is read from it at each render, and a press hands the navigator to `AppNavigation`.
 */
import { useEffect } from 'react';
import { AuthSessionService } from '../api.services/auth_session_service';
import { useNavigator } from '../app/navigator';
import { AlertsService } from '../services/alerts_service';
import { AppNavigation } from '../services/app_navigation';
import { useNotifier } from '../utils/use_notifier';
import { BadgeIconButton } from './badge_icon_button';

/** The bell with the unread-alert count; opens the alerts page. */
export function AlertsAppBarAction() {
  const alerts = useNotifier(AlertsService.instance);
  const nav = useNavigator();
  useEffect(() => {
    void alerts.refresh();
  }, [alerts]);
  // Comes after the hooks, since React needs the same hooks in each render. The refresh is
  // therefore asked for even when no bell is drawn.
  if (!AuthSessionService.instance.canAccessSection('dashboard')) return null;
  return (
    <BadgeIconButton
      icon="notifications_none"
      label="Alerts"
      count={alerts.unreadCount}
      onPress={() => void AppNavigation.openAlertsPage(nav)}
    />
  );
}
