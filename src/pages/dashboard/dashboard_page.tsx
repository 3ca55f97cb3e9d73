/*
 * Draws the dashboard from one state object that a single loader fills. On mount the loader reads
 * the summary, then the two optional blocks the session allows, and stores them together. The
 * render then picks the skeleton, the error panel or the full body. Pull-to-refresh, the retry
 * button, the parent's handle and the return from a page opened here go through that same loader.
 * The user's rights come from the session, both when loading and when drawing, so a block that is
 * not allowed is neither fetched nor shown.
 */
import './dashboard.css';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useState } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { firstSectionShown } from '../../app/session_services';
import { useNavigator } from '../../app/navigator';
import type { AppNotification } from '../../models/app_notification';
import type { ClientSubscription } from '../../models/client_subscription';
import type { CompanyFinancesCashflow } from '../../models/company_finances_cashflow';
import type { DashboardSummary } from '../../models/dashboard_summary';
import type { PlatformRevenueSummary } from '../../models/platform_revenue_summary';
import { AppNavigation } from '../../services/app_navigation';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { DashboardSkeleton } from '../../widgets/loading_skeletons';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { DashboardNotificationCard, DashboardPaymentCard, DashboardSubscriptionCard } from './dashboard_cards';
import { DashboardLogTerminal } from './dashboard_log_terminal';
import { DashboardCashflowCard, DashboardCompanyCashflow, DashboardProfitShareCard } from './dashboard_overview_cards';
import { DashboardSectionHeader } from './dashboard_parts';
import { DashboardRevenueBlock } from './dashboard_revenue_block';
import { monthPeriod } from './month_period';
import { pushSectionPage } from './push_section_page';
import { pages } from '../../app/page_registry';

/**
 * What a parent holding the ref can call; it is the same loader the page runs on mount.
 */
export interface DashboardPageHandle {
  /** Never fails: a failure of the summary shows in the error panel. */
  loadData(): Promise<void>;
}

/**
 * A successful load replaces the data fields in one update, so a render does not mix figures of
 * two loads.
 */
interface DashboardState {
  summary: DashboardSummary | null;
  /** Absent when the user may not see platform revenue, or its load failed. */
  revenue: PlatformRevenueSummary | null;
  /** Absent when the user may not see company finances, or its load failed. */
  companyCashflow: CompanyFinancesCashflow | null;
  /**
   * Empty until a load finds allowed streams; a later choice survives reloads as long as it stays
   * allowed.
   */
  selectedStream: string;
  /**
   * Starts true, so the first render is the skeleton and the effect that reports the first outcome
   * does not fire too early.
   */
  loading: boolean;
  error: string | null;
}

const initialState: DashboardState = {
  summary: null,
  revenue: null,
  companyCashflow: null,
  selectedStream: '',
  loading: true,
  error: null,
};

/** Runs an optional read; its failure leaves it absent. */
async function optional<T>(allowed: boolean, read: () => Promise<T>): Promise<T | null> {
  // Without the right the read is not even started, so no request goes out; the result looks the
  // same as a failed read.
  if (!allowed) return null;
  try {
    // The await has to stay inside the try: returning the bare promise would let its rejection
    // pass the catch and fail the whole load.
    return await read();
  } catch {
    return null;
  }
}

/** The "dashboard" section: the company's subscription income, revenue, cash flow and latest activity. */
export const DashboardPage = forwardRef<DashboardPageHandle>(function DashboardPage(_props, ref) {
  const api = useApiClient();
  const session = AuthSessionService.instance;
  const nav = useNavigator();
  const mounted = useMounted();
  const [state, setState] = useState(initialState);

  const loadData = useCallback(async () => {
    // Clears an old error and brings the skeleton back, while the spread keeps the summary and the
    // chosen stream.
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      // The one required read. When it fails, control jumps to the catch and the optional reads
      // are not started.
      const summary = await api.getDashboardSummary();
      // One after the other, in this order.
      const revenue = await optional(session.canAccessPlatformRevenue, () => api.getRevenueSummary());
      // The month is worked out at each load, so a page left open over a month's end asks for the
      // new month on its next reload.
      const companyCashflow = await optional(session.canAccessCompanyFinances, () =>
        api.getCompanyFinancesCashflow('summary', monthPeriod(new Date())),
      );
      // Checked after the last await, since the user may have left the page while the reads were
      // running.
      if (!mounted()) return;
      const streams = session.allowedRevenueStreams();
      // With streams a and b, a held b stays, while a held c or the initial empty value becomes a.
      // With no allowed streams the held value is left alone. The updater form matters here: it
      // sees a chip chosen while the reads were still running.
      setState((s) => ({
        summary,
        revenue,
        companyCashflow,
        selectedStream: streams.length > 0 && !streams.includes(s.selectedStream) ? streams[0] : s.selectedStream,
        loading: false,
        error: null,
      }));
    } catch (e) {
      if (!mounted()) return;
      // The old summary stays in the state but is not drawn, because the render tests the error
      // first.
      setState((s) => ({ ...s, error: userFacingError(e), loading: false }));
    }
  }, [api, session, mounted]);

  useImperativeHandle(ref, () => ({ loadData }), [loadData]);
  // Runs on mount, and again if the API client, the session or the mounted check changes identity,
  // as each of them gives a new loader.
  useEffect(() => {
    void loadData();
  }, [loadData]);
  // What the session starts behind the shell waits for the dashboard's first outcome to be drawn.
  useEffect(() => {
    // A failed load counts as an outcome too, so work waiting on this signal is not held back by
    // an error panel. A later reload calls it again.
    if (!state.loading) firstSectionShown();
  }, [state.loading]);

  // Waits for the opened page to close and then reloads whatever happened there, because the user
  // may have changed data this page shows. The mounted check covers the dashboard going away in
  // the meantime.
  const reloadAfter = async (opened: Promise<unknown>) => {
    await opened;
    if (mounted()) await loadData();
  };
  // The section pages resolve on closing. An id without a registered page resolves at once, so the
  // dashboard would just reload.
  const openAllSubscriptions = () => void reloadAfter(pushSectionPage(nav, 'subscriptions'));
  const openPlatformRevenue = () => void reloadAfter(pushSectionPage(nav, 'platform-revenue'));
  const openCompanyFinances = () => void reloadAfter(pushSectionPage(nav, 'company-finances'));
  const openSystemLogs = () => void reloadAfter(pushSectionPage(nav, 'system-logs'));
  const openNotifications = () => void reloadAfter(AppNavigation.openAlertsPage(nav));
  const openNotificationDetail = (notification: AppNotification) =>
    void reloadAfter(nav.push(() => <pages.NotificationDetailPage notificationId={notification.id} notification={notification} />));
  const openSubscription = async (subscription: ClientSubscription) => {
    // The detail page reports whether it changed anything. Only an explicit true costs a reload;
    // going back without a result leaves the figures and skips the skeleton.
    const changed = await nav.push<boolean>(() => <pages.SubscriptionDetailPage subscriptionId={subscription.id} />);
    if (changed === true && mounted()) await loadData();
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await loadData();
    } finally {
      // In a finally, so the pull-down spinner is dismissed however the load ends.
      event.detail.complete();
    }
  };

  const { summary, loading, error } = state;
  let body;
  // Loading is tested first, so a reload hides figures already on screen behind the skeleton until
  // the new ones arrive.
  if (loading) body = <DashboardSkeleton />;
  else if (error !== null || summary === null) body = <ErrorStateWidget message={error ?? ''} onRetry={() => void loadData()} />;
  else {
    // Read again at render for the chips; the load used the same call to settle which stream is
    // selected.
    const streams = session.allowedRevenueStreams();
    const share = summary.myProfitShare;
    body = (
      <div className="dashboard-body">
        <div className="dashboard-heading">
          <div className="dashboard-dim">// company_ops.dashboard</div>
          <div className="dashboard-title">&gt; cashflow + activity</div>
          <div className="dashboard-live">● live</div>
        </div>

        {share?.isShareholder && <DashboardProfitShareCard share={share} />}

        <DashboardCashflowCard cashflow={summary.cashflow} onManage={openAllSubscriptions} />

        <section aria-label="recent_payments[]">
          <DashboardSectionHeader title="recent_payments[]" action="subs →" onAction={openAllSubscriptions} />
          {summary.recentPayments.length === 0 ? (
            <div className="dashboard-dim">// no payments recorded</div>
          ) : (
            summary.recentPayments.map((payment, i) => <DashboardPaymentCard key={i} payment={payment} />)
          )}
        </section>

        <section aria-label="subscriptions[]">
          <DashboardSectionHeader title="subscriptions[]" action="all →" onAction={openAllSubscriptions} />
          {summary.recentSubscriptions.length === 0 ? (
            <div className="dashboard-dim">// no subscriptions</div>
          ) : (
            summary.recentSubscriptions.map((subscription) => (
              <DashboardSubscriptionCard
                key={subscription.id}
                subscription={subscription}
                onOpen={() => void openSubscription(subscription)}
              />
            ))
          )}
        </section>

        {session.canAccessPlatformRevenue && (
          <section aria-label="platform_revenue">
            <DashboardSectionHeader title="platform_revenue" action="revenue →" onAction={openPlatformRevenue} />
            <DashboardRevenueBlock
              summary={state.revenue}
              streams={streams}
              selected={state.selectedStream}
              onSelect={(stream) => setState((s) => ({ ...s, selectedStream: stream }))}
            />
          </section>
        )}

        {session.canAccessCompanyFinances && (
          <section aria-label="company_cashflow">
            <DashboardSectionHeader title="company_cashflow" action="full →" onAction={openCompanyFinances} />
            <DashboardCompanyCashflow cashflow={state.companyCashflow} />
          </section>
        )}

        <section aria-label="notifications[]">
          <DashboardSectionHeader title="notifications[]" action="inbox →" onAction={openNotifications} />
          {summary.recentNotifications.length === 0 ? (
            <div className="dashboard-dim">// inbox clear</div>
          ) : (
            summary.recentNotifications.map((notification) => (
              <DashboardNotificationCard
                key={notification.id}
                notification={notification}
                onOpen={() => openNotificationDetail(notification)}
              />
            ))
          )}
        </section>

        {session.canAccessSection('system-logs') && (
          <section aria-label="logs[]">
            <DashboardSectionHeader title="logs[]" action="full →" onAction={openSystemLogs} />
            <DashboardLogTerminal logs={summary.recentLogs} />
          </section>
        )}
      </div>
    );
  }

  // The refresher sits beside the body, not within it, so it stays mounted while the body switches
  // between skeleton, error and content, and a pull also works from the error panel.
  return (
    <IonContent className="dashboard-page" scrollY>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
});
