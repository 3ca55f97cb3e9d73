import { AppLauncher } from '@capacitor/app-launcher';
import type { LaunchMode, UriLauncher } from './uri_launcher';

/** On the device: an Android view intent for the URI, which goes to another app in either mode. */
export class CapacitorUriLauncher implements UriLauncher {
  async launch(uri: string, _mode: LaunchMode): Promise<boolean> {
    try {
      return (await AppLauncher.openUrl({ url: uri })).completed;
    } catch {
      return false;
    }
  }
}
