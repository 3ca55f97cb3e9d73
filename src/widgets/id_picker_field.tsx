import { useState } from 'react';
import { ChoiceField, type Choice } from './choice_field';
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
  className?: string;
}

// The drop-down's values are texts: an id's decimal form, and this for the item without an id.
const NONE = '';

const keyOf = (id: number | null, allowNone: boolean) => (id === null ? (allowNone ? NONE : null) : String(id));

/** A drop-down that picks a related record by its id. */
export function IdPickerField({ label, value, options, onChanged, allowNone = false, noneLabel = 'None', className }: IdPickerFieldProps) {
  const [given, setGiven] = useState(value);
  const [selected, setSelected] = useState(() => keyOf(value, allowNone));
  if (value !== given) {
    setGiven(value);
    setSelected(keyOf(value, allowNone));
  }
  const choices: Choice[] = [
    ...(allowNone ? [{ value: NONE, label: noneLabel }] : []),
    ...options.map((o) => ({ value: String(o.id), label: o.label })),
  ];
  return (
    <ChoiceField
      className={className}
      label={label}
      value={selected}
      choices={choices}
      placeholder={allowNone ? undefined : noneLabel}
      onChanged={(key) => {
        setSelected(key);
        onChanged(key === NONE ? null : Number(key));
      }}
    />
  );
}
