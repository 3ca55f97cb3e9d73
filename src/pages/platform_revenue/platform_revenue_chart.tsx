import type { DashboardBar } from '../dashboard/dashboard_bars';

export interface PlatformRevenueChartProps {
  bars: readonly DashboardBar[];
  /** Called with the index of the tapped column. */
  onTap: (index: number) => void;
}

/** Daily bars, 72 high, each column (bar and day label) a button. */
export function PlatformRevenueChart({ bars, onTap }: PlatformRevenueChartProps) {
  return (
    <div className="platform-revenue-chart" role="group" aria-label="Daily revenue">
      {bars.map((bar, i) => (
        <button key={i} type="button" className="platform-revenue-column" data-fraction={bar.fraction} onClick={() => onTap(i)}>
          <span className="platform-revenue-column-area">
            <span className="platform-revenue-bar" style={{ height: `${bar.fraction * 100}%` }} />
          </span>
          <span className="platform-revenue-column-label platform-revenue-mono">{bar.label}</span>
        </button>
      ))}
    </div>
  );
}
