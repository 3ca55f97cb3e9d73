import { App } from '@capacitor/app';
import type { AppInfo, InstalledPackageInfo } from './app_info';
import type { AppLifecycle } from './app_lifecycle';

/** The device's package information, through the App plugin (it has no web version). */
export class CapacitorAppInfo implements AppInfo {
  async packageInfo(): Promise<InstalledPackageInfo> {
    const { id, version, build } = await App.getInfo();
    return { applicationId: id, versionName: version, buildNumber: build };
  }
}

export class CapacitorAppLifecycle implements AppLifecycle {
  exit(): void {
    void App.exitApp();
  }
}
