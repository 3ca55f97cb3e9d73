import { IonRippleEffect } from '@ionic/react';
import type { ReactNode } from 'react';
import type { MaterialIconName } from '../../config/material_icons';
import { AdminIcon } from '../../widgets/admin_icon';

export interface ProfileActionTileProps {
  icon: MaterialIconName;
  title: string;
  subtitle: string;
  /** Without it the row is muted and ignores taps. */
  onTap?: () => void;
  /** In place of the chevron (a switch). */
  trailing?: ReactNode;
}

/** A row of the profile page: icon, title over subtitle, chevron. */
export function _ProfileActionTile({ icon, title, subtitle, onTap, trailing }: ProfileActionTileProps) {
  const body = (
    <>
      <AdminIcon name={icon} size={20} color={onTap || trailing ? 'accent' : 'textMuted'} />
      <span className="profile-tile-text">
        <span className={`text-body-medium profile-tile-title${onTap || trailing ? '' : ' profile-tile-muted'}`}>{title}</span>
        <span className="text-body-small">{subtitle}</span>
      </span>
      {trailing ?? <AdminIcon name="chevron_right" size={20} color="textMuted" />}
    </>
  );
  if (trailing) return <div className="profile-tile">{body}</div>;
  return (
    <button
      type="button"
      className={onTap ? 'profile-tile ion-activatable' : 'profile-tile'}
      aria-disabled={onTap ? undefined : 'true'}
      onClick={onTap ? () => onTap() : undefined}
    >
      {body}
      {onTap && <IonRippleEffect />}
    </button>
  );
}
