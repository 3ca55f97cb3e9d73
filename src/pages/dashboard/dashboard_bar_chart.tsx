/*
 * Draws a bar chart as a stretched SVG with a separate row of HTML labels below it. The bars use
 * view-box units and so scale with the width, while the labels stay outside the SVG and keep their
 * shape. The label hook measures the row and says which labels have room.
 */
import { useShownLabels } from './bar_labels';
import type { DashboardBar } from './dashboard_bars';

/**
 * Serves as both pixel height and view-box height, so vertical units stay 1:1 while the width
 * stretches.
 */
const AREA_HEIGHT = 72;
/** Each bar's share of the width, in view-box units; the bar itself takes 60 % of it. */
const SHARE = 100;
/**
 * The remaining 40 units are split evenly: the second bar starts at 100 + 20 = 120.
 */
const BAR = 60;
const LABEL_FONT_SIZE = 9;

export interface DashboardBarChartProps {
  bars: readonly DashboardBar[];
  color: string;
  'aria-label'?: string;
}

/** Bars standing on the bottom of a 72-high area, 70 % opaque, each with its label under it. */
export function DashboardBarChart({ bars, color, 'aria-label': ariaLabel }: DashboardBarChartProps) {
  // The hook's ref has to sit on the label row, since its width decides which labels show.
  const labels = useShownLabels<HTMLDivElement>(
    bars.map((b) => b.label),
    LABEL_FONT_SIZE,
  );
  return (
    <div className="dashboard-bar-chart" role="img" aria-label={ariaLabel}>
      <svg
        width="100%"
        height={AREA_HEIGHT}
        viewBox={`0 0 ${Math.max(1, bars.length) * SHARE} ${AREA_HEIGHT}`}
        preserveAspectRatio="none"
        aria-hidden="true"
      >
        {bars.map((bar, i) => {
          // SVG's y axis points down, so a bar starts at the area height minus its own. A fraction
          // of 0.25 gives a height of 18 and a y of 54.
          const height = bar.fraction * AREA_HEIGHT;
          return (
            <rect
              key={i}
              data-fraction={bar.fraction}
              x={i * SHARE + (SHARE - BAR) / 2}
              y={AREA_HEIGHT - height}
              width={BAR}
              height={height}
              fill={color}
              fillOpacity={0.7}
            />
          );
        })}
      </svg>
      <div className="dashboard-bar-labels" ref={labels.ref}>
        {bars.map((bar, i) => (
          <span key={i} className={labels.shown.has(i) ? undefined : 'is-hidden'} aria-hidden={!labels.shown.has(i) || undefined}>
            {bar.label}
          </span>
        ))}
      </div>
    </div>
  );
}
