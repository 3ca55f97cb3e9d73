import { IonButton } from '@ionic/react';
import type { MaterialIconName } from '../config/material_icons';
import { AdminIcon } from './admin_icon';

export interface BadgeIconButtonProps {
  icon: MaterialIconName;
  /** The plain tooltip; with a count of 1 or more it reads "<label> (<n> unread)". */
  label: string;
  count: number;
  onPress: () => void;
}

/** An app-bar icon button with a red count badge ("99+" from 100 on, hidden at 0). */
export function BadgeIconButton({ icon, label, count, onPress }: BadgeIconButtonProps) {
  const tooltip = count > 0 ? `${label} (${count} unread)` : label;
  return (
    <IonButton className="badge-icon-button" title={tooltip} aria-label={tooltip} onClick={onPress}>
      <span className="badge-icon-button-icon">
        <AdminIcon name={icon} size={18} color="textPrimary" />
        {count > 0 && <span className="badge-icon-button-badge">{count < 100 ? count : '99+'}</span>}
      </span>
    </IonButton>
  );
}
