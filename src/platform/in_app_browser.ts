import { InAppBrowser as InAppBrowserPlugin, DefaultWebViewOptions, type WebViewOptions } from '@capacitor/inappbrowser';
import type { PluginListenerHandle } from '@capacitor/core';

/** What the browser view tells the page that opened it. */
export interface InAppBrowserListener {
  /** A page finished loading. */
  onPageLoaded(): void;
  /** The user closed the view (its close button or the back button). */
  onClosed(): void;
}

/**
 * A browser view for one web address, separate from the app's own WebView (which holds the session
 * and the native bridge): the page's scripts get no bridge into the app.
 */
export interface InAppBrowser {
  /**
   * `over-app`: the view covers the app until the user closes it, and reports loads and closing.
   * `new-tab`: the page opens elsewhere and nothing is reported back.
   */
  readonly presentation: 'over-app' | 'new-tab';
  /** Opens an http or https address. Rejects any other address, and when no view could be opened. */
  open(url: string, listener: InAppBrowserListener): Promise<void>;
  /** Closes the view this port opened, if it is still open. */
  close(): Promise<void>;
}

/** The only addresses a browser view opens. */
export function isWebAddress(url: string): boolean {
  return /^https?:\/\//i.test(url);
}

function refuseNonWeb(url: string): void {
  if (!isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
}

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

/**
 * Tests: records what was opened and closed; `failOpen` makes opening fail; `loadPage` and
 * `closeByUser` play the view's events.
 */
export class MemoryInAppBrowser implements InAppBrowser {
  readonly presentation: 'over-app' | 'new-tab' = 'over-app';
  readonly opened: string[] = [];
  closeCalls = 0;
  failOpen: Error | null = null;
  private listener: InAppBrowserListener | null = null;

  get isOpen(): boolean {
    return this.listener !== null;
  }

  async open(url: string, listener: InAppBrowserListener): Promise<void> {
    this.opened.push(url);
    refuseNonWeb(url);
    if (this.failOpen) throw this.failOpen;
    this.listener = listener;
  }

  async close(): Promise<void> {
    this.closeCalls++;
    this.listener = null;
  }

  loadPage(): void {
    this.listener?.onPageLoaded();
  }

  closeByUser(): void {
    const l = this.listener;
    this.listener = null;
    l?.onClosed();
  }
}

/** The browser build: a new tab with no handle back to the app, recorded like the memory port. */
export class WebInAppBrowser extends MemoryInAppBrowser {
  override readonly presentation = 'new-tab' as const;

  override async open(url: string, listener: InAppBrowserListener): Promise<void> {
    await super.open(url, listener);
    window.open(url, '_blank', 'noopener,noreferrer');
  }
}
