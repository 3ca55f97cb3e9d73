/*
 * Draws one revenue stream's tiles, daily bars and latest events from a single loaded summary, so
 * switching streams needs no request. The load runs on opening, on pull, on retry and when the
 * parent calls the handle; it checks access, fetches the summary and corrects the selection if the
 * session no longer allows it. The selected stream then picks the figures and bars, filters the
 * events and becomes the product filter of the events page. An empty selection stands for no
 * filter.
 */
import '../dashboard/dashboard.css';
import './platform_revenue.css';
import { IonContent, IonRefresher, IonRefresherContent, IonRippleEffect, type RefresherEventDetail } from '@ionic/react';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useState } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { useNavigator } from '../../app/navigator';
import type { PlatformRevenueSummary } from '../../models/platform_revenue_summary';
import { formatDateTime, formatMoney } from '../../utils/formats';
import { platformStreamLabel } from '../../utils/platform_stream_label';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { GlassCard } from '../../widgets/glass_container';
import { DashboardSkeleton } from '../../widgets/loading_skeletons';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { dailyBars } from '../dashboard/dashboard_bars';
import { DashboardLink, DashboardMetricTile } from '../dashboard/dashboard_parts';
import { orderIdText } from './order_id_text';
import { PlatformRevenueChart } from './platform_revenue_chart';
import { pages } from '../../app/page_registry';
import { lineText } from '../../utils/display_text';

/**
 * Applied after the stream filter, so it limits the events of the selected stream and not those
 * looked through.
 */
const MAX_RECENT_EVENTS = 8;

/**
 * Lets the parent reload the page in place. The promise settles when the load has ended, whether
 * it succeeded or not.
 */
export interface PlatformRevenuePageHandle {
  /** Never fails: a failure shows in the error view. */
  loadData(): Promise<void>;
}

/**
 * The summary is null until a load succeeds. A later failure keeps the old summary in state, but
 * the error view hides it.
 */
interface RevenueState {
  summary: PlatformRevenueSummary | null;
  loading: boolean;
  error: string | null;
  selectedStream: string;
}

/** The "platform-revenue" section: one stream's figures, its daily bars and the latest ingested events. */
export const PlatformRevenuePage = forwardRef<PlatformRevenuePageHandle>(function PlatformRevenuePage(_props, ref) {
  const api = useApiClient();
  const session = AuthSessionService.instance;
  const nav = useNavigator();
  const mounted = useMounted();
  // The initial state is built once, on the first render. It starts as loading, so the skeleton
  // shows before the first request has even begun.
  const [state, setState] = useState<RevenueState>(() => ({
    summary: null,
    loading: true,
    error: null,
    selectedStream: session.allowedRevenueStreams()[0] ?? '',
  }));

  // Leaves the selected stream out of its dependencies. Otherwise each switch would make a new
  // function, and the effect below would load again.
  const loadData = useCallback(async () => {
    // Asked at each load, since the session can change while the page is open. Without access the
    // error is set and no request goes out.
    if (!session.canAccessPlatformRevenue) {
      setState((s) => ({ ...s, loading: false, error: 'You do not have access to platform revenue.' }));
      return;
    }
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const summary = await api.getRevenueSummary();
      // A reply that comes after the page has closed is dropped, here and in the failure branch.
      if (!mounted()) return;
      // Read after the request, so a sign-in made meanwhile counts. With Mirrel selected, the
      // streams Brasko and Mirrel keep it, while Ostrel and Brasko move the selection to Ostrel.
      // With no streams the selection stays as it is.
      const streams = session.allowedRevenueStreams();
      setState((s) => ({
        summary,
        loading: false,
        error: null,
        selectedStream: streams.length > 0 && !streams.includes(s.selectedStream) ? streams[0] : s.selectedStream,
      }));
    } catch (e) {
      if (!mounted()) return;
      setState((s) => ({ ...s, loading: false, error: userFacingError(e) }));
    }
  }, [api, session, mounted]);

  useImperativeHandle(ref, () => ({ loadData }), [loadData]);
  // Loads on opening, and again only if the load function itself is replaced.
  useEffect(() => {
    void loadData();
  }, [loadData]);

  // A null product or date opens the events without that filter. The "events →" link passes only
  // the product; a tapped day adds its date.
  const openEvents = (product: string | null, businessDate: string | null = null) =>
    void nav.push(() => <pages.PlatformRevenueEventsPage initialProduct={product} initialBusinessDate={businessDate} />);

  // Ends the pull indicator in the finally block, so it stops after a failed load as well.
  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await loadData();
    } finally {
      event.detail.complete();
    }
  };

  const { summary, loading, error, selectedStream } = state;
  // The events page takes null for "every product", while the state here uses empty text.
  const product = selectedStream === '' ? null : selectedStream;
  let body;
  // Loading goes first and the error second, so figures are drawn only after a load that
  // succeeded.
  if (loading) body = <DashboardSkeleton />;
  else if (error !== null) body = <ErrorStateWidget message={error} onRetry={() => void loadData()} />;
  else {
    const streams = session.allowedRevenueStreams();
    // The filter must come before the cut. Otherwise a stream whose events all lie beyond the
    // first 8 would look as if it had none.
    const events = (summary?.recentEvents ?? [])
      .filter((e) => selectedStream === '' || e.productSlug === selectedStream)
      .slice(0, MAX_RECENT_EVENTS);
    body = (
      <div className="platform-revenue-body">
        <div>
          <div className="dashboard-dim">// platform_revenue</div>
          <div className="dashboard-title">&gt; ingested product fees</div>
        </div>

        <GlassCard aria-label="revenue_summary">
          {summary !== null && streams.length > 0 ? (
            <SummaryCard
              summary={summary}
              streams={streams}
              selected={selectedStream}
              onSelect={(slug) => setState((s) => ({ ...s, selectedStream: slug }))}
              onOpenDay={(date) => openEvents(product, date)}
            />
          ) : (
            <div className="dashboard-dim">// no revenue streams assigned</div>
          )}
        </GlassCard>

        <section aria-label="recent_events[]">
          <div className="platform-revenue-events-head">
            <span className="dashboard-section-title">recent_events[]</span>
            <DashboardLink label="events →" onTap={() => openEvents(product)} />
          </div>
          {events.length === 0 ? (
            <div className="dashboard-dim">// no platform revenue ingested yet</div>
          ) : (
            events.map((event) => (
              <GlassCard key={event.id}>
                <div className="platform-revenue-event">
                  <div className="platform-revenue-event-main">
                    <span>{lineText(event.payerName ?? '—')}</span>
                    <span className="platform-revenue-event-sub">{`${formatDateTime(event.occurredAt)} · order ${orderIdText(event)}`}</span>
                  </div>
                  <span className="dashboard-amount">{formatMoney(event.amount)}</span>
                </div>
              </GlassCard>
            ))
          )}
        </section>
      </div>
    );
  }

  // The refresher stays outside the switched body, so a pull can also reload from the error view.
  return (
    <IonContent className="platform-revenue-page dashboard-page" scrollY>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
});

/**
 * The card is drawn only with a summary and at least one stream, so it has no view for an empty
 * list. The date handed to onOpenDay is the series' own text, such as "2026-03-07", not the short
 * bar label.
 */
interface SummaryCardProps {
  summary: PlatformRevenueSummary;
  streams: readonly string[];
  selected: string;
  onSelect: (slug: string) => void;
  onOpenDay: (date: string) => void;
}

/**
 * Looks up the selected stream in each period; a period without an entry shows $0.00 and 0. The
 * chart reports a column's index, which is used directly on the daily series, so the bars have to
 * match the series in number and order. An empty series leaves the chart out.
 */
function SummaryCard({ summary, streams, selected, onSelect, onOpenDay }: SummaryCardProps) {
  const yesterday = summary.yesterday.byProduct.get(selected);
  const mtd = summary.mtd.byProduct.get(selected);
  return (
    <>
      <div className="dashboard-chips" role="radiogroup" aria-label="Revenue stream">
        {streams.map((slug) => (
          <button
            key={slug}
            type="button"
            role="radio"
            aria-checked={slug === selected}
            className="dashboard-chip ion-activatable"
            onClick={() => onSelect(slug)}
          >
            {platformStreamLabel(slug)}
            <IonRippleEffect />
          </button>
        ))}
      </div>
      <div className="dashboard-tiles">
        <DashboardMetricTile label="yesterday" value={formatMoney(yesterday?.amount ?? '0')} accent />
        <DashboardMetricTile label="yesterday_orders" value={String(yesterday?.count ?? 0)} />
        <DashboardMetricTile label="mtd" value={formatMoney(mtd?.amount ?? '0')} accent />
        <DashboardMetricTile label="mtd_orders" value={String(mtd?.count ?? 0)} />
      </div>
      {summary.dailySeries.length > 0 && (
        <>
          <div className="dashboard-divider" />
          <div className="dashboard-label">{`daily_${selected}[] (30d)`}</div>
          <PlatformRevenueChart
            bars={dailyBars(summary.dailySeries, selected)}
            onTap={(i) => onOpenDay(summary.dailySeries[i].date)}
          />
        </>
      )}
    </>
  );
}
