import './custom_text_field.css';
import './color_picker.css';
import { IonInput } from '@ionic/react';
import { presentSheet } from '../app/navigator_sheets';
import { cssColor, type ArgbColor } from '../theme/app_admin_theme';
import { colorToHex, parseHexColor } from '../utils/hex_color';
import { AdminIcon } from './admin_icon';
import { useFormField } from './admin_form';
import { ColorPickerSheet } from './color_picker_sheet';

/** The colour shown and picked from wherever the field's text is not a colour ("#6366f1"). */
export const DEFAULT_PICKER_COLOR: ArgbColor = 0xff6366f1;

/** The field's check: a missing or blank text, or one that is not "#" and six hex digits. */
export function colorFieldValidator(text: string | null | undefined): string | null {
  if (text == null || text.trim() === '') return 'Color is required';
  if (parseHexColor(text) === null) return 'Enter a valid hex color';
  return null;
}

/**
 * Opens the picker on the text's colour (the default one when it does not parse); the chosen colour's text,
 * or null when the sheet was dismissed.
 */
export async function pickColorText(text: string): Promise<string | null> {
  const initial = parseHexColor(text) ?? DEFAULT_PICKER_COLOR;
  const picked = await presentSheet<ArgbColor>(() => <ColorPickerSheet initial={initial} />, {
    className: 'color-picker-modal',
  });
  return picked === undefined ? null : colorToHex(picked);
}

export interface ColorPickerFieldProps {
  /** The colour text, owned by the calling page. */
  value: string;
  onChange: (text: string) => void;
  label: string;
}

/** A form field for a colour text: it cannot be typed into; a tap opens the picker sheet. */
export function ColorPickerField({ value, onChange, label }: ColorPickerFieldProps) {
  const message = useFormField(value, colorFieldValidator);
  const swatch = parseHexColor(value) ?? DEFAULT_PICKER_COLOR;

  const open = async () => {
    const picked = await pickColorText(value);
    if (picked !== null) onChange(picked);
  };

  const classes = ['glass-text-field', 'color-picker-field'];
  if (message !== null) classes.push('ion-invalid', 'ion-touched');
  return (
    <div className="glass-text-field-wrap">
      <IonInput
        className={classes.join(' ')}
        fill="outline"
        labelPlacement="floating"
        label={label}
        value={value}
        readonly
        onClick={() => void open()}
      >
        <span slot="start" className="color-picker-field-leading">
          <span className="color-picker-field-circle" data-color={cssColor(swatch)} style={{ background: cssColor(swatch) }} />
        </span>
        <button
          type="button"
          slot="end"
          className="glass-text-field-toggle color-picker-field-button ion-activatable"
          aria-label="Pick a color"
          onClick={(e) => {
            e.stopPropagation();
            void open();
          }}
        >
          <AdminIcon name="palette" size={18} color="textMuted" />
        </button>
      </IonInput>
      {message !== null && <div className="glass-text-field-error">{message}</div>}
    </div>
  );
}
