/*
 * Renders the entry form inside a real navigator, with a fake backend in place of the network, and
 * judges it by the requests it sends. One test edits a stored entry and the other adds a new one,
 * so both the PATCH and the POST path are covered. Each test signs in before rendering.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import { NavigatorHost } from '../../app/navigator';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { VaultEntryFormPage } from './vault_entry_form_page';
import { CredentialEntry } from '../../models/credential_vault';
import { ionField, type } from '../../test_support/ionic_fields';

const input = (label: string) => ionField(label);

/**
 * The backend is installed before signing in, so that the sign-in already goes through it. It is
 * returned so that tests can read the recorded requests.
 */
async function signedIn() {
  const backend = installFakeBackend();
  await backend.signIn();
  return backend;
}

describe('VaultEntryFormPage', () => {
  // The category is deliberately not one the form offers, and hasSecret is true although the entry
  // carries no secret text.
  const stored = new CredentialEntry({ id: 5, title: 'DNS provider', username: 'ops@kavrel.com', url: 'https://dns.example.test', notes: null, category: 'infrastructure', tags: null, hasSecret: true });

  it('edits without the stored secret: an empty secret field leaves it out, an unknown category stays', async () => {
    const backend = await signedIn();
    await new ApiClient(AuthSessionService.instance).unlockVault(3, 'kavrel-vault');
    render(<NavigatorHost animated={false} root={() => <VaultEntryFormPage vaultId={3} entry={stored} />} />);
    await screen.findByText('Edit Entry');
    expect(input('Secret / Password').value).toBe('');
    expect(input('Secret / Password').placeholder).toBe('Leave blank to keep current');
    // The spaces around the note are trimmed on saving, hence "rotated" in the expected body.
    type('Note', ' rotated ');
    fireEvent.click(screen.getByText('Save Entry'));
    await waitFor(() => expect(backend.requestsTo('PATCH', '/admin/vault/entries/5/')).toHaveLength(1));
    // Comparing the raw string checks the key order and the missing secret key at once.
    expect(backend.requestsTo('PATCH', '/admin/vault/entries/5/')[0].body).toBe(
      '{"title":"DNS provider","username":"ops@kavrel.com","url":"https://dns.example.test","notes":"rotated","category":"infrastructure","tags":""}',
    );
  });

  it('adds an entry with its secret as typed, after checking title and website', async () => {
    const backend = await signedIn();
    render(<NavigatorHost animated={false} root={() => <VaultEntryFormPage vaultId={1} />} />);
    await screen.findByText('Add Entry');
    fireEvent.click(screen.getByText('Save Entry'));
    // Title and website are both blank here, but only the first failed check is shown; the website
    // message follows once a title is typed.
    await screen.findByText('Title is required');
    type('Account name', 'Git host');
    fireEvent.click(screen.getByText('Save Entry'));
    await screen.findByText('A valid website URL is required');
    type('Website', 'git.example.test');
    type('Secret / Password', ' pass ');
    fireEvent.click(screen.getByText('Save Entry'));
    // Saving is asynchronous, so the test waits for the request before reading its body. The
    // length of 1 also shows that the two refused attempts sent nothing.
    await waitFor(() => expect(backend.requestsTo('POST', '/admin/vault/vaults/1/entries/')).toHaveLength(1));
    expect(JSON.parse(backend.requestsTo('POST', '/admin/vault/vaults/1/entries/')[0].body)).toEqual({
      title: 'Git host',
      username: '',
      url: 'https://git.example.test',
      notes: '',
      category: 'general',
      tags: '',
      secret: ' pass ',
    });
  });
});
