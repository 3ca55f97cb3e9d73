/*
 * Drives the whole form page through a real navigator against a fake backend, from opening to the
 * value it closes with. Each test opens the form with openForm, edits fields by their labels, then
 * checks the requests sent, the snack bar texts and the saved type. Tests that need special data
 * or a failing read change the backend before the page opens.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { crmData } from '../../../fake-backend/routes/crm';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import type { ProjectType } from '../../models/project_type';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { ProjectTypeFormPage } from './project_type_form_page';
import { ionField, type } from '../../test_support/ionic_fields';

const LIST = '/admin/project-types/';

/** Opens the form above an empty page; `closed` gives what it closed with. */
async function openForm(projectTypeId: number | null, prepare: (backend: FakeBackendEnv) => void = () => {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  // Runs after the sign-in and before anything is rendered, so the form's first read already meets
  // the changed data or the fault.
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  // The navigator's key is filled only once its host has mounted; a push before that would fail on
  // null.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  let closed!: Promise<ProjectType | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<ProjectType>(() => <ProjectTypeFormPage projectTypeId={projectTypeId} />);
  });
  await screen.findByText(projectTypeId === null ? 'New Project Type' : 'Edit Project Type');
  // The promise travels inside an object: returned bare from an async function, it would be
  // awaited here until the form closed.
  return { backend, snacks, closed };
}

const form = () => document.querySelector('[data-page="project-type-form"]') as HTMLElement;
const input = (label: string) => ionField(label, form());
const appBarSave = () => form().querySelector('ion-button.form-page-save') as HTMLElement;
const iconField = () => form().querySelector('.icon-choice-field-box') as HTMLElement;
/**
 * Bodies stay raw text, so the tests that compare them also fix the order of the keys.
 */
const sentBodies = (backend: FakeBackendEnv, method: string, path: string) => backend.requestsTo(method, path).map((r) => r.body);

describe('ProjectTypeFormPage', () => {
  it('creating asks for nothing and sends the defaults: the colour "#6366f1", no icon, active', async () => {
    const { backend, snacks, closed } = await openForm(null);
    // With no id there is nothing to load, so the type list is not requested.
    expect(backend.requests.filter((r) => r.path.startsWith(LIST))).toEqual([]);
    expect(input('Color').value).toBe('#6366f1');
    expect(iconField().getAttribute('aria-label')).toBe('Icon: None');
    type('Name', ' Data platforms ');
    fireEvent.click(screen.getByText('Create project type'));
    const saved = await closed;
    // The slug was never typed: it was filled from the name, with the outer spaces dropped and the
    // inner one turned into a hyphen.
    expect(saved?.slug).toBe('data-platforms');
    expect(sentBodies(backend, 'POST', LIST)).toEqual([
      '{"name":"Data platforms","slug":"data-platforms","description":"","icon":"","color":"#6366f1","is_active":true}',
    ]);
    expect(snacks.texts()).toEqual(['Project type created']);
  });

  it('fills an empty slug from each change of the name while creating, and "Generate" sets it from the name', async () => {
    await openForm(null);
    type('Name', 'Web & Mobile');
    expect(input('Slug').value).toBe('web-mobile');
    type('Name', 'Web & Mobile Apps');
    expect(input('Slug').value).toBe('web-mobile'); // the slug is no longer empty
    // Clearing the slug makes it follow the name again at the next change.
    type('Slug', '');
    // The spaces, hyphens and "!" at the ends vanish and the double space becomes a single hyphen.
    type('Name', '  --Kiosk  Apps!-- ');
    expect(input('Slug').value).toBe('kiosk-apps');
    type('Slug', 'custom');
    fireEvent.click(screen.getByText('Generate'));
    expect(input('Slug').value).toBe('kiosk-apps');
    type('Name', '!!!');
    fireEvent.click(screen.getByText('Generate'));
    expect(input('Slug').value).toBe('kiosk-apps'); // a name that gives no slug leaves it alone
  });

  it('validates name, slug and colour before sending anything', async () => {
    // The sixth record is the one with id 6. Its stored colour is no hex value, so the colour
    // check has something to refuse without any typing in that field.
    const { backend } = await openForm(6, (b) => (crmData(b.state).projectTypes[5].color = 'teal'));
    // The fields appear only after the list has loaded, hence the wait and the optional access.
    await waitFor(() => expect(input('Name')?.value).toBe('Hosting'));
    expect(input('Color').value).toBe('teal');
    type('Name', '  ');
    type('Slug', '');
    fireEvent.click(appBarSave());
    await screen.findByText('Name is required');
    expect(screen.getByText('Slug is required')).toBeTruthy();
    expect(screen.getByText('Enter a valid hex color')).toBeTruthy();
    // All three messages show at once and no update leaves the page.
    expect(backend.requestsTo('PUT', `${LIST}6/`)).toEqual([]);
  });

  it('editing keeps the slug when the name changes, and sends the chosen icon, colour and flag', async () => {
    const { backend, snacks, closed } = await openForm(3);
    await waitFor(() => expect(input('Name')?.value).toBe('Mobile app'));
    expect(iconField().getAttribute('aria-label')).toBe('Icon: Mobile');
    expect(iconField().querySelector('[data-icon="smartphone"]')).not.toBeNull();
    type('Name', 'Mobile apps');
    // The slug stays "mobile-app" although the name is now plural.
    expect(input('Slug').value).toBe('mobile-app');

    fireEvent.click(iconField());
    const offered = await screen.findAllByRole('option');
    expect(offered.map((o) => o.textContent)).toEqual(['None', 'Category', 'Web', 'Mobile', 'Design', 'Commerce', 'Document', 'Chart', 'Code']);
    // The first choice, "None", has no icon at all.
    expect(offered[0].querySelector('[data-icon]')).toBeNull();
    expect(offered[8].querySelector('[data-icon]')?.getAttribute('data-icon')).toBe('terminal');
    expect(offered.filter((o) => o.getAttribute('data-selected') === 'true').map((o) => o.textContent)).toEqual(['Mobile']);
    fireEvent.click(offered[8]);
    expect(iconField().getAttribute('aria-label')).toBe('Icon: Code');

    act(() => void fireEvent.click(screen.getByRole('button', { name: 'Pick a color' })));
    // The sheet can be in the document while its modal is still hidden, so the selector also
    // excludes the hidden class.
    await waitFor(() => expect(document.querySelector('ion-modal:not(.overlay-hidden) .color-picker-sheet')).not.toBeNull());
    act(() => void fireEvent.click(screen.getByRole('button', { name: '#3b82f6' })));
    act(() => void fireEvent.click(screen.getByText('Use this color')));
    await waitFor(() => expect(input('Color').value).toBe('#3b82f6'));

    fireEvent.click(screen.getByRole('checkbox', { name: 'Active' }));
    fireEvent.click(screen.getByText('Save changes'));
    expect((await closed)?.icon).toBe('code');
    // The update carries the whole record: the description was not touched but is sent with the
    // rest.
    expect(sentBodies(backend, 'PUT', `${LIST}3/`)).toEqual([
      '{"name":"Mobile apps","slug":"mobile-app","description":"Android and iOS apps","icon":"code","color":"#3b82f6","is_active":false}',
    ]);
    expect(snacks.texts()).toEqual(['Project type updated']);
  });

  it('keeps an icon key outside the choices, and a missing colour shows the default', async () => {
    const { backend, closed } = await openForm(2, (b) => {
      const row = crmData(b.state).projectTypes[1];
      row.icon = 'rocket';
      // The cast puts a null where the record's type asks for text, so that the default colour
      // comes into play.
      row.color = null as unknown as string;
    });
    await waitFor(() => expect(input('Name')?.value).toBe('E-commerce'));
    expect(input('Color').value).toBe('#6366f1');
    expect(iconField().getAttribute('aria-label')).toBe('Icon: rocket');
    fireEvent.click(appBarSave());
    await closed;
    // Saving without an edit still writes the default colour over the missing one, while the
    // unknown icon key goes back unchanged.
    expect(JSON.parse(backend.requestsTo('PUT', `${LIST}2/`)[0].body)).toMatchObject({ icon: 'rocket', color: '#6366f1' });
  });

  it('a rejected save shows the backend\'s message and keeps the form', async () => {
    const { backend, snacks } = await openForm(null);
    type('Name', 'Web');
    // Replaces the slug "web" that the name has just filled in with one that another type already
    // uses.
    type('Slug', 'website');
    fireEvent.click(appBarSave());
    await waitFor(() => expect(snacks.texts()).toEqual(['slug: project type with this slug already exists.']));
    expect(form()).not.toBeNull();
    expect(input('Name').value).toBe('Web');
    // The refused save was sent once and not repeated.
    expect(backend.requestsTo('POST', LIST)).toHaveLength(1);
  });

  // In the first case the read succeeds but the list lacks id 1, so the lookup itself throws; in
  // the second the request fails. The two give different messages.
  it.each([
    { name: 'a type deleted meanwhile', prepare: (b: FakeBackendEnv) => void crmData(b.state).projectTypes.splice(0, 1), text: 'Request failed — try again' },
    { name: 'a failed read', prepare: (b: FakeBackendEnv) => b.fault('GET', LIST, new NetworkError('down')), text: 'Cannot reach server — check connection' },
  ])('$name shows the error panel; retry() reads the list again', async ({ prepare, text }) => {
    const { backend } = await openForm(1, prepare);
    await screen.findByText(text);
    fireEvent.click(screen.getByText('retry()'));
    // One read from opening the page and one from the retry.
    await waitFor(() => expect(backend.requestsTo('GET', LIST)).toHaveLength(2));
    // The deleted type is still absent on the second read, so the same message returns. The fault
    // affects only the first read, so the retry fills the form.
    if (text === 'Request failed — try again') await screen.findByText(text);
    else await waitFor(() => expect(input('Name')?.value).toBe('Website'));
  });
});
