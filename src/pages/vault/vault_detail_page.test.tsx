/*
 * Runs the vault detail page against an in-memory backend and checks unlocking, revealing,
 * copying, locking and deleting. `openVault` prepares the backend and renders the page; the
 * helpers then work on one entry's card, found by its title, or on the password dialog. Many
 * checks look past the screen to what was sent: the audit reports, the number of reveal requests
 * and the log lines, which must not hold a secret. Tests about the 30-second limit use a fake
 * clock, which `afterEach` takes away again.
 */
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost } from '../../app/navigator';
import { vaultAudit } from '../../../fake-backend/routes/knowledge';
import { setPlatform } from '../../platform';
import { MemoryClipboard } from '../../platform/clipboard';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { secretMask } from './vault_entry_card';
import { VaultDetailPage } from './vault_detail_page';
import { presentedAlert } from '../../test_support/alerts';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';

const MASK = secretMask;

/** Signs in and opens the detail page of vault `id` of `scope`, as the list would push it. */
async function openVault(
  scope: string,
  id: number,
  { password, setup }: { password?: string; setup?: (api: ApiClient) => Promise<void> } = {},
) {
  const backend = installFakeBackend();
  await backend.signIn();
  const api = new ApiClient(AuthSessionService.instance);
  // Unlocks ahead of the page, so a protected vault opens without the dialog. `setup` comes after
  // it, because adding an entry needs the vault open.
  if (password) await api.unlockVault(id, password);
  await setup?.(api);
  const clipboard = new MemoryClipboard();
  setPlatform({ clipboard });
  const snacks = recordSnackBars();
  // Read after the unlocking and `setup`, so the vault handed to the page reflects both.
  const vault = (await api.getVaults(scope)).find((v) => v.id === id)!;
  render(<NavigatorHost animated={false} root={() => <VaultDetailPage vault={vault} />} />);
  return { backend, clipboard, snacks, vault };
}

/**
 * Climbs from the title to the whole card, so that "Reveal" or "Copy" is pressed on the right
 * entry when several are listed.
 */
const card = (title: string) => screen.getByText(title).closest('.glass-card') as HTMLElement;
const secretOf = (title: string) => within(card(title)).getByTestId('vault-secret').textContent;
const press = (title: string, action: string) => fireEvent.click(within(card(title)).getByText(action));
/** The app-bar button with this title, when it shows. */
const barButton = (title: string) => {
  const button = document.querySelector<HTMLElement>(`[title="${title}"]`);
  // The button may stay in the document while hidden by style, so finding it is not enough: a
  // hidden one counts as absent.
  return button && button.style.display !== 'none' ? button : null;
};
const dialog = () => screen.queryByRole('dialog');
const typePassword = (text: string) => {
  const input = dialog()!.querySelector('ion-input') as HTMLElement;
  // Sends the event Ionic's input raises while typing, with the full text in `detail`, not just
  // the last key.
  act(() => void input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } })));
};
/**
 * Returns the raw bodies, so the checks on them also fix the order of the keys.
 */
const auditActions = (backend: ReturnType<typeof installFakeBackend>) => backend.requestsTo('POST', '/admin/vault/audit/').map((r) => r.body);

afterEach(() => {
  // Some tests switch to fake timers; undoing it here works even when one of them fails halfway.
  vi.useRealTimers();
});

describe('VaultDetailPage', () => {
  it('reports its opening, then asks for the password when the vault answers 423, and shows the entries once unlocked', async () => {
    const { backend } = await openVault('company', 3);
    await waitFor(() => expect(dialog()).not.toBeNull());
    // The opening is reported once, before any password was given.
    expect(auditActions(backend)).toEqual(['{"action":"page.view","page":"vault","vault_id":3,"client":"android"}']);
    expect(screen.getByText('Vault is locked')).toBeTruthy();
    expect(within(dialog()!).getByText('Enter password for "Company infrastructure"')).toBeTruthy();
    // There is nothing to lock yet, so the button must not show.
    expect(barButton('Lock vault')).toBeNull();

    typePassword('wrong');
    fireEvent.click(within(dialog()!).getByText('Unlock'));
    await within(dialog()!).findByText('Incorrect vault password.');

    typePassword(' kavrel-vault');
    fireEvent.click(within(dialog()!).getByText('Unlock'));
    await within(dialog()!).findByText('Incorrect vault password.'); // sent as typed, not trimmed
    // Takes the latest unlock request, since the wrong password before it went to the same
    // address.
    expect(JSON.parse(backend.requestsTo('POST', '/admin/vault/vaults/3/unlock/').at(-1)!.body)).toEqual({ password: ' kavrel-vault' });

    typePassword('kavrel-vault');
    fireEvent.click(within(dialog()!).getByText('Unlock'));
    await screen.findByText('DNS provider');
    expect(dialog()).toBeNull();
    // Unlocking the vault lists its entries but does not uncover their secrets; each needs its own
    // reveal.
    expect(secretOf('DNS provider')).toBe(MASK);
    expect(barButton('Lock vault')).not.toBeNull();
    // Goes through the requests of the whole test, so the audit, entries and unlock calls are all
    // held to the same header.
    for (const r of backend.requests.filter((r) => r.path.startsWith('/admin/vault/'))) expect(r.headers['x-client-app']).toBe('android');
  });

  it('opens the dialog again by "Unlock Vault" with an emptied field after a cancel', async () => {
    await openVault('company', 3);
    await waitFor(() => expect(dialog()).not.toBeNull());
    // Leaves half a password behind, to show that the cancel throws it away.
    typePassword('half');
    fireEvent.click(within(dialog()!).getByText('Cancel'));
    expect(dialog()).toBeNull();
    fireEvent.click(screen.getByText('Unlock Vault'));
    expect((dialog()!.querySelector('ion-input') as HTMLIonInputElement).value).toBe('');
  });

  it('shows a revealed secret for 30 seconds from the first press, and never logs it', async () => {
    // The fake clock also moves along with real time, which keeps `waitFor` working between the
    // jumps made by hand.
    vi.useFakeTimers({ shouldAdvanceTime: true });
    const { backend } = await openVault('private', 1);
    await screen.findByText('Design tool');

    press('Design tool', 'Reveal');
    await waitFor(() => expect(secretOf('Design tool')).toBe('design-Pa55!'));
    await act(() => vi.advanceTimersByTimeAsync(20_000));
    // The second press at 20 seconds does ask the backend again, but must not move the time of
    // masking.
    press('Design tool', 'Reveal');
    await waitFor(() => expect(backend.requestsTo('GET', '/admin/vault/entries/1/reveal/')).toHaveLength(2));
    // Now at about 29 seconds, so the secret is still shown.
    await act(() => vi.advanceTimersByTimeAsync(9_000));
    expect(secretOf('Design tool')).toBe('design-Pa55!');
    // At about 30.5 seconds it is masked. Had the second press restarted the time, it would stay
    // visible until about 50.
    await act(() => vi.advanceTimersByTimeAsync(1_500));
    expect(secretOf('Design tool')).toBe(MASK);
    // Revealing one entry leaves the others masked.
    expect(secretOf('Bank portal')).toBe(MASK);
    expect(backend.log.lines.join('\n')).not.toContain('design-Pa55!');
  });

  describe('copying', () => {
    it('fetches a masked secret, copies it, reports the copy and masks it again after 30 seconds', async () => {
      vi.useFakeTimers({ shouldAdvanceTime: true });
      const { backend, clipboard, snacks } = await openVault('private', 1);
      await screen.findByText('Bank portal');

      // The secret is still masked, so copying has to fetch it first.
      press('Bank portal', 'Copy');
      await waitFor(() => expect(snacks.texts()).toContain('Copied to clipboard'));
      expect(clipboard.writes).toEqual(['b4nk-Secret']);
      // The fetch made for copying also uncovers the secret on the card, which is why the
      // 30-second limit applies here as well.
      expect(secretOf('Bank portal')).toBe('b4nk-Secret');
      // The first report is the opening of the page, the second the copy.
      await waitFor(() => expect(auditActions(backend)).toHaveLength(2));
      expect(auditActions(backend)[1]).toBe('{"action":"secret.copy","entry_id":2,"vault_id":1,"client":"android"}');
      // Looks at what the backend recorded, not only at what was sent.
      expect(vaultAudit(backend.state).map((e) => e.action)).toEqual(['page.view', 'secret.copy']);

      // Half a second over the limit leaves room for the time that passed between the steps.
      await act(() => vi.advanceTimersByTimeAsync(30_500));
      expect(secretOf('Bank portal')).toBe(MASK);
      expect(backend.log.lines.join('\n')).not.toContain('b4nk-Secret');
    });

    it('copies a shown secret without asking again', async () => {
      const { backend, clipboard } = await openVault('private', 1);
      await screen.findByText('Bank portal');
      press('Bank portal', 'Reveal');
      await waitFor(() => expect(secretOf('Bank portal')).toBe('b4nk-Secret'));
      press('Bank portal', 'Copy');
      // The report follows the copy, so once it is there the clipboard and the reveal requests can
      // be counted.
      await waitFor(() => expect(auditActions(backend)).toHaveLength(2));
      expect(clipboard.writes).toEqual(['b4nk-Secret']);
      // One request, from the reveal: the copy took the secret already on the card.
      expect(backend.requestsTo('GET', '/admin/vault/entries/2/reveal/')).toHaveLength(1);
    });

    it('writes nothing and reports nothing when the clipboard refuses', async () => {
      const { backend, clipboard, snacks } = await openVault('private', 1);
      await screen.findByText('Bank portal');
      // Set only after the page is up, so that the copy alone meets the failure.
      clipboard.failWith = new Error('denied');
      fakeTimers();
      press('Bank portal', 'Copy');
      await waitFor(() => expect(backend.requestsTo('GET', '/admin/vault/entries/2/reveal/')).toHaveLength(1));
      // The checks below are for things that must not happen, so all pending work has to finish
      // first.
      await untilQuiet();
      // Only the report of the opening: a copy that failed is not reported as one.
      expect(auditActions(backend)).toHaveLength(1);
      expect(snacks.texts()).not.toContain('Copied to clipboard');
    });
  });

  it('shows a rejected reveal in a snack bar and keeps the mask', async () => {
    const { backend, snacks } = await openVault('private', 1);
    await screen.findByText('Design tool');
    // The message in the snack bar is the backend's own `detail` text.
    backend.fault('GET', '/admin/vault/entries/1/reveal/', { status: 403, body: { detail: 'Reveal not allowed.' } });
    press('Design tool', 'Reveal');
    await waitFor(() => expect(snacks.texts()).toEqual(['Reveal not allowed.']));
    expect(secretOf('Design tool')).toBe(MASK);
  });

  it('locks the vault: shown secrets and entries vanish at once', async () => {
    const { backend } = await openVault('private', 1);
    await screen.findByText('Design tool');
    // A vault without a password is open; lock it as the backend would a protected one.
    backend.fault('POST', '/admin/vault/vaults/1/lock/', { status: 200, body: { id: 1, name: 'My accounts', is_unlocked: false } });
    // Uncovers a secret first, so there is one on screen that locking has to remove.
    press('Design tool', 'Reveal');
    await waitFor(() => expect(secretOf('Design tool')).toBe('design-Pa55!'));
    fireEvent.click(barButton('Lock vault')!);
    // Waits for the locked state, after which neither the secret nor the entry's title may remain
    // in the document.
    await screen.findByText('Vault is locked');
    expect(screen.queryByText('design-Pa55!')).toBeNull();
    expect(screen.queryByText('Design tool')).toBeNull();
    expect(backend.requestsTo('POST', '/admin/vault/vaults/1/lock/')[0].body).toBe('{}');
  });

  describe('project vaults', () => {
    // The project vault starts with two entries. At two of three the add button shows; the third
    // entry fills the vault and the button goes.
    it.each([
      [2, '2 / 3 accounts', true],
      [3, '3 / 3 accounts', false],
    ])('with %i entries shows "%s" and the add button: %s', async (count, line, canAdd) => {
      await openVault('project', 2, {
        password: 'harbour-vault',
        setup: async (api) => {
          // Adds through the API before the page opens, so the page meets a vault that is already
          // full.
          if (count === 3) await api.createVaultEntry(2, { title: 'Hosting panel', url: 'https://panel.example.test', secret: 'x' });
        },
      });
      await screen.findByText(line);
      expect(barButton('Add account') !== null).toBe(canAdd);
    });

    it('shows the hint for an empty project vault and no counter', async () => {
      await openVault('project', 5);
      await screen.findByText('No accounts yet. Add up to 3 login accounts for this project.');
      // With no entries the hint takes the place of the "0 / 3" line.
      expect(screen.queryByText(/ \/ 3 accounts/)).toBeNull();
    });
  });

  it('shows a failure of the entries request in red, without a retry', async () => {
    // Set up by hand, because the failure must be planted before the page is rendered and
    // `openVault` gives the backend back only afterwards.
    const backend = installFakeBackend();
    await backend.signIn();
    // The first private vault has id 1, the one the planted failure is for.
    const vault = (await new ApiClient(AuthSessionService.instance).getVaults('private'))[0];
    backend.fault('GET', '/admin/vault/vaults/1/entries/', new NetworkError('down'));
    render(<NavigatorHost animated={false} root={() => <VaultDetailPage vault={vault} />} />);
    await screen.findByText('Cannot reach server — check connection');
    expect(screen.queryByText('Retry')).toBeNull();
  });

  it('deletes an entry only after "Delete" is confirmed', async () => {
    const { backend } = await openVault('private', 1);
    await screen.findByText('Design tool');
    press('Design tool', 'Delete');
    const alert = await presentedAlert();
    expect(alert.message).toBe('Remove "Design tool" from this vault?');
    // Dismisses with the cancel role, as the alert's cancel button would. The result is true when
    // there was an open alert to close.
    expect(await act(() => alert.dismiss(undefined, 'cancel'))).toBe(true);
    // Counted after the alert is gone, when a delete started by the press would already have been
    // sent.
    expect(backend.requestsTo('DELETE', '/admin/vault/entries/1/')).toHaveLength(0);
  });
});
