import './chip_base.css';
import './filter_chip.css';
import { IonRippleEffect } from '@ionic/react';
import { AdminIcon } from './admin_icon';
import { lineText } from '../utils/display_text';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  /** The chip's new state. */
  onChanged: (selected: boolean) => void;
  /** While selected: the border and check mark in this colour (#rrggbb), over a 20 % fill of it. */
  color?: string;
  className?: string;
}

/** An on/off chip of a form ("Active", "Portal access") or of a filter: a check mark while selected. */
export function FilterChip({ label, selected, onChanged, color, className }: FilterChipProps) {
  const tint = selected && color !== undefined ? { borderColor: color, background: `${color}33` } : undefined;
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={selected}
      className={`filter-chip ion-activatable${className ? ` ${className}` : ''}`}
      style={tint}
      onClick={() => onChanged(!selected)}
    >
      {selected && <AdminIcon name="check" size={14} color={color ?? 'accent'} />}
      {lineText(label)}
      <IonRippleEffect />
    </button>
  );
}
