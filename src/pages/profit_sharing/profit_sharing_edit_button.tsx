/*
 * Draws the edit icon button of a platform stream and runs its click: check the right, open the
 * cap table editor, then let the owner reload through onSaved.
 */
import type { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { MountedCheck } from '../../utils/use_mounted';
import { AdminIcon } from '../../widgets/admin_icon';
import { openCapTableEditor } from './open_cap_table_editor';

export interface ProfitSharingEditButtonProps {
  api: ApiClient;
  slug: string;
  mounted: MountedCheck;
  /** Runs after the sheet saved. */
  onSaved: () => Promise<void>;
}

/** Opens the stream's cap table for editing. */
export function ProfitSharingEditButton({ api, slug, mounted, onSaved }: ProfitSharingEditButtonProps) {
  const openEditSheet = async () => {
    // The right is checked again at the click, independently of whether the owner chose to draw
    // the button.
    if (!AuthSessionService.instance.canEditSection('profit-sharing')) return;
    const saved = await openCapTableEditor(api, 'platform_product', { slug }, mounted);
    // A dismissed sheet gives a falsy result and skips the callback, as does an unmounted owner.
    if (saved && mounted()) await onSaved();
  };
  return (
    <button type="button" className="profit-sharing-icon-button ion-activatable" title="Edit cap table" aria-label="Edit cap table" onClick={() => void openEditSheet()}>
      <AdminIcon name="edit" size={20} />
    </button>
  );
}
