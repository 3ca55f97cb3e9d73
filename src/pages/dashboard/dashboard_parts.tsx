import { activateOnKey } from '../../widgets/glass_container';
import { StatTile } from '../../widgets/stat_tile';

/** A word and an arrow ("full →") that opens a block's full page. */
export function DashboardLink({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <span className="dashboard-link" role="link" tabIndex={0} onClick={onTap} onKeyDown={activateOnKey(onTap)}>
      {label}
    </span>
  );
}

/** A block's title on the left and its link on the right. */
export function DashboardSectionHeader({ title, action, onAction }: { title: string; action: string; onAction: () => void }) {
  return (
    <div className="dashboard-section-header">
      <span className="dashboard-section-title">{title}</span>
      <DashboardLink label={action} onTap={onAction} />
    </div>
  );
}

export interface DashboardMetricTileProps {
  label: string;
  value: string;
  /** Green value (amber wins when `warning` is set too). */
  accent?: boolean;
  /** Amber value. */
  warning?: boolean;
}

/** A small figure with its label over it and a thin bar on its left. */
export function DashboardMetricTile({ label, value, accent = false, warning = false }: DashboardMetricTileProps) {
  const tone = warning ? 'warning' : accent ? 'accent' : 'plain';
  return <StatTile look="dashboard-metric" className="dashboard-metric-tile" labelFirst tone={tone} label={label} value={value} />;
}
