import { IonButton } from '@ionic/react';
import { useRef } from 'react';
import { AlertsService } from '../../services/alerts_service';
import { AdminIcon } from '../../widgets/admin_icon';
import { PageFrame } from '../../widgets/page_frame';
import { NotificationsPage, type NotificationsPageState } from './notifications_page';

/** The pushed alerts page: its app bar with Refresh, and the alert list. */
export function AlertsPage() {
  const list = useRef<NotificationsPageState>(null);
  const refresh = async () => {
    await list.current?.loadNotifications();
    await AlertsService.instance.refresh();
  };
  return (
    <PageFrame
      title="Alerts"
      pageName="alerts"
      actions={
        <IonButton aria-label="Refresh" title="Refresh" onClick={() => void refresh()}>
          <AdminIcon name="refresh" size={20} color="textPrimary" />
        </IonButton>
      }
    >
      <NotificationsPage ref={list} />
    </PageFrame>
  );
}
