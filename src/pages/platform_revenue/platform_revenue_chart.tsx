import { useShownLabels } from '../dashboard/bar_labels';
import type { DashboardBar } from '../dashboard/dashboard_bars';

const LABEL_FONT_SIZE = 9;

export interface PlatformRevenueChartProps {
  bars: readonly DashboardBar[];
  /** Called with the index of the tapped column. */
  onTap: (index: number) => void;
}

/**
 * Daily bars, 72 high, each column (bar and day label) a button. The columns are too narrow for a finger,
 * so the chart takes the taps and gives each to the column nearest to it; the buttons serve the keyboard.
 */
export function PlatformRevenueChart({ bars, onTap }: PlatformRevenueChartProps) {
  const labels = useShownLabels<HTMLDivElement>(
    bars.map((b) => b.label),
    LABEL_FONT_SIZE,
  );
  return (
    <div
      className="platform-revenue-chart"
      role="group"
      aria-label="Daily revenue"
      ref={labels.ref}
      onClick={(e) => {
        if (e.target !== e.currentTarget || bars.length === 0) return;
        const rect = e.currentTarget.getBoundingClientRect();
        const at = Math.floor(((e.clientX - rect.left) / Math.max(1, rect.width)) * bars.length);
        onTap(Math.min(bars.length - 1, Math.max(0, at)));
      }}
    >
      {bars.map((bar, i) => (
        <button
          key={i}
          type="button"
          className="platform-revenue-column"
          data-fraction={bar.fraction}
          onClick={(e) => {
            e.stopPropagation();
            onTap(i);
          }}
        >
          <span className="platform-revenue-column-area">
            <span className="platform-revenue-bar" style={{ height: `${bar.fraction * 100}%` }} />
          </span>
          <span className={`platform-revenue-column-label platform-revenue-mono${labels.shown.has(i) ? '' : ' is-hidden'}`}>{bar.label}</span>
        </button>
      ))}
    </div>
  );
}
