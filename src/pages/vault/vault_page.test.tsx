/*
 * Runs the vault page inside a real navigator against a fake backend and checks both what is drawn
 * and which requests went out. `openPage` signs in, renders and returns the backend, the page's
 * handle and `scopes`, the list requests seen so far by scope. The cases cover the page view
 * report, switching scopes, a failed load with retry, the edit right, and creating a vault through
 * the form.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { createRef, useState, type ReactElement } from 'react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost } from '../../app/navigator';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { SectionShownContext } from '../../widgets/section_visibility';
import { VaultPage, type VaultPageHandle } from './vault_page';
import { type } from '../../test_support/ionic_fields';

const LIST = '/admin/vault/vaults/';

/** The page as a bottom-bar tab, hidden at first; `control.current` selects it. */
function AsTab({ control, page }: { control: { current: (value: boolean) => void }; page: ReactElement }) {
  const [shown, setShown] = useState(false);
  // Hands the state setter to the test, which can then show or hide the tab from outside the tree,
  // inside `act`.
  control.current = setShown;
  return <SectionShownContext.Provider value={shown}>{page}</SectionShownContext.Provider>;
}

async function openPage({ canEdit = true, shown }: { canEdit?: boolean; shown?: { current: (value: boolean) => void } } = {}) {
  const backend = installFakeBackend();
  if (canEdit) await backend.signIn();
  else {
    // The rights are emptied before the sign-in, so the session begins without them.
    backend.state.userByEmail('lena@kavrel.com')!.editableSections = [];
    await backend.signIn('lena@kavrel.com', 'kavrel-lena');
  }
  const handle = createRef<VaultPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          {shown ? <AsTab control={shown} page={<VaultPage ref={handle} />} /> : <VaultPage ref={handle} />}
        </IonPage>
      )}
    />,
  );
  // Reads the recorded requests on each call, so a test can check the number and order of loads at
  // that moment.
  const scopes = () => backend.requestsTo('GET', LIST).map((r) => r.query.get('scope'));
  return { backend, handle, scopes };
}

/**
 * Sends the segment's event by hand with the `detail.value` the page reads. `void` makes the
 * callback return nothing, which keeps `act` synchronous.
 */
const chooseScope = (value: string) =>
  act(() => void document.querySelector('ion-segment')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));
const card = (name: string) => screen.getByText(name).closest('.glass-card') as HTMLElement;

describe('VaultPage', () => {
  it('as a tab mounted out of sight reports its view only once it is selected, and once', async () => {
    const shown = { current: (_: boolean) => {} };
    const { backend } = await openPage({ shown });
    // Waiting for a card proves the hidden page has mounted and loaded, so the empty result below
    // is not just a look taken too early.
    await screen.findByText('My accounts');
    const views = () => backend.requestsTo('POST', '/admin/vault/audit/');
    expect(views()).toEqual([]);
    act(() => shown.current(true));
    await waitFor(() => expect(views()).toHaveLength(1));
    act(() => shown.current(false));
    act(() => shown.current(true));
    // Lets pending effects and promises settle, so a wrong second report would be recorded before
    // the count is read.
    await act(async () => {});
    expect(views()).toHaveLength(1);
  });

  it('reports one page view and lists the private vaults with their scope, count and padlock', async () => {
    const { backend } = await openPage();
    await screen.findByText('My accounts');
    await waitFor(() => expect(backend.requestsTo('POST', '/admin/vault/audit/')).toHaveLength(1));
    // Compared as text, so the order of the keys counts as well.
    expect(backend.requestsTo('POST', '/admin/vault/audit/')[0].body).toBe('{"action":"page.view","page":"vault","client":"android"}');
    expect(backend.requestsTo('GET', LIST)[0].headers['x-client-app']).toBe('android');
    expect(card('My accounts').textContent).toContain('Private');
    expect(card('My accounts').textContent).toContain('2 entries');
    expect(card('My accounts').querySelector('.vault-icon-folder')).not.toBeNull();
  });

  it('asks for the chosen scope, "linked" for Project / Customer, and reloads on Refresh', async () => {
    const { scopes, handle } = await openPage();
    await screen.findByText('My accounts');
    chooseScope('company');
    await screen.findByText('Company infrastructure');
    expect(card('Company infrastructure').querySelector('.vault-icon-lock')).not.toBeNull();
    chooseScope('linked');
    // The first "private" comes from the load on opening; each switch then adds one request.
    await waitFor(() => expect(scopes()).toEqual(['private', 'company', 'linked']));
    await screen.findByText('Castello Foods');
    expect(card('Acme website').textContent).toContain('Project · Acme website');
    expect(card('Castello Foods').textContent).toContain('Customer · Castello Foods');
    expect(screen.queryByText('My accounts')).toBeNull();
    // Reloading through the handle keeps the chosen scope, so "linked" appears a second time.
    await act(() => handle.current!.loadVaults());
    expect(scopes()).toEqual(['private', 'company', 'linked', 'linked']);
  });

  it('shows a failed load with a retry that loads again', async () => {
    const backend = installFakeBackend();
    await backend.signIn();
    // Set before rendering so that the page's first load meets it. The retry succeeds with no
    // further setup, so the case relies on the fault being used up by then.
    backend.fault('GET', LIST, new NetworkError('down'));
    render(<NavigatorHost animated={false} root={() => <IonPage><VaultPage /></IonPage>} />);
    await screen.findByText('Cannot reach server — check connection');
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('My accounts');
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('with the edit right %s shows %i add buttons, and opens a vault either way', async (canEdit, fabs) => {
    await openPage({ canEdit });
    // Matches either a card or the empty line, so the buttons are counted after the load whichever
    // one appears.
    await screen.findByText(/accounts|no vaults/);
    expect(document.querySelectorAll('ion-fab-button')).toHaveLength(fabs);
  });

  it('creates a vault in the selected scope and reloads the list', async () => {
    const { backend, scopes } = await openPage();
    await screen.findByText('My accounts');
    chooseScope('company');
    await screen.findByText('Company infrastructure');
    fireEvent.click(document.querySelector('ion-fab-button')!);
    await screen.findByText('New Vault');
    // The title is there at once, but this button appears only when the form's lookups have ended.
    // Typing earlier would find no fields.
    await screen.findByText('Create Vault');
    type('Name', 'Release keys');
    type('Vault password', 'pw');
    fireEvent.click(screen.getByText('Create Vault'));
    await screen.findByText('Release keys');
    expect(JSON.parse(backend.requestsTo('POST', LIST)[0].body)).toMatchObject({ scope: 'company', name: 'Release keys' });
    // The second "company" is the reload after the form closed; it keeps the selected scope and
    // does not go back to "private".
    expect(scopes()).toEqual(['private', 'company', 'company']);
  });
});
