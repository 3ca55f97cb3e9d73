import './chip_base.css';
import './active_toggle_chip.css';
import { IonRippleEffect } from '@ionic/react';
import { useRef, useState } from 'react';
import { useMounted } from '../utils/use_mounted';
import { AdminIcon } from './admin_icon';

export interface ActiveToggleChipProps {
  label: string;
  value: boolean;
  /**
   * Applies the new value. It reports its own failure (the error snack bar) and then fails, so that the
   * chip goes back to the old value; the chip raises nothing further.
   */
  onChanged: (value: boolean) => Promise<unknown>;
  className?: string;
}

/** An on/off filter chip that flips at once, takes no taps while its change runs, and reverts when it fails. */
export function ActiveToggleChip({ label, value, onChanged, className }: ActiveToggleChipProps) {
  const [current, setCurrent] = useState(value);
  const [busy, setBusy] = useState(false);
  // The guard is read by the tap itself, so a second tap before the next render is refused too.
  const busyRef = useRef(false);
  const mounted = useMounted();

  // A new value from the parent is taken over unless a change is in flight.
  const [given, setGiven] = useState(value);
  if (value !== given) {
    setGiven(value);
    if (!busyRef.current) setCurrent(value);
  }

  const tap = async () => {
    if (busyRef.current) return;
    const next = !current;
    busyRef.current = true;
    setCurrent(next);
    setBusy(true);
    try {
      await onChanged(next);
    } catch {
      // Reported by `onChanged` already: going back is all that is left to do.
      busyRef.current = false;
      if (mounted()) {
        setCurrent(!next);
        setBusy(false);
      }
      return;
    }
    busyRef.current = false;
    if (mounted()) setBusy(false);
  };

  const classes = ['active-toggle-chip'];
  if (!busy) classes.push('ion-activatable');
  if (className) classes.push(className);
  return (
    <button
      type="button"
      role="checkbox"
      aria-checked={current}
      aria-busy={busy || undefined}
      className={classes.join(' ')}
      onClick={() => void tap()}
    >
      {current && <AdminIcon name="check" size={14} color="accent" />}
      {label}
      {!busy && <IonRippleEffect />}
    </button>
  );
}
