import { IonSelect, IonSelectOption } from '@ionic/react';
import { lineText } from '../utils/display_text';

/** A choice of a drop-down: a text shown as itself, or a value with its own label. */
export type Choice = string | { value: string; label: string };

export interface ChoiceFieldProps {
  label: string;
  /** The held value; one outside the choices (or null) shows no choice selected. */
  value: string | null;
  choices: readonly Choice[];
  onChanged: (value: string) => void;
  className?: string;
  labelPlacement?: 'floating' | 'stacked';
  /** Shown while no choice is selected. */
  placeholder?: string;
}

export const choiceValue = (c: Choice) => (typeof c === 'string' ? c : c.value);
const labelOf = (c: Choice) => lineText(typeof c === 'string' ? c : c.label);

/** What a drop-down shows for a held value: the value when it is a choice, else nothing. */
export function shownChoice(value: string | null, choices: readonly Choice[]): string | undefined {
  return value !== null && choices.some((c) => choiceValue(c) === value) ? value : undefined;
}

/**
 * The app's drop-down. A held value outside the choices shows none selected, so a pick of any
 * choice, the first included, reaches `onChanged`.
 */
export function ChoiceField({ label, value, choices, onChanged, className = 'id-picker-field', labelPlacement = 'floating', placeholder }: ChoiceFieldProps) {
  const shown = shownChoice(value, choices);
  return (
    <IonSelect
      className={className}
      label={label}
      labelPlacement={labelPlacement}
      fill="outline"
      interface="popover"
      interfaceOptions={{ cssClass: 'id-picker-menu' }}
      placeholder={placeholder}
      value={shown}
      onIonChange={(e) => {
        const next = e.detail.value as string | undefined;
        if (next !== undefined && next !== shown) onChanged(next);
      }}
    >
      {choices.map((c) => (
        <IonSelectOption key={choiceValue(c)} value={choiceValue(c)}>
          {labelOf(c)}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
