import { act, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost, navigatorKey, type AppNavigator } from '../app/navigator';
import { setPlatform } from '../platform';
import { MemoryInAppBrowser } from '../platform/in_app_browser';
import { MemoryUriLauncher } from '../platform/uri_launcher';
import { openEmail, openExternalUrl, openInAppBrowser, openPhone, openSms } from './open_links';

/**
 * Installs a fresh launcher for each test, so `launched` starts empty. With `refuse` the launch
 * reports that no app took the address.
 */
function installLauncher({ refuse = false } = {}) {
  const launcher = new MemoryUriLauncher();
  launcher.refuse = refuse;
  setPlatform({ uriLauncher: launcher });
  return launcher;
}

describe('openExternalUrl', () => {
  it('opens the normalised address in another app', async () => {
    const launcher = installLauncher();
    // Covers several repairs at once: outer blanks go, the missing scheme is added, the host is
    // lower-cased and the inner space becomes %20.
    await openExternalUrl('  Calendar.example/render?action=TEMPLATE&text=Stand up ');
    expect(launcher.launched).toEqual([
      { uri: 'https://calendar.example/render?action=TEMPLATE&text=Stand%20up', mode: 'external' },
    ]);
  });

  it('fails with "Could not open link" when no app takes it', async () => {
    installLauncher({ refuse: true });
    // The anchored pattern demands the whole message; a plain string would also match a longer one
    // containing it.
    await expect(openExternalUrl('example.com')).rejects.toThrow(/^Could not open link$/);
  });

  // The second text fails because a port must be a number.
  it.each([
    ['a blank address', '  ', 'URL cannot be empty'],
    ['an address that does not parse', 'example.com:port', 'Invalid URL'],
  ])('fails on %s without asking the platform', async (_, text, message) => {
    const launcher = installLauncher();
    await expect(openExternalUrl(text)).rejects.toThrow(message);
    expect(launcher.launched).toEqual([]);
  });
});

describe('contact actions', () => {
  // The inputs show which characters stay as typed: "+", "@", parentheses and hyphens are kept,
  // while inner spaces become %20.
  const actions = [
    { name: 'openSms', open: openSms, input: ' +1 555 0100 ', uri: 'sms:+1%20555%200100', missing: 'No phone number', refused: 'Could not open messaging app' },
    { name: 'openPhone', open: openPhone, input: '+44 (20) 7946-0000', uri: 'tel:+44%20(20)%207946-0000', missing: 'No phone number', refused: 'Could not open phone app' },
    { name: 'openEmail', open: openEmail, input: 'ana.lee+crm@example.com', uri: 'mailto:ana.lee+crm@example.com', missing: 'No email address', refused: 'Could not open email app' },
  ];

  describe.each(actions)('$name', ({ open, input, uri, missing, refused }) => {
    it('opens the trimmed text, percent-encoded, in the default app', async () => {
      const launcher = installLauncher();
      await open(input);
      expect(launcher.launched).toEqual([{ uri, mode: 'platformDefault' }]);
    });

    it.each(['', '   ', '\t\n'])('fails on blank input %j without calling the platform', async (blank) => {
      const launcher = installLauncher();
      await expect(open(blank)).rejects.toThrow(new RegExp(`^${missing}$`));
      expect(launcher.launched).toEqual([]);
    });

    it('fails with its own text when no app takes it', async () => {
      installLauncher({ refuse: true });
      await expect(open(input)).rejects.toThrow(new RegExp(`^${refused.replace(/[()]/g, '\\$&')}$`));
    });
  });

  it('encodes the characters a URI path cannot hold, and keeps no query or fragment', async () => {
    const launcher = installLauncher();
    // `encodeURI` turns "%" into %25 and "é" into its two UTF-8 bytes but leaves "?" and "#"
    // alone, so those two depend on the second replacement in `encodePath`. Left as they are, they
    // would start a query or a fragment and cut the address short.
    await openEmail('a?b#c%d é@example.com');
    expect(launcher.launched[0].uri).toBe('mailto:a%3Fb%23c%25d%20%C3%A9@example.com');
  });
});

describe('openInAppBrowser', () => {
  it('pushes the browser page and completes when it closes', async () => {
    const browser = new MemoryInAppBrowser();
    setPlatform({ browser });
    render(<NavigatorHost root={() => <p>Root</p>} animated={false} />);
    await screen.findByText('Root');
    let done = false;
    // Assigned inside the `act` callback, which the type checker cannot follow, hence the `!`.
    let opened!: Promise<void>;
    act(() => {
      opened = openInAppBrowser(navigatorKey.current as AppNavigator, 'meet.example/abc', 'Weekly sync').then(() => {
        done = true;
      });
    });
    await screen.findByText('Weekly sync');
    await waitFor(() => expect(browser.opened).toEqual(['https://meet.example/abc']));
    // The browser is open by now, so a promise that completed on opening rather than on closing
    // would fail here.
    expect(done).toBe(false);

    await act(async () => browser.closeByUser());
    // Waits for the closing to travel back through the navigator before `done` is read.
    await act(() => opened);
    expect(done).toBe(true);
  });
});
