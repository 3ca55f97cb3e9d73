/*
 * Wraps Ionic's select as a controlled field: the parent owns `value`, and `onChanged` reports a
 * pick that differs from it.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';

export interface VaultChoiceFieldProps {
  label: string;
  value: string;
  choices: ReadonlyArray<{ value: string; label: string }>;
  onChanged: (value: string) => void;
}

/** A drop-down over fixed choices, each shown by its label. */
export function VaultChoiceField({ label, value, choices, onChanged }: VaultChoiceFieldProps) {
  return (
    <IonSelect
      className="id-picker-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      interfaceOptions={{ cssClass: 'id-picker-menu' }}
      value={value}
      onIonChange={(e) => {
        // Drops an event without a value and one that repeats the current value, so the parent
        // does not react to a choice that changed nothing.
        const next = e.detail.value as string | undefined;
        if (next !== undefined && next !== value) onChanged(next);
      }}
    >
      {choices.map((c) => (
        <IonSelectOption key={c.value} value={c.value}>
          {c.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
