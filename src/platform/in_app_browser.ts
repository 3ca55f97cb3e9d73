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

export function refuseNonWeb(url: string): void {
  if (!isWebAddress(url)) throw new Error(`Not a web address: ${url}`);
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
