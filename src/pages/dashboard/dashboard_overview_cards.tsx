/*
 * Renders the dashboard's money blocks: the shareholder's share, the subscription cash flow and
 * the company's cash flow. Each component gets its model through props, formats the figures and
 * holds no state. The subscription card turns its monthly totals into bars through monthlyBars,
 * while the company block hands the whole model to the diagram widget. Missing history or company
 * data is replaced by a dim text line.
 */
import type { CompanyFinancesCashflow } from '../../models/company_finances_cashflow';
import type { DashboardCashflow, MyProfitShare } from '../../models/dashboard_summary';
import { formatMoney } from '../../utils/formats';
import { GlassCard } from '../../widgets/glass_container';
import { DashboardBarChart } from './dashboard_bar_chart';
import { monthlyBars } from './dashboard_bars';
import { DashboardLink, DashboardMetricTile } from './dashboard_parts';
import { CashFlowSankeyWidget } from '../../widgets/cash_flow_sankey_widget';
import { lineText } from '../../utils/display_text';

/** The signed-in shareholder's share of the month, with its breakdown. */
export function DashboardProfitShareCard({ share }: { share: MyProfitShare }) {
  // The card does not check whether the user is a shareholder, so the caller must leave it out for
  // others. An empty breakdown drops the divider along with the rows. Rows are keyed by position
  // because the label is the sole text they carry and may repeat.
  return (
    <GlassCard className="dashboard-block" aria-label="your_share">
      <div className="dashboard-card-row">
        <span className="dashboard-card-heading">your_share</span>
        <span className="dashboard-dim">{share.period}</span>
      </div>
      <div className="dashboard-dim dashboard-gap-top">made_this_month</div>
      <div className="dashboard-share-total">{formatMoney(share.total)}</div>
      {share.breakdown.length > 0 && (
        <>
          <div className="dashboard-divider" />
          {share.breakdown.map((item, i) => (
            <div className="dashboard-card-row dashboard-breakdown" key={i}>
              <span>{lineText(item.label)}</span>
              <span>{formatMoney(item.amount)}</span>
            </div>
          ))}
        </>
      )}
    </GlassCard>
  );
}

/** Subscription income: the figures and, when there is a history, the monthly inflow. */
export function DashboardCashflowCard({ cashflow, onManage }: { cashflow: DashboardCashflow; onManage: () => void }) {
  // The overdue tile turns to its warning look from a count of 1. The chart is built only when
  // there is at least one month; a history made up of zeros still draws it, with bars at the
  // minimum height.
  return (
    <GlassCard className="dashboard-block" aria-label="cashflow">
      <div className="dashboard-card-row">
        <span className="dashboard-card-heading">cashflow</span>
        <DashboardLink label="manage →" onTap={onManage} />
      </div>
      <div className="dashboard-tiles">
        <DashboardMetricTile label="MRR" value={formatMoney(cashflow.mrr)} accent />
        <DashboardMetricTile label="this_month" value={formatMoney(cashflow.receivedThisMonth)} accent />
        <DashboardMetricTile label="last_30d" value={formatMoney(cashflow.receivedLast30d)} />
        <DashboardMetricTile label="active_subs" value={String(cashflow.activeSubscriptions)} />
        <DashboardMetricTile label="overdue" value={String(cashflow.overdueCount)} warning={cashflow.overdueCount >= 1} />
      </div>
      {cashflow.monthlyTotals.length === 0 ? (
        <div className="dashboard-dim dashboard-gap-top">// no payment history yet</div>
      ) : (
        <>
          <div className="dashboard-divider" />
          <div className="dashboard-label">monthly_inflow[]</div>
          <DashboardBarChart bars={monthlyBars(cashflow.monthlyTotals)} color="#A8B0C0" aria-label="Monthly inflow" />
        </>
      )}
    </GlassCard>
  );
}

/**
 * Kept outside the component so that each render passes the same Set object; a new one per render
 * would look like a changed prop to the diagram.
 */
const noHiddenGroups: ReadonlySet<string> = new Set();

/** The company's cash flow of the month in figures and as a diagram. */
export function DashboardCompanyCashflow({ cashflow }: { cashflow: CompanyFinancesCashflow | null }) {
  // Null means there is no data to show, which differs from a month of zeros: that one still gets
  // tiles and a diagram. The return also narrows the type for the lines below.
  if (cashflow === null) return <div className="dashboard-dim">// no company cash-flow data yet</div>;
  const { totals } = cashflow;
  return (
    <GlassCard className="dashboard-block">
      <div className="dashboard-tiles">
        <DashboardMetricTile label="inflow" value={formatMoney(totals.inflow)} accent />
        <DashboardMetricTile label="kavrel_bank" value={formatMoney(totals.kavrelBank)} />
        <DashboardMetricTile label="paid_out" value={formatMoney(totals.outflow)} />
      </div>
      <CashFlowSankeyWidget
        cashflow={cashflow}
        detail="summary"
        hiddenGroups={noHiddenGroups}
        height={220}
        allowFullscreen
        fullscreen={false}
      />
    </GlassCard>
  );
}
