import { IonSelect, IonSelectOption } from '@ionic/react';
import { useState } from 'react';
import type { PickerOption } from './picker_option';
import './id_picker_field.css';

export interface IdPickerFieldProps {
  label: string;
  /** The id selected when the field is built (and whenever the page passes another one). */
  value: number | null;
  options: readonly PickerOption[];
  /** The chosen id; null for the "none" item. */
  onChanged: (id: number | null) => void;
  /** Puts an item without an id first, labelled `noneLabel`. */
  allowNone?: boolean;
  /** With `allowNone`, the first item's text; without, the prompt shown while nothing is selected. */
  noneLabel?: string;
}

// The select's values are texts: an id's decimal form, and this for the item without an id.
const NONE = '';

const keyOf = (id: number | null, allowNone: boolean) => (id === null ? (allowNone ? NONE : undefined) : String(id));

/** A dropdown that picks a related record by its id. */
export function IdPickerField({ label, value, options, onChanged, allowNone = false, noneLabel = 'None' }: IdPickerFieldProps) {
  const [given, setGiven] = useState(value);
  const [selected, setSelected] = useState(() => keyOf(value, allowNone));
  if (value !== given) {
    setGiven(value);
    setSelected(keyOf(value, allowNone));
  }

  return (
    <IonSelect
      className="id-picker-field"
      label={label}
      labelPlacement="floating"
      fill="outline"
      interface="popover"
      interfaceOptions={{ cssClass: 'id-picker-menu' }}
      placeholder={allowNone ? undefined : noneLabel}
      value={selected}
      onIonChange={(e) => {
        const key = e.detail.value as string | undefined;
        if (key === undefined || key === selected) return;
        setSelected(key);
        onChanged(key === NONE ? null : Number(key));
      }}
    >
      {allowNone && <IonSelectOption value={NONE}>{noneLabel}</IonSelectOption>}
      {options.map((o) => (
        <IonSelectOption key={o.id} value={String(o.id)}>
          {o.label}
        </IonSelectOption>
      ))}
    </IonSelect>
  );
}
