import { updatePackageUrl } from '../config/settings';
import { AppUpdateInfo } from '../models/app_update_info';
import { platform } from '../platform';
import { tempFile } from '../platform/files';
import type { PackageVerdict } from '../platform/package_check';
import type { SecureStorage } from '../platform/secure_storage';
import { AppUpdateException } from './app_update_exception';

/** Secure-storage key of the fingerprint of the package this device last installed. */
export const APK_FINGERPRINT_KEY = 'apk_server_fingerprint';
export const APK_MIME_TYPE = 'application/vnd.android.package-archive';
export const UPDATE_PACKAGE_FILE = tempFile('kavrel.apk');

const REQUEST_TIMEOUT_MS = 30_000;

const REFUSALS: Record<Exclude<PackageVerdict, 'accepted'>, string> = {
  otherApplication: 'Update refused: the downloaded package is not Kavrel Admin',
  otherSigner: 'Update refused: the downloaded package is not signed like this app',
  unreadable: 'Update refused: the downloaded package could not be read',
};
const UNCHECKED = 'Update refused: the downloaded package could not be checked';

/**
 * Whether the package on the update server differs from the one this device last installed (by a
 * fingerprint of two headers of its HEAD reply), and its download and hand-over to the installer.
 * Each user makes its own instance; they share only the stored fingerprint.
 */
export class AppUpdateService {
  constructor(private readonly storage?: SecureStorage) {}

  private get _storage(): SecureStorage {
    return this.storage ?? platform().secureStorage;
  }

  /** The server's package when it differs from the installed one. The first check on a device stores it and offers nothing. */
  async checkForUpdate(): Promise<AppUpdateInfo | null> {
    const server = await this._fetchServerApkInfo();
    const stored = await this._getStoredFingerprint();
    if (stored === null) {
      await this._saveFingerprint(server.fingerprint);
      return null;
    }
    return stored === server.fingerprint ? null : server;
  }

  /**
   * Downloads the package to the temporary folder, checks it against the running app and opens it
   * with the system installer. `onProgress` gets the fraction received after each chunk, while a
   * size is known. The fingerprint is stored only once the installer has the package, so an update
   * that did not reach it is offered again.
   */
  async downloadAndInstall(onProgress: (fraction: number) => void, info: AppUpdateInfo): Promise<void> {
    const ports = platform();
    const { status } = await ports.downloads.download({
      url: updatePackageUrl(),
      to: UPDATE_PACKAGE_FILE,
      startTimeoutMs: REQUEST_TIMEOUT_MS,
      onProgress: (received, contentLength) => {
        const expected = contentLength ?? info.contentLength ?? 0;
        if (expected > 0) onProgress(received / expected);
      },
    });
    if (status !== 200) throw new AppUpdateException(`Download failed (${status})`);

    let verdict: PackageVerdict | null = null;
    try {
      verdict = await ports.packageCheck.check(UPDATE_PACKAGE_FILE);
    } catch (e) {
      ports.log.log(`Update package check failed: ${e instanceof Error ? e.message : String(e)}`);
    }
    if (verdict !== 'accepted') {
      await ports.files.deleteFile(UPDATE_PACKAGE_FILE).catch(() => undefined);
      throw new AppUpdateException(verdict === null ? UNCHECKED : REFUSALS[verdict]);
    }

    const opened = await ports.fileOpener.open(UPDATE_PACKAGE_FILE, APK_MIME_TYPE);
    if (opened.kind !== 'done') throw new AppUpdateException(opened.message || 'Could not open the installer');
    await this._saveFingerprint(info.fingerprint);
  }

  /** "v" + version name + " (" + build number + ")". */
  async getInstalledVersionLabel(): Promise<string> {
    const { versionName, buildNumber } = await platform().appInfo.packageInfo();
    return `v${versionName} (${buildNumber})`;
  }

  private async _fetchServerApkInfo(): Promise<AppUpdateInfo> {
    const reply = await platform().http.send({
      method: 'HEAD',
      url: updatePackageUrl(),
      headers: {},
      signal: AbortSignal.timeout(REQUEST_TIMEOUT_MS),
    });
    if (reply.status !== 200) throw new AppUpdateException(`Could not reach update server (${reply.status})`);
    return AppUpdateInfo.fromHeaders(reply.headers['last-modified'] ?? null, reply.headers['content-length'] ?? null);
  }

  private _getStoredFingerprint(): Promise<string | null> {
    return this._storage.read(APK_FINGERPRINT_KEY);
  }

  private _saveFingerprint(fingerprint: string): Promise<void> {
    return this._storage.write(APK_FINGERPRINT_KEY, fingerprint);
  }
}
