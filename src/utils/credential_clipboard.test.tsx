/*
 * Checks that a copied credential is cleared from the clipboard after `clipboardClearMillis`,
 * unless something else has been copied since. The first suite calls `copyCredential` directly,
 * with a memory clipboard, fake time and a page visibility that the tests set. The second signs in
 * to the fake backend, opens the pages that offer such copies, presses their controls and checks
 * the same rule for each.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { NavigatorHost } from '../app/navigator';
import { ApiClient } from '../api.services/api_client';
import { AuthSessionService } from '../api.services/auth_session_service';
import { CustomerDetailPage } from '../pages/customers/customer_detail_page';
import { VaultDetailPage } from '../pages/vault/vault_detail_page';
import { WexaSettingsPage } from '../pages/wexa/wexa_settings_page';
import { platform, setPlatform } from '../platform';
import { MemoryClipboard } from '../platform/clipboard';
import { MemoryDebugLog } from '../platform/debug_log';
import { installFakeBackend } from '../test_support/fake_backend_transport';
import { clipboardClearMillis, copyCredential } from './credential_clipboard';

let visibility: DocumentVisibilityState = 'visible';
// The property is read-only in the DOM, so a getter over `visibility` takes its place and
// `showApp` can change what the code reads.
Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => visibility });
afterEach(() => {
  visibility = 'visible';
  vi.useRealTimers();
});

/** The app goes to the background or comes back to the front. */
async function showApp(shown: boolean) {
  // Set before the event goes out, because a listener reads the state when it is called.
  visibility = shown ? 'visible' : 'hidden';
  document.dispatchEvent(new Event('visibilitychange'));
  // Advancing by nothing still lets the promises started by the listener run on.
  await vi.advanceTimersByTimeAsync(0);
}

describe('a copied credential', () => {
  let clipboard: MemoryClipboard;
  beforeEach(() => {
    vi.useFakeTimers();
    clipboard = new MemoryClipboard();
    setPlatform({ clipboard, log: new MemoryDebugLog() });
  });

  it('stays on the clipboard until the time is up, then is cleared', async () => {
    await copyCredential('b4nk-Secret');
    await vi.advanceTimersByTimeAsync(clipboardClearMillis - 1);
    expect(clipboard.text).toBe('b4nk-Secret');
    await vi.advanceTimersByTimeAsync(1);
    expect(clipboard.text).toBe('');
  });

  it('is left alone when something else was copied meanwhile', async () => {
    await copyCredential('b4nk-Secret');
    // Written straight to the clipboard, so `copyCredential` is not told about it.
    await clipboard.writeText('a note the user copied');
    await vi.advanceTimersByTimeAsync(clipboardClearMillis);
    expect(clipboard.text).toBe('a note the user copied');
  });

  it('a second copy keeps its own full time, and the first one\'s timer clears nothing early', async () => {
    await copyCredential('first');
    await vi.advanceTimersByTimeAsync(clipboardClearMillis / 2);
    await copyCredential('second');
    // With a full time of T, this is the moment T: the first copy is due, but the second, made at
    // T/2, must last until 3T/2.
    await vi.advanceTimersByTimeAsync(clipboardClearMillis / 2);
    expect(clipboard.text).toBe('second');
    await vi.advanceTimersByTimeAsync(clipboardClearMillis / 2);
    expect(clipboard.text).toBe('');
  });

  it('a clipboard that cannot be read then is not written, and is cleared the next time the app is shown', async () => {
    await copyCredential('b4nk-Secret');
    clipboard.failWith = new Error('not in the foreground');
    await vi.advanceTimersByTimeAsync(clipboardClearMillis);
    // The clipboard works again from here, yet nothing may happen until the app is shown; going to
    // the background is not enough.
    clipboard.failWith = null;
    expect(clipboard.writes).toEqual(['b4nk-Secret']);
    await showApp(false);
    expect(clipboard.writes).toEqual(['b4nk-Secret']);
    await showApp(true);
    expect(clipboard.text).toBe('');
  });

  it('falling due while the app is hidden, it is read and cleared only once the app is shown', async () => {
    await copyCredential('b4nk-Secret');
    await showApp(false);
    // Spied on only after the copy, so just the reads made for the clearing count.
    const read = vi.spyOn(clipboard, 'readText');
    await vi.advanceTimersByTimeAsync(clipboardClearMillis * 2);
    expect(read).not.toHaveBeenCalled();
    expect(clipboard.text).toBe('b4nk-Secret');
    await showApp(true);
    expect(clipboard.text).toBe('');
  });

  it('a copy made while an earlier one waits for the app to be shown keeps its own time', async () => {
    await copyCredential('first');
    await showApp(false);
    await vi.advanceTimersByTimeAsync(clipboardClearMillis);
    // The first copy is already overdue here. Showing the app must not clear the second, which has
    // its own full time still ahead.
    await copyCredential('second');
    await showApp(true);
    expect(clipboard.text).toBe('second');
    await vi.advanceTimersByTimeAsync(clipboardClearMillis);
    expect(clipboard.text).toBe('');
  });
});

/** Signs in to the fake backend; `show` then opens `page` as the navigator's root. */
async function signIn(page: () => React.ReactElement) {
  const backend = installFakeBackend();
  await backend.signIn();
  // `show` is kept apart from signing in, so that a case can fetch data through `api` before the
  // page is rendered.
  return { api: new ApiClient(AuthSessionService.instance), show: () => void render(<NavigatorHost animated={false} root={page} />) };
}

/**
 * Each `copy` ends with the click, perhaps before the text has reached the clipboard; the cases
 * therefore wait until it matches `copied`.
 */
const copies: { name: string; copy: () => Promise<unknown>; copied: RegExp }[] = [
  {
    name: "the customer portal's one-time access link",
    copy: async () => {
      const { show } = await signIn(() => <CustomerDetailPage customerId={2} />);
      show();
      fireEvent.click(await screen.findByTitle('New link'));
    },
    copied: /^https:\/\/portal\.kavrel\.com\/access\/.+\/$/,
  },
  {
    name: "the assistant's control-UI link with its token",
    copy: async () => {
      const { show } = await signIn(() => <WexaSettingsPage />);
      show();
      await screen.findByText('30 total');
      fireEvent.click(screen.getByRole('button', { name: 'Copy Control UI link' }));
    },
    copied: /\?token=fake-control-ui-token$/,
  },
  {
    name: 'a vault secret',
    copy: async () => {
      // The callback names `vault` before its declaration, which works because it runs only in
      // `show()`, after the vault has been fetched.
      const { api, show } = await signIn(() => <VaultDetailPage vault={vault} />);
      const vault = (await api.getVaults('private')).find((v) => v.id === 1)!;
      show();
      const card = (await screen.findByText('Bank portal')).closest('.glass-card') as HTMLElement;
      fireEvent.click(within(card).getByText('Copy'));
    },
    copied: /^b4nk-Secret$/,
  },
];

describe.each(copies)('$name', ({ copy, copied }) => {
  // The fake clock also moves along with real time, so that the `findBy…` and `waitFor` polls can
  // finish.
  beforeEach(() => void vi.useFakeTimers({ shouldAdvanceTime: true }));
  const clipboard = () => platform().clipboard as MemoryClipboard;

  it('is cleared 30 seconds after the copy', async () => {
    await copy();
    await waitFor(() => expect(clipboard().text).toMatch(copied));
    // The clock has been running since the copy, so the checks keep a margin: 2 seconds before the
    // time is up, then half a second after it.
    await act(() => vi.advanceTimersByTimeAsync(clipboardClearMillis - 2_000));
    expect(clipboard().text).toMatch(copied);
    await act(() => vi.advanceTimersByTimeAsync(2_500));
    expect(clipboard().text).toBe('');
  });

  it('is not cleared when the user has copied something else since', async () => {
    await copy();
    await waitFor(() => expect(clipboard().text).toMatch(copied));
    await clipboard().writeText('a note the user copied');
    await act(() => vi.advanceTimersByTimeAsync(clipboardClearMillis + 500));
    expect(clipboard().text).toBe('a note the user copied');
  });
});
