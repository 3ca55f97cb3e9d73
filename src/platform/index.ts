import { Capacitor } from '@capacitor/core';
import { CapacitorAppLifecycle, MemoryAppLifecycle, type AppLifecycle } from './app_lifecycle';
import { BrowserSecureStorage, CapacitorSecureStorage, type SecureStorage } from './secure_storage';
import { consoleDebugLog, type DebugLog } from './debug_log';
import type { HttpTransport } from './http_transport';
import { FetchHttpTransport } from './fetch_http_transport';
import { WorkerHttpTransport } from './worker_http_transport';
import { CapacitorHttpTransport } from './capacitor_http_transport';
import { CapacitorPushClient, MemoryPushClient, type PushClient } from './push';
import { MemoryWidgetHost, NativeWidgetHost, type WidgetHost } from './widget_host';
import { CapacitorFiles, IndexedDbFiles, MemoryFiles, type Files } from './files';
import { StandardWebSocketPort, type WebSocketPort } from './web_socket';
import { CapacitorUriLauncher, MemoryUriLauncher, WebUriLauncher, type UriLauncher } from './uri_launcher';
import { CapacitorInAppBrowser, MemoryInAppBrowser, WebInAppBrowser, type InAppBrowser } from './in_app_browser';
import { CapacitorAppInfo, MemoryAppInfo, type AppInfo } from './app_info';
import { CapacitorFileDownloader, FetchFileDownloader, type FileDownloader } from './file_download';
import { CapacitorFileOpener, MemoryFileOpener, WebFileOpener, type FileOpener } from './file_opener';
import { FixedPackageCheck, NativePackageCheck, type PackageCheck } from './package_check';
import { CapacitorLocalNotifications, MemoryLocalNotifications, type LocalNotifications } from './local_notifications';
import { CapacitorFilePicker, MemoryFilePicker, WebFilePicker, type FilePicker } from './file_picker';
import { CapacitorClipboard, MemoryClipboard, WebClipboard, type Clipboard } from './clipboard';
import { browserPointOfSale, MemoryPointOfSale, NativePointOfSale, type PointOfSale } from './point_of_sale';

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

function createDefaultPlatform(): Platform {
  const native = Capacitor.isNativePlatform();
  const testRun = import.meta.env?.MODE === 'test';
  return {
    secureStorage: native ? new CapacitorSecureStorage() : new BrowserSecureStorage(),
    http: native ? new CapacitorHttpTransport() : new FetchHttpTransport(),
    // In the browser build fetch works on the page's own thread; a worker keeps a sync's requests off it.
    bulkHttp:
      native || testRun || typeof Worker === 'undefined'
        ? undefined
        : new WorkerHttpTransport(() => new Worker(new URL('./http_worker.ts', import.meta.url), { type: 'module' })),
    log: consoleDebugLog,
    push: native ? new CapacitorPushClient() : new MemoryPushClient(),
    widgetHost: native ? new NativeWidgetHost() : new MemoryWidgetHost(),
    // The browser build keeps its files in IndexedDB, so a reload finds them as a device would.
    files: native ? new CapacitorFiles() : testRun || typeof indexedDB === 'undefined' ? new MemoryFiles() : new IndexedDbFiles(),
    // The WebView's own WebSocket serves on the device too.
    webSocket: new StandardWebSocketPort(),
    // Unit tests never open real tabs.
    uriLauncher: native ? new CapacitorUriLauncher() : testRun ? new MemoryUriLauncher() : new WebUriLauncher(),
    browser: native ? new CapacitorInAppBrowser() : testRun ? new MemoryInAppBrowser() : new WebInAppBrowser(),
    appInfo: native ? new CapacitorAppInfo() : new MemoryAppInfo(),
    appLifecycle: native ? new CapacitorAppLifecycle() : new MemoryAppLifecycle(),
    // Native downloads go straight to disk; the browser build's land in its own files.
    downloads: native ? new CapacitorFileDownloader() : new FetchFileDownloader(() => platform().files),
    fileOpener: native ? new CapacitorFileOpener() : testRun ? new MemoryFileOpener() : new WebFileOpener(() => platform().files),
    // The browser build installs nothing, so its check accepts every package.
    packageCheck: native ? new NativePackageCheck() : new FixedPackageCheck('accepted'),
    localNotifications: native ? new CapacitorLocalNotifications() : new MemoryLocalNotifications(),
    // The browser build keeps a picked file in memory for this run, where the upload reads it.
    filePicker: native
      ? new CapacitorFilePicker()
      : testRun
        ? new MemoryFilePicker()
        : new WebFilePicker((path, bytes) => {
            const files = platform().files;
            if (files instanceof MemoryFiles || files instanceof IndexedDbFiles) files.put(path, bytes);
          }),
    clipboard: native ? new CapacitorClipboard() : testRun ? new MemoryClipboard() : new WebClipboard(),
    // The browser build has no terminal app: its sales fail as on a phone without one, unless its
    // address asks for the one in memory (README).
    pointOfSale: native ? new NativePointOfSale() : testRun ? new MemoryPointOfSale() : browserPointOfSale(globalThis.location?.search ?? ''),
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
