import { useShownLabels } from '../dashboard/bar_labels';
import type { DashboardBar } from '../dashboard/dashboard_bars';

const LABEL_FONT_SIZE = 9;

export interface PlatformRevenueChartProps {
  bars: readonly DashboardBar[];
  /** Called with the index of the tapped column. */
  onTap: (index: number) => void;
}

/** Daily bars, 72 high, each column (bar and day label) a button. */
export function PlatformRevenueChart({ bars, onTap }: PlatformRevenueChartProps) {
  const labels = useShownLabels<HTMLDivElement>(
    bars.map((b) => b.label),
    LABEL_FONT_SIZE,
  );
  return (
    <div className="platform-revenue-chart" role="group" aria-label="Daily revenue" ref={labels.ref}>
      {bars.map((bar, i) => (
        <button key={i} type="button" className="platform-revenue-column" data-fraction={bar.fraction} onClick={() => onTap(i)}>
          <span className="platform-revenue-column-area">
            <span className="platform-revenue-bar" style={{ height: `${bar.fraction * 100}%` }} />
          </span>
          <span className={`platform-revenue-column-label platform-revenue-mono${labels.shown.has(i) ? '' : ' is-hidden'}`}>{bar.label}</span>
        </button>
      ))}
    </div>
  );
}
