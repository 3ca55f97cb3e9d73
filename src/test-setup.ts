import { afterEach, beforeAll, vi } from 'vitest';
import { cleanup, configure } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { resetPlatform } from './platform';
import { resetNavigator } from './app/navigator';
import { SnackBarQueue } from './utils/snack_bar_queue';

setupIonicReact({ mode: 'md' });
// Ionic pages mount a little later on a loaded machine (all test files at once, CI).
configure({ asyncUtilTimeout: 20_000 });
// After the test file's own imports, so that the pages the table holds see the file's module mocks.
beforeAll(async () => {
  await import('./app/page_table');
  // The widgets the app fetches ahead while the sign-in page sits idle are there before a test draws them.
  await Promise.all([
    (await import('./widgets/snack_bar_host')).preloadSnackBars(),
    (await import('./app/navigator_sheets')).preloadSheets(),
    (await import('./widgets/custom_text_field')).preloadTextArea(),
  ]);
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
  resetPlatform();
  resetNavigator();
  SnackBarQueue.instance.clear();
  // Overlays presented through controllers live outside the rendered tree.
  if (typeof document !== 'undefined') {
    for (const overlay of document.querySelectorAll('ion-alert, ion-action-sheet, ion-popover, ion-modal, ion-toast')) overlay.remove();
  }
});
