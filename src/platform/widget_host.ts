export type WidgetBackgroundCallback = (uri: string | null) => Promise<void>;

/**
 * The Android home-screen widget host: text values by key that the widget provider draws from,
 * redraw requests, the URI that launched the app from the widget, later taps, and the callback the
 * host runs in a background engine for the widget's background actions.
 */
export interface WidgetHost {
  saveData(key: string, value: string | null): Promise<void>;
  getData(key: string): Promise<string | null>;
  /** Asks the provider to redraw; `androidName` is its fully qualified class. */
  updateWidget(name: string, androidName: string): Promise<void>;
  /** The widget URI that launched the app, or null. */
  initialLaunchUri(): Promise<string | null>;
  /** Later taps on the widget while the app runs; returns an unsubscribe. */
  onWidgetClicked(listener: (uri: string | null) => void): () => void;
  registerBackgroundCallback(callback: WidgetBackgroundCallback): Promise<void>;
}

/** The browser build and tests: values in memory, taps and background actions driven by hand. */
export class MemoryWidgetHost implements WidgetHost {
  readonly values = new Map<string, string>();
  readonly redraws: string[] = [];
  launchUri: string | null = null;
  backgroundCallback: WidgetBackgroundCallback | null = null;
  failWith: Error | null = null;
  private readonly clickListeners = new Set<(uri: string | null) => void>();

  async saveData(key: string, value: string | null) {
    if (this.failWith) throw this.failWith;
    if (value === null) this.values.delete(key);
    else this.values.set(key, value);
  }
  async getData(key: string) {
    if (this.failWith) throw this.failWith;
    return this.values.get(key) ?? null;
  }
  async updateWidget(name: string) {
    if (this.failWith) throw this.failWith;
    this.redraws.push(name);
  }
  async initialLaunchUri() {
    const uri = this.launchUri;
    this.launchUri = null;
    return uri;
  }
  onWidgetClicked(listener: (uri: string | null) => void) {
    this.clickListeners.add(listener);
    return () => void this.clickListeners.delete(listener);
  }
  /** Test helper: a tap on the widget while the app runs. */
  click(uri: string | null) {
    for (const l of this.clickListeners) l(uri);
  }
  async registerBackgroundCallback(callback: WidgetBackgroundCallback) {
    this.backgroundCallback = callback;
  }
}
