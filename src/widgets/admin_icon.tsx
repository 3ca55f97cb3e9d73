import { IonIcon } from '@ionic/react';
import { materialIcons, type MaterialIconName } from '../config/material_icons';
import { adminColorFields, adminCssVariable, type AdminColorField } from '../theme/app_admin_theme';

export interface AdminIconProps {
  name: MaterialIconName;
  /** In px; 18 by default. */
  size?: number;
  /** A palette field or any CSS colour; by default the muted colour, or the colour of the button that holds it. */
  color?: AdminColorField | (string & {});
  /** Read out by screen readers; without it the icon is decorative. */
  label?: string;
  slot?: string;
  className?: string;
}

const paletteFields: ReadonlySet<string> = new Set(adminColorFields);

/** An icon of the bundled Material set. */
export function AdminIcon({ name, size, color, label, slot, className }: AdminIconProps) {
  const cssColor =
    color === undefined ? undefined : paletteFields.has(color) ? `var(${adminCssVariable(color as AdminColorField)})` : color;
  return (
    <IonIcon
      icon={materialIcons[name]}
      className={className ? `admin-icon ${className}` : 'admin-icon'}
      slot={slot}
      style={{ ...(size === undefined ? {} : { fontSize: size }), ...(cssColor === undefined ? {} : { color: cssColor }) }}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      data-icon={name}
    />
  );
}
