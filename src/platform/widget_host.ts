import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';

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

interface NativeWidgetHostPlugin {
  saveData(o: { key: string; value: string | null }): Promise<void>;
  getData(o: { key: string }): Promise<{ value: string | null }>;
  updateWidget(o: { name: string; androidName: string }): Promise<void>;
  getLaunchUri(): Promise<{ uri: string | null }>;
  addListener(event: 'widgetClicked', fn: (e: { uri: string | null }) => void): Promise<PluginListenerHandle>;
  registerBackgroundCallback(): Promise<void>;
  addListener(event: 'backgroundAction', fn: (e: { uri: string | null }) => void): Promise<PluginListenerHandle>;
}

/**
 * The app's side of a native plugin "WexaWidgetHost". Its Android side (the provider and a
 * background engine) is not part of this repository; see README.
 */
export class NativeWidgetHost implements WidgetHost {
  private readonly plugin = registerPlugin<NativeWidgetHostPlugin>('WexaWidgetHost');

  saveData(key: string, value: string | null) {
    return this.plugin.saveData({ key, value });
  }
  async getData(key: string) {
    return (await this.plugin.getData({ key })).value;
  }
  updateWidget(name: string, androidName: string) {
    return this.plugin.updateWidget({ name, androidName });
  }
  async initialLaunchUri() {
    return (await this.plugin.getLaunchUri()).uri;
  }
  onWidgetClicked(listener: (uri: string | null) => void) {
    const handle = this.plugin.addListener('widgetClicked', (e) => listener(e.uri));
    return () => void handle.then((h) => h.remove());
  }
  async registerBackgroundCallback(callback: WidgetBackgroundCallback) {
    await this.plugin.addListener('backgroundAction', (e) => void callback(e.uri));
    await this.plugin.registerBackgroundCallback();
  }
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
