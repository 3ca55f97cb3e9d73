import './custom_text_field.css';
import { IonInput, IonRippleEffect } from '@ionic/react';
import { useState } from 'react';
import type { MaterialIconName } from '../config/material_icons';
import { AdminIcon } from './admin_icon';
import { lazyWidget } from './lazy_widget';
import { useFormField, type FieldValidator } from './admin_form';

// Holds the multiline field's place while its code loads.
const GlassTextArea = lazyWidget(() => import('./glass_text_area').then((m) => m.GlassTextArea), <div className="glass-text-field-pending" />);

/** Fetches the code of the field that grows with its lines (the sign-in page has none) ahead of need. */
export const preloadTextArea = GlassTextArea.preload;

/** The keyboard the field asks for; `multiline` gives a field that grows with its lines. */
export type KeyboardType = 'text' | 'email' | 'number' | 'decimal' | 'phone' | 'url' | 'multiline';

const keyboards: Record<Exclude<KeyboardType, 'multiline'>, { type: 'text' | 'email' | 'tel' | 'url'; inputmode: 'text' | 'email' | 'numeric' | 'decimal' | 'tel' | 'url' }> = {
  text: { type: 'text', inputmode: 'text' },
  email: { type: 'email', inputmode: 'email' },
  number: { type: 'text', inputmode: 'numeric' },
  decimal: { type: 'text', inputmode: 'decimal' },
  phone: { type: 'tel', inputmode: 'tel' },
  url: { type: 'url', inputmode: 'url' },
};

export interface GlassTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  prefixIcon?: MaterialIconName;
  obscure?: boolean;
  /** Offers the show/hide button; only an obscured field has one. */
  toggleObscure?: boolean;
  keyboardType?: KeyboardType;
  /** Runs when the enclosing `AdminForm` validates; its message shows under the field. */
  validator?: FieldValidator;
  className?: string;
}

/** The drawn form text field: outlined, floating label, prefix icon tinted by focus, optional show/hide. */
export function GlassTextField({
  value,
  onChange,
  label,
  hint,
  prefixIcon,
  obscure = false,
  toggleObscure = false,
  keyboardType = 'text',
  validator,
  className,
}: GlassTextFieldProps) {
  // Taken from the first build only: a later change of the caller's flag does not reset it.
  const [obscured, setObscured] = useState(obscure);
  const [focused, setFocused] = useState(false);
  const message = useFormField(value, validator);
  const toggled = obscure && toggleObscure;
  const hidden = toggled ? obscured : obscure;

  const classes = ['glass-text-field'];
  if (message !== null) classes.push('ion-invalid', 'ion-touched');
  const common = {
    className: classes.join(' '),
    fill: 'outline' as const,
    labelPlacement: 'floating' as const,
    label,
    placeholder: hint,
    value,
    onIonFocus: () => setFocused(true),
    onIonBlur: () => setFocused(false),
  };
  const prefix = prefixIcon && (
    <AdminIcon
      slot="start"
      name={prefixIcon}
      size={16}
      color={focused ? 'accent' : 'textMuted'}
      className="glass-text-field-prefix"
    />
  );

  return (
    <div className={className ? `glass-text-field-wrap ${className}` : 'glass-text-field-wrap'}>
      {keyboardType === 'multiline' ? (
        <GlassTextArea {...common} onChange={onChange}>
          {prefix}
        </GlassTextArea>
      ) : (
        <IonInput
          {...common}
          type={hidden ? 'password' : keyboards[keyboardType].type}
          inputmode={keyboards[keyboardType].inputmode}
          onIonInput={(e) => onChange(e.detail.value ?? '')}
        >
          {prefix}
          {toggled && (
            <button
              type="button"
              slot="end"
              className="glass-text-field-toggle ion-activatable"
              aria-label={obscured ? 'Show text' : 'Hide text'}
              onClick={() => setObscured((o) => !o)}
            >
              <AdminIcon name={obscured ? 'visibility' : 'visibility_off'} size={16} color="textMuted" />
              <IonRippleEffect type="unbounded" />
            </button>
          )}
        </IonInput>
      )}
      {message !== null && <div className="glass-text-field-error">{message}</div>}
    </div>
  );
}

export interface CustomTextFieldProps {
  value: string;
  onChange: (text: string) => void;
  label: string;
  hint?: string;
  prefixIcon?: MaterialIconName;
  obscure?: boolean;
  keyboardType?: KeyboardType;
  validator?: FieldValidator;
  className?: string;
}

/** The app's text field; an obscured one always offers show/hide. */
export function CustomTextField(props: CustomTextFieldProps) {
  return <GlassTextField {...props} toggleObscure={props.obscure ?? false} />;
}
