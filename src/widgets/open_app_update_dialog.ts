import type { AppUpdateInfo } from '../models/app_update_info';
import type { AppUpdateService } from '../services/app_update_service';
import type { MountedCheck } from '../utils/use_mounted';

/** `showAppUpdateDialog`, for code that runs at start: the dialog's code and style load when it first shows. */
export async function showAppUpdateDialog(mounted: MountedCheck, service: AppUpdateService, info: AppUpdateInfo): Promise<void> {
  const dialog = await import('./app_update_dialog');
  return dialog.showAppUpdateDialog(mounted, service, info);
}
