import { IonSelect, IonSelectOption } from '@ionic/react';

/** A choice of a drop-down: a text shown as itself, or a value with its own label. */
export type Choice = string | { value: string; label: string };

export interface ChoiceFieldProps {
  label: string;
  value: string;
  choices: readonly Choice[];
  onChanged: (value: string) => void;
}

const valueOf = (c: Choice) => (typeof c === 'string' ? c : c.value);
const labelOf = (c: Choice) => (typeof c === 'string' ? c : c.label);

/** A drop-down over fixed choices. */
export function ChoiceField({ label, value, choices, onChanged }: ChoiceFieldProps) {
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
        const next = e.detail.value as string | undefined;
        if (next !== undefined && next !== value) onChanged(next);
      }}
    >
      {choices.map((c) => (
        <IonSelectOption key={valueOf(c)} value={valueOf(c)}>
          {labelOf(c)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
