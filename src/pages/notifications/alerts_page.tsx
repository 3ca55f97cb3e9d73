/*
 * Frames the alert list and gives its app bar a Refresh button, which reaches into the list
 * through a ref.
 */
import { useRef } from 'react';
import { AlertsService } from '../../services/alerts_service';
import { AppBarIconButton } from '../../widgets/app_bar_icon_button';
import { PageFrame } from '../../widgets/page_frame';
import { NotificationsPage, type NotificationsPageState } from './notifications_page';

/** The pushed alerts page: its app bar with Refresh, and the alert list. */
export function AlertsPage() {
  const list = useRef<NotificationsPageState>(null);
  const refresh = async () => {
    // The ref is null until the list mounts; the call is then skipped and only the service refresh
    // runs, otherwise the list finishes first.
    await list.current?.loadNotifications();
    await AlertsService.instance.refresh();
  };
  return (
    <PageFrame
      title="Alerts"
      pageName="alerts"
      actions={
        <AppBarIconButton icon="refresh" tooltip="Refresh" color="textPrimary" onPress={() => void refresh()} />
      }
    >
      <NotificationsPage ref={list} />
    </PageFrame>
  );
}
