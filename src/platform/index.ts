import { Capacitor } from '@capacitor/core';
import { MemoryAppLifecycle, type AppLifecycle } from './app_lifecycle';
import { BrowserSecureStorage, type SecureStorage } from './secure_storage';
import { consoleDebugLog, type DebugLog } from './debug_log';
import type { HttpTransport } from './http_transport';
import { FetchHttpTransport } from './fetch_http_transport';
import { WorkerHttpTransport } from './worker_http_transport';
import { MemoryPushClient, type PushClient } from './push';
import { MemoryWidgetHost, type WidgetHost } from './widget_host';
import { IndexedDbFiles, MemoryFiles, type Files } from './files';
import { StandardWebSocketPort, type WebSocketPort } from './web_socket';
import { MemoryUriLauncher, WebUriLauncher, type UriLauncher } from './uri_launcher';
import { MemoryInAppBrowser, WebInAppBrowser, type InAppBrowser } from './in_app_browser';
import { MemoryAppInfo, type AppInfo } from './app_info';
import { FetchFileDownloader, type FileDownloader } from './file_download';
import { MemoryFileOpener, WebFileOpener, type FileOpener } from './file_opener';
import { FixedPackageCheck, type PackageCheck } from './package_check';
import { MemoryLocalNotifications, type LocalNotifications } from './local_notifications';
import { MemoryFilePicker, WebFilePicker, type FilePicker } from './file_picker';
import { MemoryClipboard, WebClipboard, type Clipboard } from './clipboard';
import { browserPointOfSale, MemoryPointOfSale, type PointOfSale } from './point_of_sale';

/** Every platform interface the app uses, chosen once at start; tests install their own. */
export interface Platform {
  secureStorage: SecureStorage;
  http: HttpTransport;
  /** For many requests at once (a sync's acknowledgements); without one, `http` serves. */
  bulkHttp?: HttpTransport;
  log: DebugLog;
  push: PushClient;
  widgetHost: WidgetHost;
  files: Files;
  webSocket: WebSocketPort;
  uriLauncher: UriLauncher;
  browser: InAppBrowser;
  appInfo: AppInfo;
  appLifecycle: AppLifecycle;
  downloads: FileDownloader;
  fileOpener: FileOpener;
  packageCheck: PackageCheck;
  localNotifications: LocalNotifications;
  filePicker: FilePicker;
  clipboard: Clipboard;
  pointOfSale: PointOfSale;
}

// The device's ports, once their module has loaded; the browser build never loads it.
let createDevicePlatform: (() => Platform) | null = null;

/** On a device, loads its ports; the app waits for this before anything asks for `platform()`. */
export async function installNativePlatform(): Promise<void> {
  ({ createNativePlatform: createDevicePlatform } = await import('./native_platform'));
}

function createDefaultPlatform(): Platform {
  if (Capacitor.isNativePlatform()) {
    // No browser port may stand in for a device's.
    if (!createDevicePlatform) throw new Error('The device ports are asked for before they are installed');
    return createDevicePlatform();
  }
  const testRun = import.meta.env?.MODE === 'test';
  return {
    secureStorage: new BrowserSecureStorage(),
    http: new FetchHttpTransport(),
    // In the browser build fetch works on the page's own thread; a worker keeps a sync's requests off it.
    bulkHttp:
      testRun || typeof Worker === 'undefined'
        ? undefined
        : new WorkerHttpTransport(() => new Worker(new URL('./http_worker.ts', import.meta.url), { type: 'module' })),
    log: consoleDebugLog,
    push: new MemoryPushClient(),
    widgetHost: new MemoryWidgetHost(),
    // The browser build keeps its files in IndexedDB, so a reload finds them as a device would.
    files: testRun || typeof indexedDB === 'undefined' ? new MemoryFiles() : new IndexedDbFiles(),
    webSocket: new StandardWebSocketPort(),
    // Unit tests never open real tabs.
    uriLauncher: testRun ? new MemoryUriLauncher() : new WebUriLauncher(),
    browser: testRun ? new MemoryInAppBrowser() : new WebInAppBrowser(),
    appInfo: new MemoryAppInfo(),
    appLifecycle: new MemoryAppLifecycle(),
    // The browser build's downloads land in its own files.
    downloads: new FetchFileDownloader(() => platform().files),
    fileOpener: testRun ? new MemoryFileOpener() : new WebFileOpener(() => platform().files),
    // The browser build installs nothing, so its check accepts every package.
    packageCheck: new FixedPackageCheck('accepted'),
    localNotifications: new MemoryLocalNotifications(),
    // The browser build keeps a picked file in memory for this run, where the upload reads it.
    filePicker: testRun
      ? new MemoryFilePicker()
      : new WebFilePicker((path, bytes) => {
          const files = platform().files;
          if (files instanceof MemoryFiles || files instanceof IndexedDbFiles) files.put(path, bytes);
        }),
    clipboard: testRun ? new MemoryClipboard() : new WebClipboard(),
    // The browser build has no terminal app: its sales fail as on a phone without one, unless its
    // address asks for the one in memory (README).
    pointOfSale: testRun ? new MemoryPointOfSale() : browserPointOfSale(globalThis.location?.search ?? ''),
  };
}

let current: Platform | null = null;

export function platform(): Platform {
  return (current ??= createDefaultPlatform());
}

/** Replaces the ports (tests, background engines). Ports not given keep the default. */
export function setPlatform(ports: Partial<Platform>): Platform {
  current = { ...platform(), ...ports };
  return current;
}

export function resetPlatform(): void {
  current = null;
}
