import { afterEach } from 'vitest';
import { cleanup } from '@testing-library/react';
import { setupIonicReact } from '@ionic/react';
import { resetPlatform } from './platform';
import { resetNavigator } from './app/navigator';
import { SnackBarQueue } from './utils/snack_bar_queue';

setupIonicReact({ mode: 'md' });
afterEach(() => {
  cleanup();
  resetPlatform();
  resetNavigator();
  SnackBarQueue.instance.clear();
});
