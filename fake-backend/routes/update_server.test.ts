// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { setUpdateServerUrl } from '../../src/config/settings';
import { AppUpdateInfo } from '../../src/models/app_update_info';
import { setPlatform } from '../../src/platform';
import { MemoryDebugLog } from '../../src/platform/debug_log';
import { FetchFileDownloader } from '../../src/platform/file_download';
import { MemoryFileOpener } from '../../src/platform/file_opener';
import { MemoryFiles } from '../../src/platform/files';
import { FetchHttpTransport } from '../../src/platform/fetch_http_transport';
import { FixedPackageCheck } from '../../src/platform/package_check';
import { MemorySecureStorage } from '../../src/platform/secure_storage';
import { APK_FINGERPRINT_KEY, AppUpdateService, UPDATE_PACKAGE_FILE } from '../../src/services/app_update_service';
import { startFakeBackend, type FakeBackend } from '../server';
import { updatePackage } from './update_server';

/**
 * One server is started for the whole run; storage and files are replaced before each test, so
 * nothing saved by one test reaches the next.
 */
let backend: FakeBackend;
let storage: MemorySecureStorage;
let files: MemoryFiles;

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
// The reset comes before each test because the tests change the package object in place. The
// service is then pointed at this server's own origin.
beforeEach(() => {
  backend.reset();
  setUpdateServerUrl(backend.origin);
  storage = new MemorySecureStorage();
  files = new MemoryFiles();
  setPlatform({
    secureStorage: storage,
    http: new FetchHttpTransport(),
    files,
    downloads: new FetchFileDownloader(() => files),
    packageCheck: new FixedPackageCheck('accepted'),
    fileOpener: new MemoryFileOpener(),
    log: new MemoryDebugLog(),
  });
});

describe('the fake update server', () => {
  it('answers HEAD with the fingerprint headers alone, which a test can change', async () => {
    const service = new AppUpdateService();
    // Storage starts empty, so the first check has no earlier fingerprint to compare with: it
    // reports no update and just records what it saw.
    expect(await service.checkForUpdate()).toBeNull();
    const size = updatePackage(backend.state).bytes.length;
    expect(storage.values.get(APK_FINGERPRINT_KEY)).toBe(`Tue, 05 May 2026 09:00:00 GMT|${size}`);
    expect(backend.requestsTo('HEAD', '/kavrel.apk')).toHaveLength(1);

    // The server reads this same object on each request, so the next HEAD sends the new values.
    // The length is compared as a number, "0012" becoming 12, and a missing date leaves the part
    // before the bar empty.
    updatePackage(backend.state).contentLength = '0012';
    updatePackage(backend.state).lastModified = null;
    expect(await service.checkForUpdate()).toMatchObject({ fingerprint: '|12', lastModified: null, contentLength: 12 });

    backend.fault('HEAD', '/kavrel.apk', { status: 503, times: 1 });
    await expect(service.checkForUpdate()).rejects.toThrow('Could not reach update server (503)');
  });

  it.each<[string, string | null | undefined]>([
    ['with its length', undefined],
    ['chunked, without a length (the checked length serves)', null],
  ])('streams the package in pieces %s, with progress up to the whole', async (_case, contentLength) => {
    const pkg = updatePackage(backend.state);
    pkg.pieces = 4;
    pkg.pauseMs = 20;
    pkg.contentLength = contentLength;
    const seen: number[] = [];
    // In the chunked case the response carries no total, so progress has to be measured against
    // this `contentLength`.
    const info = new AppUpdateInfo({ fingerprint: 'new|1', lastModified: null, contentLength: pkg.bytes.length });
    await new AppUpdateService().downloadAndInstall((f) => seen.push(f), info);
    // The pieces arrive 20 ms apart, so the reader sees at least one chunk for each.
    expect(seen.length).toBeGreaterThanOrEqual(4);
    // Comparing with a sorted copy proves that progress never goes backwards; equal neighbours are
    // allowed.
    expect(seen).toEqual([...seen].sort((a, b) => a - b));
    expect(seen.at(-1)).toBe(1);
    expect(Buffer.from(files.peekFile(UPDATE_PACKAGE_FILE)!).equals(pkg.bytes)).toBe(true);
    // The stored fingerprint is the one from `info`, not one built from the headers of the
    // download.
    expect(storage.values.get(APK_FINGERPRINT_KEY)).toBe('new|1');
  });
});
