/*
 * Shows one stream's distribution for one month, with pickers for both, and the signed-in member's
 * payout lines below. Two loads run side by side: the distribution depends on stream and period,
 * the payouts on the period alone. A picker writes the choice to a ref and to the state, then
 * starts the loads it affects, which read the ref. Each load takes a run number and drops its
 * answer if a newer run of its kind has started or the page is gone. The distribution load governs
 * the whole body, while the payout load governs just its own block.
 */
import './profit_sharing.css';
import { IonContent, IonRefresher, IonRefresherContent, type RefresherEventDetail } from '@ionic/react';
import { ChoiceField } from '../../widgets/choice_field';
import { forwardRef, useCallback, useEffect, useImperativeHandle, useRef, useState } from 'react';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { ProfitShareDistribution } from '../../models/profit_share_distribution';
import type { StaffPayoutStatus } from '../../models/staff_payout_status';
import { platformStreamLabel } from '../../utils/platform_stream_label';
import { useApiClient } from '../../utils/use_api_client';
import { useMounted } from '../../utils/use_mounted';
import { userFacingError } from '../../utils/user_facing_error';
import { GlassCard } from '../../widgets/glass_container';
import { DashboardSkeleton } from '../../widgets/loading_skeletons';
import { ProfitShareCharts } from '../../widgets/profit_share_charts';
import { ErrorStateWidget } from '../../widgets/state_panels';
import { monthPeriod } from '../dashboard/month_period';
import { ProfitSharingPayouts } from './profit_sharing_payouts';
import { recentPeriods } from './recent_periods';
import { ProfitSharingEditButton } from './profit_sharing_edit_button';

export interface ProfitSharingPageHandle {
  /** Reloads the distribution of the chosen stream and month; never fails. */
  loadData(): Promise<void>;
}

interface PageState {
  distribution: ProfitShareDistribution | null;
  payouts: StaffPayoutStatus | null;
  /**
   * Starts as true, so the skeleton is drawn before the first effect runs.
   */
  loading: boolean;
  payoutLoading: boolean;
  error: string | null;
  /**
   * Empty when the user has no allowed stream. loadData then sends no request.
   */
  stream: string;
  period: string;
}

/** The "profit-sharing" section: a stream's monthly split between the company's cut and the shareholder pool. */
export const ProfitSharingPage = forwardRef<ProfitSharingPageHandle>(function ProfitSharingPage(_props, ref) {
  const api = useApiClient();
  const session = AuthSessionService.instance;
  const mounted = useMounted();
  const [state, setState] = useState<PageState>(() => ({
    distribution: null,
    payouts: null,
    loading: true,
    payoutLoading: false,
    error: null,
    stream: session.allowedProfitSharingStreams()[0] ?? '',
    period: monthPeriod(new Date()),
  }));
  // The choice the next load reads, ahead of the next render.
  const choice = useRef({ stream: state.stream, period: state.period });
  // Only the newest load of each kind may change the state.
  const distributionRun = useRef(0);
  // Counted apart from distributionRun, because choosing a stream reloads only the distribution
  // and must not discard a payout load still under way.
  const payoutRun = useRef(0);

  const loadData = useCallback(async () => {
    // Raised before the early returns, so a load already under way is outdated even when this call
    // sends no request.
    const run = ++distributionRun.current;
    if (!session.canAccessProfitSharing) {
      setState((s) => ({ ...s, loading: false, error: 'You do not have access to profit sharing.' }));
      return;
    }
    // Read from the ref because the pickers call loadData right after setState, when the state of
    // this render is still the old one. It also keeps the choice out of the dependencies, so a new
    // choice does not rerun the effect.
    const { stream, period } = choice.current;
    if (stream === '') {
      setState((s) => ({ ...s, loading: false, distribution: null }));
      return;
    }
    setState((s) => ({ ...s, loading: true, error: null }));
    try {
      const distribution = await api.getProfitShareDistribution('platform_product', { slug: stream, period });
      // Example: run 1 asks for one stream, then a click starts run 2 for another. If the first
      // answer arrives last, 1 differs from the counter 2 and the answer is dropped. Run 2 clears
      // the loading flag.
      if (!mounted() || run !== distributionRun.current) return;
      setState((s) => ({ ...s, distribution, loading: false }));
    } catch (e) {
      if (!mounted() || run !== distributionRun.current) return;
      // The earlier distribution stays in the state, but the error panel is drawn in its place.
      setState((s) => ({ ...s, error: userFacingError(e), loading: false }));
    }
  }, [api, session, mounted]);

  const loadPayoutStatus = useCallback(async () => {
    const run = ++payoutRun.current;
    setState((s) => ({ ...s, payoutLoading: true }));
    // Null after the try means the request failed. The update below then keeps the previous lines
    // and still ends the spinner.
    let payouts: StaffPayoutStatus | null = null;
    try {
      payouts = await api.getMyStaffPayoutStatus(choice.current.period);
    } catch {
      // The lines loaded before stay.
    }
    if (!mounted() || run !== payoutRun.current) return;
    setState((s) => ({ ...s, payouts: payouts ?? s.payouts, payoutLoading: false }));
  }, [api, mounted]);

  useImperativeHandle(ref, () => ({ loadData }), [loadData]);
  // Runs on mount, and again only if a callback is rebuilt because api, session or mounted
  // changed.
  useEffect(() => {
    void loadData();
    void loadPayoutStatus();
  }, [loadData, loadPayoutStatus]);

  const chooseStream = (stream: string) => {
    // The ref must be set before loadData is called, or the request would carry the previous
    // stream. Clicking the marked chip also comes through here and reloads.
    choice.current = { ...choice.current, stream };
    setState((s) => ({ ...s, stream }));
    void loadData();
  };
  const choosePeriod = (period: string) => {
    choice.current = { ...choice.current, period };
    setState((s) => ({ ...s, period }));
    // Both loads start without waiting for each other, so the payouts can appear before or after
    // the charts.
    void loadData();
    void loadPayoutStatus();
  };

  const refresh = async (event: CustomEvent<RefresherEventDetail>) => {
    try {
      await loadData();
    } finally {
      // In finally, so the pull-down indicator closes however the load ends. A pull reloads the
      // distribution and leaves the payouts as they are.
      event.detail.complete();
    }
  };

  const streams = session.allowedProfitSharingStreams();
  // Loading is tested first, so a retry shows the skeleton. Then an error hides the pickers and
  // the payouts as well, leaving the retry button and the pull-down as ways to load again.
  let body;
  if (state.loading) body = <DashboardSkeleton />;
  else if (state.error !== null) body = <ErrorStateWidget message={state.error} onRetry={() => void loadData()} />;
  else {
    body = (
      <div className="profit-sharing-body">
        <div className="profit-sharing-caption">// profit_sharing</div>
        <div className="profit-sharing-heading">&gt; Kavrel cut + shareholder pool</div>
        {streams.length > 0 ? (
          <>
            <div className="profit-sharing-streams" role="radiogroup" aria-label="Streams">
              {streams.map((slug) => (
                <button
                  key={slug}
                  type="button"
                  role="radio"
                  aria-checked={slug === state.stream}
                  className="profit-sharing-stream-chip"
                  onClick={() => chooseStream(slug)}
                >
                  {platformStreamLabel(slug)}
                </button>
              ))}
            </div>
            <div className="profit-sharing-period-row">
              <ChoiceField
                className="profit-sharing-period"
                label="Period"
                value={state.period}
                choices={recentPeriods(new Date())}
                onChanged={(next) => {
                  // An empty choice is ignored, so the period always stays a month.
                  if (next) choosePeriod(next);
                }}
              />
              {session.canEditSection('profit-sharing') && (
                <ProfitSharingEditButton api={api} slug={state.stream} mounted={mounted} onSaved={loadData} />
              )}
            </div>
            {state.distribution !== null && <ProfitShareCharts distribution={state.distribution} />}
          </>
        ) : (
          <GlassCard>
            <div className="profit-sharing-text">No profit sharing streams assigned to your account.</div>
          </GlassCard>
        )}
        <div className="profit-sharing-caption">// my_payouts</div>
        <ProfitSharingPayouts status={state.payouts} loading={state.payoutLoading} />
      </div>
    );
  }

  // The refresher sits outside the switched body and stays available during the skeleton and the
  // error panel.
  return (
    <IonContent className="profit-sharing-page" scrollY>
      <IonRefresher slot="fixed" onIonRefresh={(e) => void refresh(e)}>
        <IonRefresherContent />
      </IonRefresher>
      {body}
    </IonContent>
  );
});
