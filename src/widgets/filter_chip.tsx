import './chip_base.css';
import './filter_chip.css';
import { IonRippleEffect } from '@ionic/react';
import { AdminIcon } from './admin_icon';

export interface FilterChipProps {
  label: string;
  selected: boolean;
  /** The chip's new state. */
  onChanged: (selected: boolean) => void;
}

/** An on/off chip of a form ("Active", "Portal access"): a check mark while selected. */
export function FilterChip({ label, selected, onChanged }: FilterChipProps) {
  return (
    <button type="button" role="checkbox" aria-checked={selected} className="filter-chip ion-activatable" onClick={() => onChanged(!selected)}>
      {selected && <AdminIcon name="check" size={14} color="accent" />}
      {label}
      <IonRippleEffect />
    </button>
  );
}
