import type { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { showApiErrorSnackBar } from '../../utils/snack_bars';
import type { MountedCheck } from '../../utils/use_mounted';
import { AdminIcon } from '../../widgets/admin_icon';
import { openCapTableSheet } from './cap_table_sheet';
import { loadProfitSharePartnerOptions, loadProfitShareStaffOptions } from './profit_share_options';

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
    if (!AuthSessionService.instance.canEditSection('profit-sharing')) return;
    let config;
    try {
      config = await api.getProfitShareConfig('platform_product', { slug });
    } catch (e) {
      showApiErrorSnackBar(mounted, e);
      return;
    }
    const staffOptions = await loadProfitShareStaffOptions(api, config);
    const partnerOptions = await loadProfitSharePartnerOptions(api, config);
    if (!mounted()) return;
    const saved = await openCapTableSheet({ config, staffOptions, partnerOptions, entityType: 'platform_product', api, target: { slug } });
    if (saved && mounted()) await onSaved();
  };
  return (
    <button type="button" className="profit-sharing-icon-button ion-activatable" title="Edit cap table" aria-label="Edit cap table" onClick={() => void openEditSheet()}>
      <AdminIcon name="edit" size={20} />
    </button>
  );
}
