import { IonButton } from '@ionic/react';
import type { CSSProperties, ReactNode } from 'react';
import type { MaterialIconName } from '../config/material_icons';
import { AdminIcon, type AdminIconProps } from './admin_icon';

export interface AppBarIconButtonProps {
  icon: MaterialIconName;
  /** The tooltip, which is also the button's accessible name. */
  tooltip: string;
  onPress?: () => void;
  disabled?: boolean;
  /** 20 px unless given. */
  size?: number;
  color?: AdminIconProps['color'];
  style?: CSSProperties;
  /** Shown in place of the icon (a progress spinner). */
  children?: ReactNode;
}

/** An icon button of an app bar, with a hit area of at least 48 x 48 px. */
export function AppBarIconButton({ icon, tooltip, onPress, disabled, size = 20, color, style, children }: AppBarIconButtonProps) {
  return (
    <IonButton className="app-bar-icon-button" title={tooltip} aria-label={tooltip} disabled={disabled} style={style} onClick={onPress}>
      {children ?? <AdminIcon name={icon} size={size} color={color} />}
    </IonButton>
  );
}
