/*
 * Lists the alerts with their unread count, and opens one in the detail page on a tap. One load
 * function serves the first render, the retry, the pull, the parent's ref, and the return from a
 * detail page or from marking all read. It polls for alerts newer than the last id, reads the
 * first page, and merges both into rows kept in a ref across loads. The unread count always comes
 * from the page read and is passed on to AlertsService.
 */
import './notifications_page.css';
import { IonButton, IonRefresher, IonRefresherContent } from '@ionic/react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useMemo, useRef, useState } from 'react';
import { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { useNavigator } from '../../app/navigator';
import type { AppNotification } from '../../models/app_notification';
import { AlertsService } from '../../services/alerts_service';
import { showMutationSnackBar } from '../../utils/snack_bars';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { GlassCard } from '../../widgets/glass_container';
import { ListCardsSkeleton } from '../../widgets/loading_skeletons';
import { EmptyStateWidget, ErrorStateWidget } from '../../widgets/state_panels';
import { formatNotificationTimestamp } from './notification_detail_sections';
import { pages } from '../../app/page_registry';
import { lineText, SafeName, WholeText } from '../../utils/display_text';

/** The list's public operations. */
export interface NotificationsPageState {
  /** Polls for new alerts and reads the first page; never fails. */
  loadNotifications(): Promise<void>;
}

/**
 * A missing or empty time leaves its line out, where the formatter would have given a dash; an
 * empty severity likewise leaves out the badge.
 */
function NotificationRow({ notification: n, onOpen }: { notification: AppNotification; onOpen: () => void }) {
  return (
    <GlassCard onTap={onOpen} aria-label={lineText(n.title)}>
      <div className="notification-row" data-notification-id={n.id}>
        <span className={n.isRead ? 'notification-dot' : 'notification-dot notification-dot-unread'} data-unread={!n.isRead} />
        <div className="notification-row-body">
          <div className="notification-row-head">
            <SafeName className="notification-row-title" text={n.title} />
            {n.severity !== '' && <AdminStatusBadge.severity text={n.severity} />}
          </div>
          <div className="notification-row-message"><WholeText text={n.message} /></div>
          {n.createdAt !== null && n.createdAt !== '' && (
            <div className="notification-row-time">{formatNotificationTimestamp(n.createdAt)}</div>
          )}
        </div>
      </div>
    </GlassCard>
  );
}

/**
 * The alert list: new alerts from the poll go on top of the rows held, which stay as first received
 * until the list is opened anew.
 */
export const NotificationsPage = forwardRef<NotificationsPageState, object>(function NotificationsPage(_props, ref) {
  const api = useMemo(() => new ApiClient(AuthSessionService.instance), []);
  const mounted = useMounted();
  const nav = useNavigator();
  const [notifications, setNotifications] = useState<AppNotification[]>([]);
  const [loading, setLoading] = useState(true);
  const [error, setError] = useState<string | null>(null);
  const [unread, setUnread] = useState(0);
  // The rows and the last id are refs so that loadNotifications can read the latest values and
  // still keep its identity; as state dependencies they would make the effect below load again
  // after each load.
  const rows = useRef<AppNotification[]>([]);
  const lastId = useRef(0);

  const loadNotifications = useCallback(async () => {
    // Every load, also one with rows on screen, puts the skeleton in their place until it ends.
    setLoading(true);
    setError(null);
    try {
      // Both requests must succeed before anything is stored. If the page read fails after the
      // poll, the last id has not moved, so the next load polls from the same point and the new
      // alerts are not lost.
      const poll = await api.pollNotifications(lastId.current);
      const page = await api.getNotifications();
      if (!mounted()) return;
      if (poll.notifications.length > 0) {
        // Polled alerts already held are dropped, as a repeated id would also repeat a React key.
        // With 5 and 4 held, a poll of 6 and 5 gives 6, 5, 4.
        const held = new Set(rows.current.map((n) => n.id));
        rows.current = [...poll.notifications.filter((n) => !held.has(n.id)), ...rows.current];
      } else if (rows.current.length === 0) {
        // The page's rows are used only when nothing is held and the poll brought nothing;
        // otherwise the page read supplies just the unread count.
        rows.current = page.results;
      }
      lastId.current = poll.lastId;
      setNotifications(rows.current);
      setUnread(page.unreadCount);
      setLoading(false);
      // Shares the count outside this page, so it matches the number shown above the list.
      AlertsService.instance.updateUnreadCount(page.unreadCount);
    } catch (e) {
      if (!mounted()) return;
      // The rows held are left alone, so a later successful load still builds on them.
      setError(userFacingError(e));
      setLoading(false);
    }
  }, [api, mounted]);

  // Gives the parent's ref this one function; the alerts page calls it from its Refresh button.
  useImperativeHandle(ref, () => ({ loadNotifications }), [loadNotifications]);

  useEffect(() => {
    void loadNotifications();
  }, [loadNotifications]);

  const markAllRead = async () => {
    try {
      await api.markAllNotificationsRead();
    } catch (e) {
      // A failure is reported in a snack bar and the list stays as it is, without a reload.
      showMutationSnackBar(mounted, `Failed to mark all read: ${userFacingError(e)}`, { isError: true });
      return;
    }
    // Reloading fetches the unread count from the server instead of assuming it is now 0.
    if (mounted()) await loadNotifications();
  };

  const open = async (notification: AppNotification) => {
    // The row's alert goes along as the copy, so the detail page has something to show before its
    // own request returns.
    await nav.push(() => <pages.NotificationDetailPage notificationId={notification.id} notification={notification} />);
    // The detail page may have marked the alert read, so the list loads again once the push
    // settles, to bring the unread count up to date.
    if (mounted()) await loadNotifications();
  };

  // The pull is enabled only with rows on screen; the error panel has its own retry.
  const showRows = !loading && error === null && notifications.length > 0;
  let body;
  // Loading is tested first, so a retry shows the skeleton; the empty state is reached only after
  // a load that succeeded.
  if (loading) body = <ListCardsSkeleton cardCount={5} richCards />;
  else if (error !== null) body = <ErrorStateWidget message={error} onRetry={() => void loadNotifications()} />;
  else if (notifications.length === 0) {
    body = (
      <EmptyStateWidget icon="notifications_none" title="No notifications" message="Alerts and system notifications will appear here." />
    );
  } else {
    body = (
      <div className="notifications-list" role="list">
        {notifications.map((n) => (
          <div role="listitem" key={n.id}>
            <NotificationRow notification={n} onOpen={() => void open(n)} />
          </div>
        ))}
      </div>
    );
  }

  // The refresher goes straight into the page's IonContent, beside the list.
  return (
    <>
      {/* The list is replaced by the skeleton while it reloads, so the pull ends at once. */}
      <IonRefresher
        slot="fixed"
        disabled={!showRows}
        onIonRefresh={(e) => {
          // Ends the pull before loading starts, unlike the detail page, which keeps its content
          // on screen and ends the pull afterwards.
          e.detail.complete();
          void loadNotifications();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      <div className="notifications-page">
        {unread > 0 && (
          <div className="notifications-unread-line">
            <span className="notifications-unread-count">{unread} unread</span>
            <IonButton fill="clear" size="small" onClick={() => void markAllRead()}>
              Mark all read
            </IonButton>
          </div>
        )}
        {body}
      </div>
    </>
  );
});
