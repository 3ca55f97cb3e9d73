import { BillingSnapshot } from '../../models/billing_snapshot';
import type { DashboardMonthlyTotal } from '../../models/dashboard_summary';
import type { PlatformRevenueDailyPoint } from '../../models/platform_revenue_summary';

/** One bar of a dashboard chart: its height as a fraction of the chart's, and the label under it. */
export interface DashboardBar {
  readonly fraction: number;
  readonly label: string;
}

const MIN_FRACTION = 0.05;

const clampFraction = (value: number) => Math.min(1, Math.max(MIN_FRACTION, value));

/** Monthly inflow: bars relative to the largest month; when no month is above 0 every bar is at the minimum. */
export function monthlyBars(totals: readonly DashboardMonthlyTotal[]): DashboardBar[] {
  const max = totals.length === 0 ? 1 : Math.max(...totals.map((t) => t.total));
  return totals.map((t) => ({
    fraction: max > 0 ? clampFraction(t.total / max) : MIN_FRACTION,
    label: t.month.length >= 7 ? t.month.slice(5) : t.month,
  }));
}

/** One stream's daily revenue: bars relative to the largest day, but to no less than 1. */
export function dailyBars(series: readonly PlatformRevenueDailyPoint[], stream: string): DashboardBar[] {
  const values = series.map((point) => BillingSnapshot._toDouble(point.amounts.get(stream)));
  const max = Math.max(1, ...values);
  return series.map((point, i) => ({
    fraction: clampFraction(values[i] / max),
    label: point.date.length >= 10 ? point.date.slice(8) : point.date,
  }));
}
