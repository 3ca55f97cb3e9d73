/*
 * Gives the shell two update checks over one shared service, and asks mounted() again after the
 * startup request so that a late answer opens no dialog.
 */
import { useCallback, useState } from 'react';
import { platform } from '../../platform';
import { AppUpdateService } from '../../services/app_update_service';
import { checkForUpdateAsked, showAppUpdateDialog } from '../../widgets/open_app_update_dialog';

/** The shell's update checks: the one asked for (a tapped update notice) and the quiet one at start. */
export function useAppUpdates(mounted: () => boolean) {
  const [updates] = useState(() => new AppUpdateService());

  const openAppUpdate = useCallback(async () => {
    if (mounted()) await checkForUpdateAsked(mounted, updates);
  }, [mounted, updates]);

  const checkForUpdatesOnStartup = useCallback(async () => {
    if (!mounted()) return;
    try {
      const info = await updates.checkForUpdate();
      if (info && mounted()) await showAppUpdateDialog(mounted, updates, info);
    } catch (e) {
      // Nobody asked for this check, so a failure goes to the log and is not rethrown to the
      // caller.
      platform().log.log(`Startup update check failed: ${e instanceof Error ? e.message : String(e)}`);
    }
  }, [mounted, updates]);

  return { openAppUpdate, checkForUpdatesOnStartup };
}
