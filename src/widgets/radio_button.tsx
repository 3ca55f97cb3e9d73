import './radio_button.css';

export interface RadioButtonProps {
  selected: boolean;
  onSelect: () => void;
  /** Read out by screen readers. */
  label: string;
}

/** One choice of a group of radio buttons; the group is the caller's (role "radiogroup"). */
export function RadioButton({ selected, onSelect, label }: RadioButtonProps) {
  return (
    <button type="button" role="radio" aria-checked={selected} aria-label={label} className="radio-button" onClick={() => selected || onSelect()}>
      <span className="radio-button-ring" aria-hidden="true" />
    </button>
  );
}
