import { beforeEach, describe, expect, it, vi } from 'vitest';
import { CapacitorInAppBrowser } from './capacitor_in_app_browser';
import { MemoryInAppBrowser } from './in_app_browser';

type Listener = () => void;
const plugin = vi.hoisted(() => ({
  listeners: new Map<string, Listener>(),
  openInWebView: vi.fn(async (_: unknown) => {}),
  close: vi.fn(async () => {}),
}));

vi.mock('@capacitor/inappbrowser', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@capacitor/inappbrowser')>();
  return {
    ...actual,
    InAppBrowser: {
      openInWebView: plugin.openInWebView,
      close: plugin.close,
      addListener: async (event: string, fn: Listener) => {
        plugin.listeners.set(event, fn);
        return { remove: async () => void plugin.listeners.delete(event) };
      },
    },
  };
});

beforeEach(() => {
  plugin.listeners.clear();
  plugin.openInWebView.mockClear();
  plugin.close.mockClear();
});

describe('CapacitorInAppBrowser', () => {
  it('opens a separate, isolated web view whose back button closes it, with no extra headers', async () => {
    await new CapacitorInAppBrowser().open('https://example.com/', { onPageLoaded() {}, onClosed() {} });
    expect(plugin.openInWebView).toHaveBeenCalledTimes(1);
    const model = plugin.openInWebView.mock.calls[0][0] as {
      url: string;
      customHeaders?: unknown;
      options: { showNavigationButtons: boolean; android: { hardwareBack: boolean; isIsolated?: boolean } };
    };
    expect(model.url).toBe('https://example.com/');
    expect(model.customHeaders).toBeUndefined();
    expect(model.options.android).toMatchObject({ hardwareBack: false, isIsolated: true });
    expect(model.options.showNavigationButtons).toBe(false);
  });

  it('passes page loads and closing on, and forgets its listeners once closed', async () => {
    const events: string[] = [];
    const browser = new CapacitorInAppBrowser();
    await browser.open('https://example.com/', { onPageLoaded: () => events.push('loaded'), onClosed: () => events.push('closed') });
    plugin.listeners.get('browserPageLoaded')!();
    plugin.listeners.get('browserClosed')!();
    await Promise.resolve();
    expect(events).toEqual(['loaded', 'closed']);
    expect(plugin.listeners.size).toBe(0);
    await browser.close();
    expect(plugin.close).not.toHaveBeenCalled();
  });

  it('closes the view it opened, without reporting that back', async () => {
    const onClosed = vi.fn();
    const browser = new CapacitorInAppBrowser();
    await browser.open('https://example.com/', { onPageLoaded() {}, onClosed });
    await browser.close();
    expect(plugin.close).toHaveBeenCalledTimes(1);
    expect(plugin.listeners.size).toBe(0);
    expect(onClosed).not.toHaveBeenCalled();
  });

  it('drops its listeners when the view cannot open', async () => {
    plugin.openInWebView.mockRejectedValueOnce(new Error('no activity'));
    await expect(new CapacitorInAppBrowser().open('https://example.com/', { onPageLoaded() {}, onClosed() {} })).rejects.toThrow('no activity');
    expect(plugin.listeners.size).toBe(0);
  });
});

describe.each([
  ['CapacitorInAppBrowser', () => new CapacitorInAppBrowser()],
  ['MemoryInAppBrowser', () => new MemoryInAppBrowser()],
])('%s', (_, create) => {
  it.each(['javascript:alert(1)', 'file:///data/app.db', 'intent://scan#Intent;end', 'mailto:a@example.com'])(
    'refuses %s',
    async (url) => {
      await expect(create().open(url, { onPageLoaded() {}, onClosed() {} })).rejects.toThrow('Not a web address');
      expect(plugin.openInWebView).not.toHaveBeenCalled();
    },
  );
});
