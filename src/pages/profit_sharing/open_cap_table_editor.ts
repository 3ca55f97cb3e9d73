import type { ApiClient } from '../../api.services/api_client';
import type { ProfitShareEntityType, ProfitShareTarget } from '../../api.services/api_client_finance';
import { showApiErrorSnackBar } from '../../utils/snack_bars';
import type { MountedCheck } from '../../utils/use_mounted';
import { openCapTableSheet } from './cap_table_sheet';
import { loadProfitSharePartnerOptions, loadProfitShareStaffOptions } from './profit_share_options';

/**
 * Reads an entity's cap table and its holder choices, then opens the sheet; true once it saved. A failed
 * read shows in a snack bar and opens nothing.
 */
export async function openCapTableEditor(api: ApiClient, entityType: ProfitShareEntityType, target: ProfitShareTarget, mounted: MountedCheck): Promise<boolean> {
  let config;
  try {
    config = await api.getProfitShareConfig(entityType, target);
  } catch (e) {
    showApiErrorSnackBar(mounted, e);
    return false;
  }
  const staffOptions = await loadProfitShareStaffOptions(api, config);
  const partnerOptions = await loadProfitSharePartnerOptions(api, config);
  if (!mounted()) return false;
  return openCapTableSheet({ config, staffOptions, partnerOptions, entityType, api, target });
}
