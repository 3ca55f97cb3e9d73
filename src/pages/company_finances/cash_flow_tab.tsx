/*
 * Lays out a company's cash flow for one month or a custom range, and holds no state of its own.
 * The filters, the hidden groups and the loaded figures come in as props, and each tap goes back
 * out through a callback for the parent to act on. The date rows, group chips and diagram are
 * drawn even without figures, while the totals, notes and breakdowns wait for them.
 */
import type { CompanyFinancesCashflow } from '../../models/company_finances_cashflow';
import { formatMoney } from '../../utils/formats';
import { AdminIcon } from '../../widgets/admin_icon';
import { CashFlowSankeyWidget } from '../../widgets/cash_flow_sankey_widget';
import { FilterChip } from '../../widgets/filter_chip';
import { LabelledSwitch } from '../../widgets/labelled_switch';
import { StatTile } from '../../widgets/stat_tile';
import { breakdownAmount, groupToggles, toggledGroups, type FinancesFilters } from './company_finances_values';

/** The "Cash Flow" tab: the month or range, the totals, the diagram with its group chips, and the breakdowns. */
export function CashFlowTab({
  cashflow,
  filters,
  hiddenGroups,
  onHiddenGroups,
  onCustomRange,
  onPickMonth,
  onPickDate,
}: {
  /**
   * Null means there are no figures to show. The diagram still receives the null and is drawn in
   * its place, so the chips and dates around it stay usable.
   */
  cashflow: CompanyFinancesCashflow | null;
  /**
   * The customRange flag chooses between two date rows and a single period row. An end of the
   * range that is still an empty string reads "Pick date".
   */
  filters: FinancesFilters;
  /**
   * The set holds the ids that are switched off, so an empty set shows every group and a chip is
   * selected when its id is absent.
   */
  hiddenGroups: ReadonlySet<string>;
  /**
   * The parent receives a function from the old set to the new one, not a finished set, so quick
   * taps on two chips can each build on the latest value.
   */
  onHiddenGroups: (change: (hidden: ReadonlySet<string>) => ReadonlySet<string>) => void;
  onCustomRange: (on: boolean) => void;
  onPickMonth: () => void;
  /**
   * One callback serves both ends of the range, and the argument says which end was tapped.
   */
  onPickDate: (which: 'rangeStart' | 'rangeEnd') => void;
}) {
  return (
    <div className="finances-tab">
      <div className="finances-row">
        <span className="finances-title">cash_flow.sankey</span>
        <LabelledSwitch className="finances-switch" label="Custom range" checked={filters.customRange} onChange={onCustomRange} />
      </div>
      {filters.customRange ? (
        <>
          <DateRow label="Start" value={filters.rangeStart || 'Pick date'} onTap={() => onPickDate('rangeStart')} />
          <DateRow label="End" value={filters.rangeEnd || 'Pick date'} onTap={() => onPickDate('rangeEnd')} />
        </>
      ) : (
        <DateRow label="Period" value={filters.period} onTap={onPickMonth} />
      )}
      {cashflow && (
        <div className="finances-metrics">
          <StatTile look="finances-metric" named labelFirst label="inflow" value={formatMoney(cashflow.totals.inflow)} valueColor="#5DB87A" />
          <StatTile look="finances-metric" named labelFirst label="kavrel_bank" value={formatMoney(cashflow.totals.kavrelBank)} valueColor="#E8EAED" />
          <StatTile look="finances-metric" named labelFirst label="paid_out" value={formatMoney(cashflow.totals.outflow)} valueColor="#D96666" />
        </div>
      )}
      <div className="finances-groups">
        {groupToggles.map((g) => (
          <FilterChip
            key={g.id}
            className="finances-group-chip"
            label={g.label}
            color={g.color}
            selected={!hiddenGroups.has(g.id)}
            onChanged={() => onHiddenGroups((h) => toggledGroups(h, g.id))}
          />
        ))}
      </div>
      <CashFlowSankeyWidget cashflow={cashflow} detail="full" hiddenGroups={hiddenGroups} height={400} allowFullscreen fullscreen={false} />
      {cashflow && cashflow.configurationGaps.length > 0 && (
        <div className="finances-card">
          <div className="finances-title">Configuration notes</div>
          {cashflow.configurationGaps.map((gap, i) => (
            <div key={i} className="finances-gap" style={{ color: gap.severity === 'warning' ? '#C9A24A' : '#7A808C' }}>
              {gap.entity} — {gap.message}
            </div>
          ))}
        </div>
      )}
      {cashflow && (
        <>
          <BreakdownSection title="Inflows" entries={cashflow.totals.inflowBreakdown} />
          <BreakdownSection title="Outflows" entries={cashflow.totals.outflowBreakdown} />
        </>
      )}
    </div>
  );
}

/**
 * The whole row is one button. Its accessible name is the label alone, so it stays "Start" or
 * "End" whatever date is shown.
 */
function DateRow({ label, value, onTap }: { label: string; value: string; onTap: () => void }) {
  return (
    <button type="button" className="finances-date-row" aria-label={label} onClick={onTap}>
      <span>{label}</span>
      <span>{value}</span>
      <AdminIcon name="calendar_today" size={16} color="textSecondary" />
    </button>
  );
}

/**
 * Rows follow the map's insertion order. The keys of a map are unique, which lets the label serve
 * as the React key, and the amounts arrive as text that breakdownAmount formats. An empty map
 * leaves just the heading.
 */
function BreakdownSection({ title, entries }: { title: string; entries: ReadonlyMap<string, string> }) {
  return (
    <section className="finances-card" aria-label={title}>
      <div className="finances-title">{title}</div>
      {[...entries].map(([label, amount]) => (
        <div key={label} className="finances-row">
          <span>{label}</span>
          <span>{breakdownAmount(amount)}</span>
        </div>
      ))}
    </section>
  );
}
