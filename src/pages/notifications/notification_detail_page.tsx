/*
 * Shows a single alert, read afresh from the server by id, and marks it read once it has arrived
 * unread. The load function drives everything: it runs on mount, on retry and on pull-to-refresh,
 * and writes the alert, loading and error states. Rendering then picks the error panel, the
 * loading panel or the alert, in that order of precedence. The cards below the header come from
 * the section builder, which turns the alert's context into rows and changes.
 */
import './notification_detail_page.css';
import { IonRefresher, IonRefresherContent } from '@ionic/react';
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { AppNotification } from '../../models/app_notification';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { AdminStatusBadge } from '../../widgets/admin_status_badge';
import { GlassCard } from '../../widgets/glass_container';
import { PageFrame } from '../../widgets/page_frame';
import { ErrorStateWidget, LoadingWidget } from '../../widgets/state_panels';
import { buildNotificationDetailSections, type NotificationDetailSection } from './notification_detail_sections';
import { lineText, SafeName, WholeText } from '../../utils/display_text';

export interface NotificationDetailPageProps {
  notificationId: number;
  /** A copy the opener holds: shown at once while the page reloads the alert. */
  notification?: AppNotification | null;
}

/**
 * Rows and changes carry no ids, so their position serves as key. The "What changed" block appears
 * only when the list of changes is not empty.
 */
function SectionCard({ section }: { section: NotificationDetailSection }) {
  return (
    <GlassCard aria-label={lineText(section.title)}>
      <div className="notification-section-title">{lineText(section.title)}</div>
      {section.rows.map((row, i) => (
        <div className="notification-section-row" key={i}>
          <span className="notification-section-label">{lineText(row.label)}</span>
          <span className="notification-section-value"><WholeText text={row.value} /></span>
        </div>
      ))}
      {section.changes.length > 0 && (
        <>
          <div className="notification-section-changes-label">What changed</div>
          {section.changes.map((change, i) => (
            <div className="notification-section-change" key={i}>
              {`• ${change}`}
            </div>
          ))}
        </>
      )}
    </GlassCard>
  );
}

/** One alert in full; loading it marks it read. */
export function NotificationDetailPage({ notificationId, notification: copy = null }: NotificationDetailPageProps) {
  // One client for the life of the page: load depends on it, so a new client on each render would
  // rerun the loading effect each time.
  const api = useMemo(() => new ApiClient(AuthSessionService.instance), []);
  const mounted = useMounted();
  // Mirrors the alert for load to read. Depending on the state instead would give load a new
  // identity after each fetch, and the effect would fetch again without end.
  const held = useRef<AppNotification | null>(copy);
  const [notification, setNotification] = useState<AppNotification | null>(copy);
  const [loading, setLoading] = useState(copy === null);
  const [error, setError] = useState<string | null>(null);

  const load = useCallback(async () => {
    setError(null);
    // The loading panel is for the case with nothing to show; with an alert held, it stays on
    // screen during the reload.
    setLoading(held.current === null);
    try {
      const fetched = await api.getNotification(notificationId);
      // A page closed before the reply arrives sets no state and sends no read mark.
      if (!mounted()) return;
      held.current = fetched;
      setNotification(fetched);
      setLoading(false);
      // Runs after the alert is already shown. A failure here lands in the same catch, so the
      // error panel then takes the alert's place.
      if (!fetched.isRead) await api.markNotificationRead(notificationId);
    } catch (e) {
      if (!mounted()) return;
      setError(userFacingError(e));
      setLoading(false);
    }
  }, [api, mounted, notificationId]);

  useEffect(() => {
    void load();
  }, [load]);

  // An error hides the alert but does not drop it: a retry clears the error, and a held alert
  // reappears at once while the request runs.
  const shown = error === null && !loading ? notification : null;
  let body;
  if (error !== null) body = <ErrorStateWidget message={error} onRetry={() => void load()} />;
  else if (shown === null) body = <LoadingWidget />;
  else {
    body = (
      <div className="notification-detail">
        <GlassCard aria-label="Alert">
          <div className="notification-detail-head">
            <SafeName whole className="notification-detail-title" text={shown.title} />
            {shown.severity !== '' && <AdminStatusBadge.severity text={shown.severity} />}
          </div>
          <div className="notification-detail-message"><WholeText text={shown.message} /></div>
        </GlassCard>
        {buildNotificationDetailSections(shown).map((section, i) => (
          <SectionCard section={section} key={i} />
        ))}
      </div>
    );
  }

  return (
    <PageFrame title="Alert details" pageName="notification-detail">
      <IonRefresher
        slot="fixed"
        disabled={shown === null}
        onIonRefresh={async (e) => {
          // Waiting keeps the pull open until the reload and a needed read mark are done; load
          // catches request failures itself, so complete follows those too.
          await load();
          e.detail.complete();
        }}
      >
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </PageFrame>
  );
}
