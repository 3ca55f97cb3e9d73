/*
 * Carries widget data, refreshes and taps between the app and a native plugin, unwrapping the
 * plugin's `{ value }` and `{ uri }` answers into plain values. The launch URI is asked for, while
 * clicks and background actions are pushed to listeners; each of these URIs may be null.
 */
import { registerPlugin, type PluginListenerHandle } from '@capacitor/core';
import type { WidgetBackgroundCallback, WidgetHost } from './widget_host';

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
    // The handle comes through a promise, so removal waits for it; a click that arrives before
    // then can still reach the listener.
    return () => void handle.then((h) => h.remove());
  }
  async registerBackgroundCallback(callback: WidgetBackgroundCallback) {
    // Listening comes before registering, so an action sent during registration finds its
    // listener. Each call adds another listener, and nothing here removes one.
    await this.plugin.addListener('backgroundAction', (e) => void callback(e.uri));
    await this.plugin.registerBackgroundCallback();
  }
}
