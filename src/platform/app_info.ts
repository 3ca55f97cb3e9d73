/** The running app's package: its application id, version name and build number. */
export interface InstalledPackageInfo {
  applicationId: string;
  versionName: string;
  buildNumber: string;
}

/** Information on the installed application. */
export interface AppInfo {
  packageInfo(): Promise<InstalledPackageInfo>;
}

/** Fixed values, for the browser build and tests; `failWith` makes the read fail. */
export class MemoryAppInfo implements AppInfo {
  failWith: Error | null = null;

  constructor(
    public info: InstalledPackageInfo = { applicationId: 'com.kavrel.admin', versionName: '0.1.0', buildNumber: '1' },
  ) {}

  async packageInfo(): Promise<InstalledPackageInfo> {
    if (this.failWith) throw this.failWith;
    return { ...this.info };
  }
}
