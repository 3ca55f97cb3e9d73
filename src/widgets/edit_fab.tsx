import { IonFabButton } from '@ionic/react';
import type { ReactElement } from 'react';
import { AuthSessionService } from '../api.services/auth_session_service';
import type { MaterialIconName } from '../config/material_icons';
import { AdminIcon } from './admin_icon';
import { PageFab } from './page_fab';
import './edit_fab.css';

export interface EditFabOptions {
  /** "add" unless given. */
  icon?: MaterialIconName;
  /** Read out by screen readers; "Add" unless given. */
  label?: string;
  session?: AuthSessionService;
}

/**
 * A section page's floating add button, or null when the user may not edit `sectionId` (then the
 * page has no floating button at all). Place it inside the page's IonContent.
 */
export function buildEditFab(
  onPressed: () => void,
  sectionId: string,
  { icon = 'add', label = 'Add', session = AuthSessionService.instance }: EditFabOptions = {},
): ReactElement | null {
  if (!session.canEditSection(sectionId)) return null;
  return (
    <PageFab>
      <IonFabButton className="edit-fab" aria-label={label} onClick={onPressed}>
        <AdminIcon name={icon} size={20} color="background" />
      </IonFabButton>
    </PageFab>
  );
}
