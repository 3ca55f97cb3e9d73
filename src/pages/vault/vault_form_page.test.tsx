/*
 * Drives the vault creation form through its menus, fields and button against a fake backend. The
 * tests cover a vault linked to a project, lookups that fail, and a creation the backend rejects.
 * Faults are set before rendering, because the page requests its lookups as it opens, and the
 * results are read from the recorded requests, the messages on screen and the snack bars.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { VaultFormPage } from './vault_form_page';
import { ionField, type } from '../../test_support/ionic_fields';

const input = (label: string) => ionField(label);
/**
 * Matches on the label property of the Ionic element. It gives undefined when no menu has that
 * label, which is what the toBeDefined check relies on.
 */
const select = (label: string) => [...document.querySelectorAll<HTMLIonSelectElement>('ion-select')].find((s) => s.label === label);
/**
 * Sends the event Ionic raises on a choice, without opening the menu. act applies the resulting
 * state before the next line runs, and void keeps the callback from returning a value.
 */
const choose = (label: string, value: string) =>
  act(() => void select(label)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));

async function signedIn() {
  const backend = installFakeBackend();
  await backend.signIn();
  return backend;
}

describe('VaultFormPage', () => {
  it('starts a linked vault as a customer link, and creates it for the chosen project with the first 200 projects offered', async () => {
    const backend = await signedIn();
    render(<NavigatorHost animated={false} root={() => <VaultFormPage scope="linked" />} />);
    await screen.findByText('Create Vault');
    expect(backend.requestsTo('GET', '/admin/projects/')[0].query.toString()).toBe('page=1&page_size=200');
    expect(select('Link to')!.value).toBe('customer');
    expect(select('Customer')).toBeDefined();

    // Switching the target leaves no project chosen, so the first attempt must be refused without
    // any POST.
    choose('Link to', 'project');
    type('Name', 'Cafe keys');
    type('Vault password', 'pw');
    fireEvent.click(screen.getByText('Create Vault'));
    await screen.findByText('Select a project');
    expect(backend.requestsTo('POST', '/admin/vault/vaults/')).toHaveLength(0);

    choose('Project', '3');
    fireEvent.click(screen.getByText('Create Vault'));
    await waitFor(() => expect(backend.requestsTo('POST', '/admin/vault/vaults/')).toHaveLength(1));
    // The menu value is the string '3', but the body carries the number 3. The exact string also
    // fixes the order of the keys.
    expect(backend.requestsTo('POST', '/admin/vault/vaults/')[0].body).toBe(
      '{"name":"Cafe keys","description":"","scope":"project","is_password_protected":true,"password":"pw","project":3}',
    );
  });

  it('says why the menus are empty when the lookups fail, and a linked vault cannot be made', async () => {
    const backend = await signedIn();
    backend.fault('GET', '/admin/customers/', new NetworkError('down'));
    const snacks = recordSnackBars();
    render(<NavigatorHost animated={false} root={() => <VaultFormPage scope="customer" />} />);
    await screen.findByText('Create Vault');
    // The menu is still drawn, only without options, so the attempt below ends at the missing
    // customer.
    expect(select('Customer')!.querySelectorAll('ion-select-option')).toHaveLength(0);
    type('Name', 'Alpine');
    type('Vault password', 'pw');
    fireEvent.click(screen.getByText('Create Vault'));
    await screen.findByText('Select a customer');
    // The list has exactly one text, so the failed lookup is reported once.
    expect(snacks.texts()).toEqual(['Cannot reach server — check connection']);
  });

  it('shows a rejected creation at the top and stays open with the input', async () => {
    const backend = await signedIn();
    // The backend names the field and gives a list of messages; the page shows this as "name:
    // Taken."
    backend.fault('POST', '/admin/vault/vaults/', { status: 400, body: { name: ['Taken.'] } });
    render(<NavigatorHost animated={false} root={() => <VaultFormPage scope="private" />} />);
    await screen.findByText('Create Vault');
    type('Name', 'Mine');
    type('Vault password', 'pw');
    fireEvent.click(screen.getByText('Create Vault'));
    await screen.findByText('name: Taken.');
    // The typed name must survive the rejection, so the user can change it and try again.
    expect(input('Name').value).toBe('Mine');
    expect(screen.getByText('Create Vault')).toBeTruthy();
  });
});
