/*
 * Assembles the device's ports into one object. The ports backed by the app's own plugins (widget
 * host, package check, point of sale) only register their plugin while being constructed and do
 * not call it, so a plugin with no native side shows up when a method of its port is used, not
 * here.
 */
import { CapacitorAppInfo, CapacitorAppLifecycle } from './capacitor_app';
import { CapacitorClipboard } from './capacitor_clipboard';
import { CapacitorFileDownloader } from './capacitor_file_download';
import { CapacitorFileOpener } from './capacitor_file_opener';
import { CapacitorFilePicker } from './capacitor_file_picker';
import { CapacitorFiles } from './capacitor_files';
import { CapacitorHttpTransport } from './capacitor_http_transport';
import { CapacitorInAppBrowser } from './capacitor_in_app_browser';
import { CapacitorLocalNotifications } from './capacitor_local_notifications';
import { CapacitorPushClient } from './capacitor_push';
import { CapacitorSecureStorage } from './capacitor_secure_storage';
import { CapacitorUriLauncher } from './capacitor_uri_launcher';
import { consoleDebugLog } from './debug_log';
import type { Platform } from './index';
import { NativePackageCheck } from './native_package_check';
import { NativePointOfSale } from './native_point_of_sale';
import { NativeWidgetHost } from './native_widget_host';
import { StandardWebSocketPort } from './web_socket';

/** The device's ports, over the Capacitor plugins and the app's own native plugins. */
export function createNativePlatform(): Platform {
  // Nothing is cached here: a second call builds new ports, with their own listeners and state, so
  // the caller has to keep the object it got. The log is the exception, being the same
  // `consoleDebugLog` in each set.
  return {
    secureStorage: new CapacitorSecureStorage(),
    http: new CapacitorHttpTransport(),
    log: consoleDebugLog,
    push: new CapacitorPushClient(),
    widgetHost: new NativeWidgetHost(),
    files: new CapacitorFiles(),
    // The WebView's own WebSocket serves on the device too.
    webSocket: new StandardWebSocketPort(),
    uriLauncher: new CapacitorUriLauncher(),
    browser: new CapacitorInAppBrowser(),
    appInfo: new CapacitorAppInfo(),
    appLifecycle: new CapacitorAppLifecycle(),
    // Native downloads go straight to disk.
    downloads: new CapacitorFileDownloader(),
    fileOpener: new CapacitorFileOpener(),
    packageCheck: new NativePackageCheck(),
    localNotifications: new CapacitorLocalNotifications(),
    filePicker: new CapacitorFilePicker(),
    clipboard: new CapacitorClipboard(),
    pointOfSale: new NativePointOfSale(),
  };
}
