/*
 * Exercises the update check and the download-and-install path of `AppUpdateService` against
 * in-memory ports, with no network, device or installer. Most tests call `setUp`, which installs a
 * fresh set of ports through `setPlatform`, then change a header reply, a download or a verdict
 * before calling the service. What links the two halves is the stored fingerprint: a check
 * compares the server's headers with it, and an install replaces it only after the installer has
 * opened. Many cases therefore end by reading the storage or by checking again, to show whether
 * the update is still on offer.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { NetworkError, TransportTimeoutError } from '../platform/transport_errors';
import { setUpdateServerUrl } from '../config/settings';
import { AppUpdateInfo } from '../models/app_update_info';
import { setPlatform } from '../platform';
import { MemoryAppInfo } from '../platform/app_info';
import { MemoryDebugLog } from '../platform/debug_log';
import { MemoryFileDownloader } from '../platform/file_download';
import { MemoryFileOpener } from '../platform/file_opener';
import { MemoryFiles } from '../platform/files';
import type { HttpResponse } from '../platform/http_transport';
import { MemoryHttpTransport } from '../platform/memory_http_transport';
import { FixedPackageCheck, type PackageVerdict } from '../platform/package_check';
import { MemorySecureStorage } from '../platform/secure_storage';
import { userFacingError } from '../utils/user_facing_error';
import { AppUpdateException } from './app_update_exception';
import { APK_FINGERPRINT_KEY, APK_MIME_TYPE, AppUpdateService, UPDATE_PACKAGE_FILE } from './app_update_service';

/**
 * Has to match the base URL set in `beforeEach`, because the service builds the package address
 * from that setting.
 */
const PACKAGE_URL = 'https://updates.test/kavrel.apk';
const MONDAY = 'Mon, 04 May 2026 09:00:00 GMT';
const TUESDAY = 'Tue, 05 May 2026 09:00:00 GMT';

/**
 * Header names are given in lower case, since the service looks them up by exactly those keys.
 */
function headReply(headers: Record<string, string>, status = 200): HttpResponse {
  return { status, headers, body: '' };
}

/**
 * Defaults describe one consistent package: the HEAD reply announces 100 bytes and the download
 * delivers 60 + 40 = 100. Tests override single ports afterwards, which works because the service
 * calls `platform()` at the time of use.
 */
function setUp(stored: Record<string, string> = {}) {
  const storage = new MemorySecureStorage(stored);
  const http = new MemoryHttpTransport(() => headReply({ 'last-modified': TUESDAY, 'content-length': '100' }));
  const files = new MemoryFiles();
  const downloads = new MemoryFileDownloader(files);
  downloads.chunks = [new Uint8Array(60).fill(1), new Uint8Array(40).fill(2)];
  downloads.contentLength = 100;
  const packageCheck = new FixedPackageCheck('accepted');
  const fileOpener = new MemoryFileOpener();
  const log = new MemoryDebugLog();
  const appInfo = new MemoryAppInfo({ applicationId: 'com.kavrel.admin', versionName: '1.4.2', buildNumber: '42' });
  setPlatform({ secureStorage: storage, http, files, downloads, packageCheck, fileOpener, log, appInfo });
  return { storage, http, files, downloads, packageCheck, fileOpener, log, service: new AppUpdateService() };
}

/**
 * The fingerprint is written out by the caller instead of being joined from the other two values,
 * so a change of its "last-modified|content-length" format makes the comparisons fail.
 */
const offered = (fingerprint: string, lastModified: string | null, contentLength: number | null) =>
  new AppUpdateInfo({ fingerprint, lastModified, contentLength });

beforeEach(() => setUpdateServerUrl('https://updates.test'));
afterEach(() => setUpdateServerUrl(null));

describe('AppUpdateService.checkForUpdate', () => {
  it('asks the package by HEAD, with no headers of its own and a time limit', async () => {
    const env = setUp({ [APK_FINGERPRINT_KEY]: `${TUESDAY}|100` });
    await env.service.checkForUpdate();
    expect(env.http.requests).toHaveLength(1);
    const [request] = env.http.requests;
    expect(request).toMatchObject({ method: 'HEAD', url: PACKAGE_URL, headers: {} });
    expect('signal' in request && request.signal).toBeInstanceOf(AbortSignal);
  });

  // Columns: case name, stored fingerprint before (null for none), reply headers, expected offer,
  // fingerprint stored afterwards. When an update is offered the last column equals the second,
  // because a check writes only when nothing was stored. A missing header leaves its side of the
  // "|" blank, so a reply with neither gives "|", which still counts as a stored fingerprint on
  // later checks.
  it.each<[string, string | null, Record<string, string>, AppUpdateInfo | null, string]>([
    ['the first check on a device stores and offers nothing', null, { 'last-modified': TUESDAY, 'content-length': '100' }, null, `${TUESDAY}|100`],
    ['a server without either header, first check', null, {}, null, '|'],
    ['a server without either header, later checks', '|', {}, null, '|'],
    ['the same package', `${TUESDAY}|100`, { 'last-modified': TUESDAY, 'content-length': '100' }, null, `${TUESDAY}|100`],
    [
      'a new last-modified',
      `${MONDAY}|100`,
      { 'last-modified': TUESDAY, 'content-length': '100' },
      offered(`${TUESDAY}|100`, TUESDAY, 100),
      `${MONDAY}|100`,
    ],
    [
      'a changed content-length with the same last-modified',
      `${TUESDAY}|100`,
      { 'last-modified': TUESDAY, 'content-length': '200' },
      offered(`${TUESDAY}|200`, TUESDAY, 200),
      `${TUESDAY}|100`,
    ],
    ['a content-length of "0012" read as 12', `${TUESDAY}|12`, { 'last-modified': TUESDAY, 'content-length': '0012' }, null, `${TUESDAY}|12`],
    ['an unreadable content-length counts as none', `${TUESDAY}|`, { 'last-modified': TUESDAY, 'content-length': 'lots' }, null, `${TUESDAY}|`],
    ['headers that went away', `${TUESDAY}|100`, {}, offered('|', null, null), `${TUESDAY}|100`],
  ])('%s', async (_case, stored, headers, result, storedAfter) => {
    // Null leaves the key out altogether, which is what the service takes for a first check.
    const env = setUp(stored === null ? {} : { [APK_FINGERPRINT_KEY]: stored });
    env.http.handler = () => headReply(headers);
    expect(await env.service.checkForUpdate()).toEqual(result);
    expect(env.storage.values.get(APK_FINGERPRINT_KEY)).toBe(storedAfter);
  });

  it('keeps offering an update until one is installed', async () => {
    const env = setUp({ [APK_FINGERPRINT_KEY]: `${MONDAY}|100` });
    expect(await env.service.checkForUpdate()).not.toBeNull();
    // A second instance finds the same fingerprint through the shared storage port, so the offer
    // does not depend on state kept in the first one.
    expect(await new AppUpdateService().checkForUpdate()).not.toBeNull();
  });

  // Only 200 counts as success, so even a redirect status such as 301 fails. The reply carries a
  // usable last-modified, which shows that the status is judged before any fingerprint is stored.
  it.each([404, 503, 301])('fails with "Could not reach update server (%i)" for another status', async (status) => {
    const env = setUp();
    env.http.handler = () => headReply({ 'last-modified': TUESDAY }, status);
    const failure = await env.service.checkForUpdate().catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppUpdateException);
    expect(userFacingError(failure)).toBe(`Could not reach update server (${status})`);
    expect(env.storage.values.has(APK_FINGERPRINT_KEY)).toBe(false);
  });

  // The service does not wrap transport errors in `AppUpdateException`, so callers can still tell
  // a timeout from a refusal by its type.
  it('passes transport failures on as they are', async () => {
    const env = setUp();
    env.http.handler = () => {
      throw new TransportTimeoutError(30_000);
    };
    await expect(env.service.checkForUpdate()).rejects.toBeInstanceOf(TransportTimeoutError);
  });
});

describe('AppUpdateService.downloadAndInstall', () => {
  // Equal to what a check makes of the default HEAD reply, so later tests can expect a repeated
  // check to return this same value.
  const info = offered(`${TUESDAY}|100`, TUESDAY, 100);

  it('downloads to the temporary folder, opens the installer, then stores the fingerprint', async () => {
    const env = setUp({ [APK_FINGERPRINT_KEY]: `${MONDAY}|100` });
    // A package left from an earlier download sits at the target path, and the new bytes have to
    // replace it completely.
    env.files.putFile(UPDATE_PACKAGE_FILE, 'an older package');
    await env.service.downloadAndInstall(() => {}, info);
    expect(env.downloads.requests[0]).toMatchObject({ url: PACKAGE_URL, to: UPDATE_PACKAGE_FILE, startTimeoutMs: 30_000 });
    // Sixty ones followed by forty twos proves that both chunks arrived, in order and with nothing
    // of the older file left.
    expect(env.files.peekFile(UPDATE_PACKAGE_FILE)).toEqual(new Uint8Array([...Array(60).fill(1), ...Array(40).fill(2)]));
    expect(env.packageCheck.checked).toEqual([UPDATE_PACKAGE_FILE]);
    expect(env.fileOpener.opened).toEqual([{ file: UPDATE_PACKAGE_FILE, mimeType: APK_MIME_TYPE }]);
    expect(env.storage.values.get(APK_FINGERPRINT_KEY)).toBe(`${TUESDAY}|100`);
    // The default reply still gives Tuesday and 100, which now matches the stored fingerprint, so
    // nothing is offered.
    expect(await env.service.checkForUpdate()).toBeNull();
  });

  // Columns: case name, length in the download reply, length known from the check, chunk sizes,
  // expected fractions. The reply's length wins over the checked one: 30, 60 and 100 bytes of 100
  // give 0.3, 0.6 and 1, and the 999 is ignored. Fractions are not capped, so 60 bytes against an
  // announced 40 report 1.5, and a progress display has to cope with values above 1.
  it.each<[string, number | null, number | null, number[], number[]]>([
    ['the reply announces its length', 100, 999, [30, 30, 40], [0.3, 0.6, 1]],
    ['no length in the reply: the checked length', null, 50, [25, 25], [0.5, 1]],
    ['more than announced', 40, null, [30, 30], [0.75, 1.5]],
    ['no length anywhere: no progress', null, null, [30, 30], []],
  ])('progress when %s', async (_case, replyLength, checkedLength, sizes, fractions) => {
    const env = setUp();
    env.downloads.contentLength = replyLength;
    env.downloads.chunks = sizes.map((n) => new Uint8Array(n));
    const seen: number[] = [];
    await env.service.downloadAndInstall((f) => seen.push(f), offered('x|y', null, checkedLength));
    expect(seen).toEqual(fractions);
  });

  // The status is tested before the package check, so an error reply saved at the target path is
  // neither checked nor opened.
  it('fails with "Download failed (404)" and opens nothing', async () => {
    const env = setUp({ [APK_FINGERPRINT_KEY]: `${MONDAY}|100` });
    env.downloads.status = 404;
    const failure = await env.service.downloadAndInstall(() => {}, info).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppUpdateException);
    expect(userFacingError(failure)).toBe('Download failed (404)');
    expect(env.packageCheck.checked).toEqual([]);
    expect(env.fileOpener.opened).toEqual([]);
    expect(env.storage.values.get(APK_FINGERPRINT_KEY)).toBe(`${MONDAY}|100`);
  });

  // The download call stands outside the service's try block, so the `NetworkError` reaches the
  // caller unchanged and `userFacingError` words it.
  it('passes a connection lost mid-body on, storing nothing', async () => {
    const env = setUp({ [APK_FINGERPRINT_KEY]: `${MONDAY}|100` });
    env.downloads.failWith = new NetworkError();
    env.downloads.failAfterChunks = 1;
    const failure = await env.service.downloadAndInstall(() => {}, info).catch((e: unknown) => e);
    expect(userFacingError(failure)).toBe('Cannot reach server — check connection');
    expect(env.fileOpener.opened).toEqual([]);
    expect(env.storage.values.get(APK_FINGERPRINT_KEY)).toBe(`${MONDAY}|100`);
  });

  // The first three rows are verdicts returned by the check; the last makes the check itself
  // throw. The service logs that error and leaves the verdict null, which is refused like any
  // verdict other than "accepted", but with its own message.
  it.each<[string, PackageVerdict | Error, string]>([
    ['another signing certificate', 'otherSigner', 'Update refused: the downloaded package is not signed like this app'],
    ['another application id', 'otherApplication', 'Update refused: the downloaded package is not Kavrel Admin'],
    ['a file that is no package', 'unreadable', 'Update refused: the downloaded package could not be read'],
    ['a check that fails', new Error('PackageCheck plugin is not implemented on android'), 'Update refused: the downloaded package could not be checked'],
  ])('a package with %s is deleted, not opened, and offered again', async (_case, verdict, message) => {
    const env = setUp({ [APK_FINGERPRINT_KEY]: `${MONDAY}|100` });
    if (verdict instanceof Error) env.packageCheck.failWith = verdict;
    else env.packageCheck.verdict = verdict;
    const failure = await env.service.downloadAndInstall(() => {}, info).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppUpdateException);
    expect(userFacingError(failure)).toBe(message);
    // A refused package must not stay in the temporary folder.
    expect(env.files.peekFile(UPDATE_PACKAGE_FILE)).toBeNull();
    expect(env.fileOpener.opened).toEqual([]);
    expect(env.storage.values.get(APK_FINGERPRINT_KEY)).toBe(`${MONDAY}|100`);
    // Monday's fingerprint is still stored while the server reports Tuesday's, so the check
    // returns the same update again.
    expect(await env.service.checkForUpdate()).toEqual(info);
  });

  // Here the package has passed its check and the failure comes from the opener's result, whose
  // message is used because it is not blank. Storing the fingerprint before opening would make the
  // final check return null and hide the update.
  it('an installer that does not open fails with its message and leaves the update offered', async () => {
    const env = setUp({ [APK_FINGERPRINT_KEY]: `${MONDAY}|100` });
    env.fileOpener.result = { kind: 'noAppToOpen', message: 'Activity not found: no package installer' };
    const failure = await env.service.downloadAndInstall(() => {}, info).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(AppUpdateException);
    expect(userFacingError(failure)).toBe('Activity not found: no package installer');
    expect(env.storage.values.get(APK_FINGERPRINT_KEY)).toBe(`${MONDAY}|100`);
    expect(await env.service.checkForUpdate()).toEqual(info);
  });
});

// Version and build come from the `MemoryAppInfo` values in `setUp`, "1.4.2" and "42".
describe('AppUpdateService.getInstalledVersionLabel', () => {
  it('reads "v" + version + " (" + build + ")"', async () => {
    expect(await setUp().service.getInstalledVersionLabel()).toBe('v1.4.2 (42)');
  });
});
