/*
 * Checks which implementation stands behind each port on a device, in the browser build and in
 * unit tests, and how the chosen set is kept, partly replaced and reset. The choice depends on
 * `isNativePlatform` and on `MODE`, so the tests fake these and then either load a fresh copy of
 * the module or reset the platform. The in-memory secure storage is tested on its own at the end.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { platform, resetPlatform, setPlatform, type Platform } from './index';
import { BrowserSecureStorage, MemorySecureStorage, SecureStorageError } from './secure_storage';

/**
 * Partial, because only the ports named in a table are compared; `log` and `webSocket` are in none
 * of them.
 */
type Expected = Partial<Record<keyof Platform, string>>;

const onDevice: Expected = {
  secureStorage: 'CapacitorSecureStorage',
  http: 'CapacitorHttpTransport',
  push: 'CapacitorPushClient',
  widgetHost: 'NativeWidgetHost',
  files: 'CapacitorFiles',
  uriLauncher: 'CapacitorUriLauncher',
  browser: 'CapacitorInAppBrowser',
  appInfo: 'CapacitorAppInfo',
  appLifecycle: 'CapacitorAppLifecycle',
  downloads: 'CapacitorFileDownloader',
  fileOpener: 'CapacitorFileOpener',
  packageCheck: 'NativePackageCheck',
  localNotifications: 'CapacitorLocalNotifications',
  filePicker: 'CapacitorFilePicker',
  clipboard: 'CapacitorClipboard',
  pointOfSale: 'NativePointOfSale',
};
const inBrowser: Expected = {
  secureStorage: 'BrowserSecureStorage',
  http: 'FetchHttpTransport',
  push: 'MemoryPushClient',
  widgetHost: 'MemoryWidgetHost',
  files: 'IndexedDbFiles',
  uriLauncher: 'WebUriLauncher',
  browser: 'WebInAppBrowser',
  appInfo: 'MemoryAppInfo',
  appLifecycle: 'MemoryAppLifecycle',
  downloads: 'FetchFileDownloader',
  fileOpener: 'WebFileOpener',
  packageCheck: 'FixedPackageCheck',
  localNotifications: 'MemoryLocalNotifications',
  filePicker: 'WebFilePicker',
  clipboard: 'WebClipboard',
  pointOfSale: 'MemoryPointOfSale',
};
// Unit tests get the browser build's ports, except those that would open tabs, windows or the real clipboard.
const inTests: Expected = {
  ...inBrowser,
  files: 'MemoryFiles',
  uriLauncher: 'MemoryUriLauncher',
  browser: 'MemoryInAppBrowser',
  fileOpener: 'MemoryFileOpener',
  filePicker: 'MemoryFilePicker',
  clipboard: 'MemoryClipboard',
};

afterEach(() => {
  vi.restoreAllMocks();
  vi.unstubAllEnvs();
  vi.unstubAllGlobals();
  // Restoring mocks does not undo a module mock, so this one is taken back by name; otherwise
  // later imports would still get it.
  vi.doUnmock('@capacitor/push-notifications');
});

describe('platform', () => {
  it.each([
    ['on a device', true, 'production', onDevice],
    ['in the browser build', false, 'production', inBrowser],
    ['in unit tests', false, 'test', inTests],
  ] as const)('%s chooses its own port for each interface', async (_, native, mode, expected) => {
    vi.spyOn(Capacitor, 'isNativePlatform').mockReturnValue(native);
    vi.stubEnv('MODE', mode);
    // happy-dom has no IndexedDB; a browser has (it is opened on first use only).
    if (mode === 'production' && !native) vi.stubGlobal('indexedDB', {});
    // A fresh module graph, whose device push client listens through a plugin that has a native side.
    vi.resetModules();
    vi.doMock('@capacitor/push-notifications', () => ({ PushNotifications: { addListener: async () => ({ remove: async () => undefined }) } }));
    // Imported only now, since a reset module graph and a module mock affect later imports, not
    // the `platform` imported at the top.
    const { installNativePlatform, platform: fresh } = await import('./index');
    if (native) {
      // On a device the ports are installed asynchronously, so asking for them too early has to
      // throw instead of answering with browser ones.
      expect(fresh).toThrow('before they are installed');
      await installNativePlatform();
    }
    const ports = fresh();
    // Compares class names, because the fresh module graph has its own copies of the classes and
    // `instanceof` against the ones imported above could fail. A port that is absent gives
    // undefined and so fails the comparison.
    const kinds = Object.fromEntries(Object.keys(expected).map((name) => [name, ports[name as keyof Platform]?.constructor.name]));
    expect(kinds).toEqual(expected);
    // The set is built once and shared, so state held in a port survives between calls.
    expect(fresh()).toBe(ports);
  });

  it('the browser build has no terminal app, while unit tests get one that answers', async () => {
    vi.stubEnv('MODE', 'production');
    // Ports already chosen are kept, so a changed `MODE` counts only after a reset.
    resetPlatform();
    await expect(platform().pointOfSale.getCallbackScheme()).rejects.toThrow('Terminal app not found');
    vi.stubEnv('MODE', 'test');
    resetPlatform();
    await expect(platform().pointOfSale.getCallbackScheme()).resolves.toBe('kavreladmin://viva/result');
  });

  it('a test replaces the ports it gives and keeps the others, until the platform is reset', () => {
    const storage = new MemorySecureStorage();
    const http = platform().http;
    // Only `secureStorage` is given; `http` must remain the very object read before, not an equal
    // new one.
    setPlatform({ secureStorage: storage });
    expect(platform().secureStorage).toBe(storage);
    expect(platform().http).toBe(http);
    resetPlatform();
    expect(platform().secureStorage).toBeInstanceOf(BrowserSecureStorage);
  });
});

describe('MemorySecureStorage', () => {
  it('reads what was written, deletes one or all, and injects read failures', async () => {
    const s = new MemorySecureStorage({ a: '1' });
    await s.write('b', '2');
    expect(await s.read('a')).toBe('1');
    await s.delete('a');
    expect(await s.read('a')).toBeNull();
    // The failure is set per key, and 'b' still holds '2', so the rejection comes from the
    // injection and not from a missing value.
    s.failReadOf.add('b');
    await expect(s.read('b')).rejects.toBeInstanceOf(SecureStorageError);
    await s.deleteAll();
    // Looks at the map directly, as reading 'b' would still fail.
    expect(s.values.size).toBe(0);
  });
});
