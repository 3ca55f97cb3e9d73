import { IonIcon } from '@ionic/react';
import { useEffect, useSyncExternalStore } from 'react';
import type { MaterialIconName } from '../config/material_icons';
import { signInIcons } from '../config/sign_in_icons';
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

let icons: Partial<Record<MaterialIconName, string>> = signInIcons;
let loading: Promise<void> | null = null;
const iconListeners = new Set<() => void>();
const onIcons = (listener: () => void) => {
  iconListeners.add(listener);
  return () => void iconListeners.delete(listener);
};

/** Fetches the whole icon table (the first page brings only its own icons); icons drawn meanwhile show once it is in. */
export function loadAllIcons(): Promise<void> {
  loading ??= import('../config/material_icons').then(
    (m) => {
      icons = m.materialIcons;
      for (const listener of [...iconListeners]) listener();
    },
    (e: unknown) => {
      loading = null;
      throw e;
    },
  );
  return loading;
}

/** An icon of the bundled Material set. */
export function AdminIcon({ name, size, color, label, slot, className }: AdminIconProps) {
  const icon = useSyncExternalStore(onIcons, () => icons[name]);
  useEffect(() => {
    if (icon === undefined) loadAllIcons().catch(() => undefined);
  }, [icon]);
  const cssColor =
    color === undefined ? undefined : paletteFields.has(color) ? `var(${adminCssVariable(color as AdminColorField)})` : color;
  return (
    <IonIcon
      icon={icon}
      className={className ? `admin-icon ${className}` : 'admin-icon'}
      slot={slot}
      style={{ ...(size === undefined ? {} : { fontSize: size }), ...(cssColor === undefined ? {} : { color: cssColor }) }}
      aria-label={label}
      aria-hidden={label ? undefined : 'true'}
      data-icon={name}
    />
  );
}
