import type { AppUpdateInfo } from '../models/app_update_info';
import type { AppUpdateService } from '../services/app_update_service';
import { showSnackBar } from '../utils/snack_bars';
import type { MountedCheck } from '../utils/use_mounted';
import { userFacingError } from '../utils/user_facing_error';

/** `showAppUpdateDialog`, for code that runs at start: the dialog's code and style load when it first shows. */
export async function showAppUpdateDialog(mounted: MountedCheck, service: AppUpdateService, info: AppUpdateInfo): Promise<void> {
  const dialog = await import('./app_update_dialog');
  return dialog.showAppUpdateDialog(mounted, service, info);
}

/** The check a user asks for: offers a new package, or says that there is none or why the check failed. Never fails. */
export async function checkForUpdateAsked(mounted: MountedCheck, service: AppUpdateService): Promise<void> {
  try {
    const info = await service.checkForUpdate();
    if (!mounted()) return;
    if (!info) showSnackBar(mounted, 'You are on the latest version');
    else await showAppUpdateDialog(mounted, service, info);
  } catch (e) {
    showSnackBar(mounted, `Update check failed: ${userFacingError(e)}`);
  }
}
