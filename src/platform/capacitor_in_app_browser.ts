import type { PluginListenerHandle } from '@capacitor/core';
import { InAppBrowser as InAppBrowserPlugin, DefaultWebViewOptions, type WebViewOptions } from '@capacitor/inappbrowser';
import { refuseNonWeb, type InAppBrowser, type InAppBrowserListener } from './in_app_browser';

// A full-screen native WebView in its own process, with its own (cleared) cookies: close button and
// address on top, no history buttons; the back button closes it at once.
const webViewOptions: WebViewOptions = {
  ...DefaultWebViewOptions,
  showToolbar: true,
  showURL: true,
  showNavigationButtons: false,
  closeButtonText: 'Close',
  clearCache: true,
  clearSessionCache: true,
  android: { ...DefaultWebViewOptions.android, hardwareBack: false, isIsolated: true },
};

/** On the device: the in-app browser plugin's own WebView activity. */
export class CapacitorInAppBrowser implements InAppBrowser {
  readonly presentation = 'over-app' as const;
  private handles: PluginListenerHandle[] = [];

  async open(url: string, listener: InAppBrowserListener): Promise<void> {
    refuseNonWeb(url);
    await this.dropListeners();
    this.handles = await Promise.all([
      InAppBrowserPlugin.addListener('browserPageLoaded', () => listener.onPageLoaded()),
      InAppBrowserPlugin.addListener('browserClosed', () => {
        void this.dropListeners();
        listener.onClosed();
      }),
    ]);
    try {
      await InAppBrowserPlugin.openInWebView({ url, options: webViewOptions });
    } catch (e) {
      await this.dropListeners();
      throw e;
    }
  }

  async close(): Promise<void> {
    if (this.handles.length === 0) return;
    await this.dropListeners();
    await InAppBrowserPlugin.close().catch(() => undefined);
  }

  private async dropListeners(): Promise<void> {
    const handles = this.handles;
    this.handles = [];
    await Promise.all(handles.map((h) => h.remove()));
  }
}
