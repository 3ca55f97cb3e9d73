/*
 * Drives the project types page against a fake backend inside a real navigator host. openPage
 * signs in, renders and waits for the first list; the tests then act through the cards, their
 * menus and the page handle. Outcomes are read from the cards on screen, the recorded snack bars
 * and the requests the backend received. The count of list GETs tells a reload from an untouched
 * page, with 1 standing for the load on opening.
 */
import { IonPage } from '@ionic/react';
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { crmData } from '../../../fake-backend/routes/crm';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { ProjectTypesPage, type ProjectTypesPageHandle } from './project_types_page';

vi.mock('../../utils/confirm_dialog', () => ({ showConfirmDialog: vi.fn() }));
const confirm = vi.mocked(showConfirmDialog);
// The mock is shared by the whole file; a reset also drops queued one-time answers, so one left
// unused cannot leak into the next test.
beforeEach(() => confirm.mockReset());

const LIST = '/admin/project-types/';

/** Signs in (as Lena, who may see but not edit project types, when `canEdit` is false) and shows the page. */
async function openPage({ canEdit = true, prepare = () => {} }: { canEdit?: boolean; prepare?: (b: ReturnType<typeof installFakeBackend>) => void } = {}) {
  const backend = installFakeBackend();
  // Runs before the sign-in and the render, so whatever it changes in the backend state is already
  // in the first list the page loads.
  prepare(backend);
  if (canEdit) await backend.signIn();
  else {
    const lena = backend.state.userByEmail('lena@kavrel.com')!;
    // Being in allowedSections but not in editableSections makes this a view-only user. Both are
    // set before the sign-in, so the session starts with these rights.
    lena.allowedSections = ['project-types'];
    lena.editableSections = [];
    await backend.signIn('lena@kavrel.com', 'kavrel-lena');
  }
  const snacks = recordSnackBars();
  const handle = createRef<ProjectTypesPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <ProjectTypesPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  // Once this card is shown the first GET has been answered, so loads() starts at 1. A prepare
  // callback must therefore leave "Website" in the list.
  await screen.findByText('Website');
  const loads = () => backend.requestsTo('GET', LIST).length;
  return { backend, snacks, handle, loads };
}

/**
 * The selector limits the match to the element holding the name, so equal text elsewhere on the
 * page cannot make the lookup ambiguous; closest() then climbs to the whole card.
 */
const card = (name: string) => screen.getByText(name, { selector: '.text-body-medium' }).closest('.glass-card') as HTMLElement;
const fab = () => document.querySelector('ion-fab-button') as HTMLElement | null;
const menu = async (name: string, entry: string) => {
  fireEvent.click(within(card(name)).getByRole('button', { name: `Actions for ${name}` }));
  // The entry is looked up on the whole screen, not inside the card, and awaited because the menu
  // appears only after the click.
  fireEvent.click(await screen.findByRole('menuitem', { name: entry }));
};
/**
 * The async act flushes the state updates of the pop before the test goes on.
 */
const popToList = () => act(async () => void (await navigatorKey.current!.maybePop()));

describe('ProjectTypesPage', () => {
  it('shows each type with its dot and icon only where it has them, its slug, description and state', async () => {
    await openPage({
      prepare: (b) => {
        const types = crmData(b.state).projectTypes;
        // A colour given by name and a missing one: the two cards checked below must come out
        // without a dot, while the hex colour of "Website" gives one.
        types[1].color = 'green';
        types[2].color = null as unknown as string;
      },
    });
    const website = card('Website');
    expect(website.querySelector('.project-type-dot')?.getAttribute('data-color')).toBe('#4f8cff');
    expect(website.querySelector('.project-type-icon')?.getAttribute('data-icon')).toBe('language');
    expect(within(website).getByText('website')).toBeTruthy();
    expect(within(website).getByText('Company and marketing sites')).toBeTruthy();
    expect(within(website).getByText('ACTIVE')).toBeTruthy();
    expect(card('Integration').querySelector('.project-type-icon')?.getAttribute('data-icon')).toBe('terminal');
    expect(card('E-commerce').querySelector('.project-type-dot')).toBeNull();
    expect(card('Mobile app').querySelector('.project-type-dot')).toBeNull();
    const hosting = card('Hosting');
    expect(hosting.querySelector('.project-type-icon')).toBeNull();
    expect(within(hosting).getByText('INACTIVE')).toBeTruthy();
  });

  it.each([
    { name: 'Website', entry: 'Deactivate', snack: 'Project type deactivated', after: 'INACTIVE', id: 1 },
    { name: 'Hosting', entry: 'Activate', snack: 'Project type activated', after: 'ACTIVE', id: 6 },
  ])('"$entry" on $name says "$snack" and reloads', async ({ name, entry, snack, after, id }) => {
    const { backend, snacks, loads } = await openPage();
    await menu(name, entry);
    await waitFor(() => expect(snacks.texts()).toEqual([snack]));
    await waitFor(() => expect(within(card(name)).getByText(after)).toBeTruthy());
    expect(backend.requestsTo('POST', `${LIST}${id}/toggle_active/`)).toHaveLength(1);
    // One load on opening plus one after the switch.
    expect(loads()).toBe(2);
    // Picking a menu entry must not also count as a tap on the card, which would open the form.
    expect(document.querySelector('[data-page="project-type-form"]')).toBeNull();
  });

  it('a refused switch shows the error and changes nothing', async () => {
    const { backend, snacks, loads } = await openPage();
    backend.fault('POST', `${LIST}1/toggle_active/`, { status: 403, body: { detail: 'You do not have permission to perform this action.' } });
    await menu('Website', 'Deactivate');
    await waitFor(() => expect(snacks.texts()).toEqual(['You do not have permission to perform this action.']));
    // Still the opening load alone: a refused switch returns before the reload.
    expect(loads()).toBe(1);
    expect(within(card('Website')).getByText('ACTIVE')).toBeTruthy();
  });

  it('deletes after the confirmation, and only then', async () => {
    const { backend, snacks, loads } = await openPage();
    confirm.mockResolvedValueOnce(false);
    await menu('Hosting', 'Delete');
    await waitFor(() => expect(confirm).toHaveBeenCalledWith(expect.any(Function), 'Delete project type', 'Delete "Hosting"? This cannot be undone.'));
    // Checked only after the dialog was called, so the empty list shows the declined answer at
    // work and not a click still on its way.
    expect(backend.requestsTo('DELETE', `${LIST}6/`)).toEqual([]);

    confirm.mockResolvedValueOnce(true);
    // The fault answers a single request: the same delete succeeds further down without being set
    // up again.
    backend.fault('DELETE', `${LIST}6/`, { status: 409, body: { detail: 'In use.' } });
    await menu('Hosting', 'Delete');
    await waitFor(() => expect(snacks.texts()).toEqual(['In use.']));
    expect(loads()).toBe(1);

    confirm.mockResolvedValueOnce(true);
    await menu('Hosting', 'Delete');
    await waitFor(() => expect(screen.queryByText('Hosting')).toBeNull());
    // The recorder keeps earlier texts, so the refusal is still first in the list; only the
    // successful delete raises the load count from 1 to 2.
    expect(snacks.texts()).toEqual(['In use.', 'Project type deleted']);
    expect(loads()).toBe(2);
  });

  it('a failed load shows the error panel, retry() loads again; no types shows the empty state', async () => {
    const { backend, handle } = await openPage();
    // Set after the opening load, so it hits the reload that the handle starts on the next line.
    backend.fault('GET', LIST, new NetworkError('down'));
    await act(() => handle.current!.loadProjectTypes());
    expect(screen.getByText('Cannot reach server — check connection')).toBeTruthy();
    expect(fab()).not.toBeNull();
    // Emptied in place before the retry, so the second load succeeds with no types and the page
    // goes from error panel to empty state.
    crmData(backend.state).projectTypes.length = 0;
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('No project types yet');
    expect(screen.getByText('Tap + to create your first project type.')).toBeTruthy();
  });

  it('the form returns with a saved type to a reload, and left without a save to nothing', async () => {
    const { loads } = await openPage();
    fireEvent.click(screen.getByText('Mobile app'));
    await waitFor(() => expect(document.querySelector('[data-page="project-type-form"] .form-page-body')).not.toBeNull());
    expect(loads()).toBe(2); // the form takes its type out of the list
    await popToList();
    await waitFor(() => expect(document.querySelector('[data-page="project-type-form"]')).toBeNull());
    // Leaving without a save hands back no type, so the count stays at 2: the opening load and the
    // one made by the form.
    expect(loads()).toBe(2);

    fireEvent.click(screen.getByText('Mobile app'));
    await waitFor(() => expect(document.querySelector('[data-page="project-type-form"] .form-page-body')).not.toBeNull());
    fireEvent.click(screen.getByText('Save changes'));
    await waitFor(() => expect(document.querySelector('[data-page="project-type-form"]')).toBeNull());
    // Opening the form again made the third load; the reload after the save makes the fourth.
    await waitFor(() => expect(loads()).toBe(4));
  });

  it('a user who may not edit gets no add button but still opens a type and its menu', async () => {
    await openPage({ canEdit: false });
    expect(fab()).toBeNull();
    expect(within(card('Website')).getByRole('button', { name: 'Actions for Website' })).toBeTruthy();
    fireEvent.click(screen.getByText('Website'));
    await screen.findByText('Edit Project Type');
    cleanup();
  });
});
