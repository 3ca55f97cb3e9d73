/*
 * Wraps an Ionic select whose options are plain strings, each serving as key, value and label, so
 * the choices must be distinct. The parent owns the value and learns of a pick through onChanged.
 */
import { IonSelect, IonSelectOption } from '@ionic/react';

export interface TextChoiceFieldProps {
  label: string;
  value: string;
  /** Each shown as its own text. */
  choices: readonly string[];
  onChanged: (value: string) => void;
}

/** A drop-down over fixed texts (a licence's plan or status). */
export function TextChoiceField({ label, value, choices, onChanged }: TextChoiceFieldProps) {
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
        // An empty event or a repeat of the current value is dropped, so onChanged fires only for
        // a real change.
        if (next !== undefined && next !== value) onChanged(next);
      }}
    >
      {choices.map((c) => (
        <IonSelectOption key={c} value={c}>
          {c}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
