/*
 * Checks the page that shows a link in a separate browser view: how it completes or refuses an
 * address, when it spins, and how page and view close each other. Most cases use an in-memory
 * browser that records the opened addresses and lets the test fire load and close events. The last
 * one uses the web version with a replaced `window.open`.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost, navigatorKey, type AppNavigator } from '../../app/navigator';
import { setPlatform } from '../../platform';
import { MemoryInAppBrowser, WebInAppBrowser } from '../../platform/in_app_browser';
import { InAppBrowserPage } from './in_app_browser_page';

async function openPage(link: string, browser = new MemoryInAppBrowser()) {
  // The browser is installed before rendering, so that the page finds this one when it opens the
  // link.
  setPlatform({ browser });
  render(<NavigatorHost root={() => <p>Root</p>} animated={false} />);
  await screen.findByText('Root');
  const nav = navigatorKey.current as AppNavigator;
  let closed!: Promise<unknown>;
  act(() => {
    // Keeps the promise of `push`, which settles once the page is gone; a case can await it to see
    // the page close by itself.
    closed = nav.push(() => <InAppBrowserPage link={link} title="Vault entry website" />);
  });
  await screen.findByText('Vault entry website');
  // An empty async `act` lets pending promises settle, so the outcome of opening is on screen
  // before the case goes on.
  await act(async () => {});
  return { browser, nav, closed };
}

const spinner = () => document.querySelector('[data-page="in-app-browser"] ion-spinner');

describe('InAppBrowserPage', () => {
  it('opens a link without a scheme as https in the separate view, spinning until the page loads', async () => {
    const { browser } = await openPage('  intranet.example/wiki ');
    // The outer spaces are cut and https is added, as the link has no scheme.
    expect(browser.opened).toEqual(['https://intranet.example/wiki']);
    expect(spinner()).not.toBeNull();
    await act(async () => browser.loadPage());
    expect(spinner()).toBeNull();
  });

  it('keeps an http address as it is', async () => {
    const { browser } = await openPage('http://legacy.example/');
    expect(browser.opened).toEqual(['http://legacy.example/']);
  });

  it.each([
    ['a script address', 'javascript:alert(1)'],
    ['a blank link', '   '],
    ['a host that does not parse', 'exa mple.com'],
  ])('refuses %s: "Could not open link" and nothing opened', async (_, link) => {
    const { browser } = await openPage(link);
    // These links must be stopped before they reach the browser; the message alone would not prove
    // that.
    expect(browser.opened).toEqual([]);
    expect(screen.getByText('Could not open link')).toBeTruthy();
    expect(spinner()).toBeNull();
  });

  it('shows "Could not open link" when the view cannot open, and Refresh tries again', async () => {
    const browser = new MemoryInAppBrowser();
    browser.failOpen = new Error('no browser view');
    await openPage('example.com', browser);
    expect(screen.getByText('Could not open link')).toBeTruthy();

    browser.failOpen = null;
    await act(async () => fireEvent.click(document.querySelector('ion-button[title="Refresh"]')!));
    // The fake records the failed attempt too, hence two equal entries: one from opening and one
    // from Refresh.
    expect(browser.opened).toEqual(['https://example.com/', 'https://example.com/']);
    expect(screen.queryByText('Could not open link')).toBeNull();
    expect(spinner()).not.toBeNull();
  });

  it('closes with the view, and the view with the page', async () => {
    const first = await openPage('example.com');
    // First direction: the user closes the view, and the page must leave the navigator without a
    // pop from the test.
    await act(async () => first.browser.closeByUser());
    await act(() => first.closed);
    expect(screen.queryByText('Vault entry website')).toBeNull();
    // a late load event of the closed view changes nothing
    await act(async () => first.browser.loadPage());

    await act(async () => {
      // Not awaited, since this promise stays open until the page is popped further down; awaiting
      // it here would hang.
      void first.nav.push(() => <InAppBrowserPage link="example.org" title="Diagram" />);
    });
    await screen.findByText('Diagram');
    // Proves that the view is open again, so that the later check for false shows an effect of the
    // pop.
    expect(first.browser.isOpen).toBe(true);
    await act(async () => {
      await first.nav.pop();
    });
    await waitFor(() => expect(first.browser.isOpen).toBe(false));
  });

  it('in the browser build, says the page opened in a new tab', async () => {
    const opened: unknown[][] = [];
    const original = window.open;
    window.open = ((...args: unknown[]) => {
      opened.push(args);
      // A null result must not count as a failure: browsers also return null from `window.open`
      // when 'noopener' is given.
      return null;
    }) as typeof window.open;
    try {
      await openPage('docs.example', new WebInAppBrowser());
      expect(opened).toEqual([['https://docs.example/', '_blank', 'noopener,noreferrer']]);
      expect(screen.getByText('Opened in a new tab')).toBeTruthy();
      expect(spinner()).toBeNull();
    } finally {
      // Restored in `finally`, so a failed check does not leave the replacement in place for later
      // cases.
      window.open = original;
    }
  });
});
