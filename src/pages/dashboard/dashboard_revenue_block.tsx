/*
 * Shows the revenue of one platform stream out of a summary that holds them all. It keeps no
 * state: the chosen stream comes in from the parent and a chip click goes back out through the
 * callback, so the parent's next render moves the selection. The resolved stream then keys the
 * totals, the chart and the event list, which keeps these in step.
 */
import { IonRippleEffect } from '@ionic/react';
import { textForm } from '../../models/json';
import type { PlatformRevenueSummary } from '../../models/platform_revenue_summary';
import { formatMoney } from '../../utils/formats';
import { GlassCard } from '../../widgets/glass_container';
import { platformStreamLabel } from '../../utils/platform_stream_label';
import { DashboardBarChart } from './dashboard_bar_chart';
import { dailyBars } from './dashboard_bars';
import { DashboardMetricTile } from './dashboard_parts';

/**
 * Applies per stream, after filtering, and not to the whole event list.
 */
const MAX_EVENTS = 6;

export interface DashboardRevenueBlockProps {
  summary: PlatformRevenueSummary | null;
  /** The streams the user may see, in order. */
  streams: readonly string[];
  /** Empty until one is chosen: then the first stream is shown. */
  selected: string;
  /**
   * Receives the raw slug, not the label on the chip; the parent must pass it back as the selected
   * one for the chip to show as checked.
   */
  onSelect: (stream: string) => void;
}

/** One platform stream's revenue: chips to choose the stream, its figures, its last 30 days and its latest events. */
export function DashboardRevenueBlock({ summary, streams, selected, onSelect }: DashboardRevenueBlockProps) {
  // A summary that failed to load is null as well, so it ends in this same line.
  if (summary === null || streams.length === 0) return <div className="dashboard-dim">// no platform revenue ingested yet</div>;
  const stream = selected === '' ? streams[0] : selected;
  // A stream without sales in the period may have no entry; the tiles then fall back to 0 for
  // amount and count.
  const yesterday = summary.yesterday.byProduct.get(stream);
  const mtd = summary.mtd.byProduct.get(stream);
  // Filtering comes before the cut: with ten events of which the last three belong to this stream,
  // all three show, whereas cutting first would lose them.
  const events = summary.recentEvents.filter((e) => e.productSlug === stream).slice(0, MAX_EVENTS);
  return (
    <GlassCard className="dashboard-revenue">
      <div className="dashboard-chips" role="radiogroup" aria-label="Revenue stream">
        {streams.map((slug) => (
          <button
            key={slug}
            type="button"
            role="radio"
            aria-checked={slug === stream}
            className="dashboard-chip ion-activatable"
            onClick={() => onSelect(slug)}
          >
            {platformStreamLabel(slug)}
            <IonRippleEffect />
          </button>
        ))}
      </div>
      <div className="dashboard-tiles">
        <DashboardMetricTile label="yesterday" value={formatMoney(yesterday?.amount ?? 0)} accent />
        <DashboardMetricTile label="yesterday_orders" value={String(yesterday?.count ?? 0)} />
        <DashboardMetricTile label="mtd" value={formatMoney(mtd?.amount ?? 0)} accent />
        <DashboardMetricTile label="mtd_orders" value={String(mtd?.count ?? 0)} />
      </div>
      {summary.dailySeries.length > 0 && (
        <>
          <div className="dashboard-divider" />
          <div className="dashboard-label">{`daily_${stream}[] (30d)`}</div>
          <DashboardBarChart bars={dailyBars(summary.dailySeries, stream)} color="#5DB87A" aria-label="Daily revenue" />
        </>
      )}
      {events.map((event) => {
        // A missing or null order id becomes a dash. The explicit comparison keeps an id of 0,
        // which a plain truthiness test would drop.
        const orderId = event.metadata.order_id;
        const order = orderId === undefined || orderId === null ? '—' : textForm(orderId);
        return (
          <div className="dashboard-event" key={event.id}>
            <span className="dashboard-one-line">{`${event.payerName ?? '—'} · order ${order}`}</span>
            <span className="dashboard-amount">{formatMoney(event.amount)}</span>
          </div>
        );
      })}
    </GlassCard>
  );
}
