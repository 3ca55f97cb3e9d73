import { useCallback, useRef, useState } from 'react';
import { useRoute } from '../../app/navigator';
import { showApiErrorSnackBar } from '../../utils/snack_bars';
import { useMounted } from '../../utils/use_mounted';

/**
 * The save of a bottom sheet that closes with true: does nothing while `ready` is false (a blank required
 * field), sends at most one request at a time, and keeps the sheet open with the error snack bar on failure.
 */
export function useSheetSave(send: () => Promise<unknown>): { saving: boolean; save(ready: boolean): Promise<void> } {
  const route = useRoute<boolean>();
  const mounted = useMounted();
  const [saving, setSaving] = useState(false);
  const busy = useRef(false);
  const shown = useCallback(() => mounted() && !route.closed, [mounted, route]);

  const save = useCallback(
    async (ready: boolean) => {
      if (!ready || busy.current) return;
      busy.current = true;
      setSaving(true);
      try {
        await send();
        if (shown()) route.close(true);
      } catch (e) {
        showApiErrorSnackBar(shown, e);
      } finally {
        busy.current = false;
        if (shown()) setSaving(false);
      }
    },
    [send, shown, route],
  );
  return { saving, save };
}
