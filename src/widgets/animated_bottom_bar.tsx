/*
 * Draws the tabs from its props and keeps no selection of its own. A tap reports the tab's index
 * through `onChange`, and the highlight moves once the parent passes that index back as
 * `selected`. A tap on the tab already selected reports nothing.
 */
import './animated_bottom_bar.css';
import type { MaterialIconName } from '../config/material_icons';
import { AdminIcon } from './admin_icon';
import { useFloatingControlRef } from './floating_clearance';

/**
 * `id` serves as the React key, so it must be unique within the row. Selection goes by position in
 * the array, not by `id`.
 */
export interface BottomBarTab {
  id: string;
  icon: MaterialIconName;
  label: string;
}

/** A row of tabs; the selected one shows its label beside its icon on a rounded background. */
export function AnimatedBottomBar({ tabs, selected, onChange }: { tabs: BottomBarTab[]; selected: number; onChange: (index: number) => void }) {
  const ref = useFloatingControlRef<HTMLElement>('bottom');
  return (
    <nav ref={ref} className="animated-bottom-bar" role="tablist">
      {tabs.map((tab, i) => (
        <button
          key={tab.id}
          type="button"
          role="tab"
          className="animated-bottom-bar-tab"
          aria-selected={i === selected}
          aria-label={tab.label}
          onClick={() => i !== selected && onChange(i)}
        >
          <AdminIcon name={tab.icon} size={18} color={i === selected ? 'textPrimary' : 'textMuted'} />
          <span className="animated-bottom-bar-label">{tab.label}</span>
        </button>
      ))}
    </nav>
  );
}
