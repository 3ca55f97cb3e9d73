/*
 * Exercises the templates list together with the real form it opens, through a navigator and a
 * fake backend. `openPage` signs in with or without edit rights, renders the page and waits for
 * the first list; the cases then read the groups from the document and count the list requests.
 * That count is the main evidence of when closing the form causes a reload and when it does not.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { crmData } from '../../../fake-backend/routes/crm';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { ProjectTemplatesPage, type ProjectTemplatesPageHandle } from './project_templates_page';

// The question before a delete is answered with yes at once, so pressing the form's delete button
// goes straight on to the request.
vi.mock('../../utils/confirm_dialog', () => ({ showConfirmDialog: vi.fn(async () => true) }));

const LIST = '/admin/project-templates/';

/** Signs in (as Lena, who may see but not edit templates, when `canEdit` is false) and shows the page. */
async function openPage({ canEdit = true, prepare = () => {} }: { canEdit?: boolean; prepare?: (b: FakeBackendEnv) => void } = {}) {
  const backend = installFakeBackend();
  prepare(backend);
  if (canEdit) await backend.signIn();
  else {
    const lena = backend.state.userByEmail('lena@kavrel.com')!;
    // "project-types" is needed besides "templates" because the form reads the types before the
    // template. The rights are set before she signs in, so the page is rendered with them already
    // narrowed.
    lena.allowedSections = ['templates', 'project-types'];
    lena.editableSections = [];
    await backend.signIn('lena@kavrel.com', 'kavrel-lena');
  }
  const snacks = recordSnackBars();
  const handle = createRef<ProjectTemplatesPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <ProjectTemplatesPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  // Ends the wait for the first load, so `prepare` must leave the "Company website" template in
  // place or every such case times out here.
  await screen.findByText('Company website');
  // Counts anew at each call, and the load made on opening is included, so a case starts at 1.
  const loads = () => backend.requestsTo('GET', LIST).length;
  return { backend, snacks, handle, loads };
}

/**
 * Flattens the drawn groups into plain data in document order, so one comparison covers sorting,
 * counts and cards. `dot` is null when no dot is drawn at all.
 */
const groups = () =>
  [...document.querySelectorAll<HTMLElement>('.template-group')].map((g) => ({
    label: g.querySelector('.template-group-label')!.textContent,
    count: g.querySelector('.template-group-count')!.textContent,
    dot: g.querySelector('.template-group-dot')?.getAttribute('data-color') ?? null,
    templates: [...g.querySelectorAll('.template-card .text-body-medium')].map((e) => e.textContent),
  }));
const card = (name: string) => screen.getByText(name).closest('.glass-card') as HTMLElement;
const fab = () => document.querySelector('ion-fab-button') as HTMLElement | null;
/**
 * Looks for the form's body, which appears only after its load. `formGone` below instead waits for
 * the whole form page to leave the document.
 */
const formShown = () => document.querySelector('[data-page="template-form"] .form-page-body') !== null;
const formGone = () => waitFor(() => expect(document.querySelector('[data-page="template-form"]')).toBeNull());

describe('ProjectTemplatesPage', () => {
  it('groups the templates by type, sorted by label with the untyped ones last, each with its features and total', async () => {
    // "#12345" has five digits and cannot be read as a colour, which is why the "E-commerce" group
    // is expected without a dot.
    await openPage({ prepare: (b) => void (crmData(b.state).projectTypes[1].color = '#12345') });
    expect(groups()).toEqual([
      { label: 'Booking system', count: '1', dot: '#b36bff', templates: ['Hotel booking'] },
      { label: 'E-commerce', count: '1', dot: null, templates: ['Online shop'] },
      { label: 'Website', count: '1', dot: '#4f8cff', templates: ['Company website'] },
      { label: 'Uncategorized', count: '1', dot: null, templates: ['Blank outline'] },
    ]);
    expect(within(card('Company website')).getByText('Five pages, contact form and a news section.')).toBeTruthy();
    expect(within(card('Company website')).getByText('3 features · $1950.00')).toBeTruthy();
    expect(within(card('Blank outline')).getByText('0 features · $0.00')).toBeTruthy();
    // A template without a description must leave out the element itself, not draw an empty line.
    expect(card('Blank outline').querySelector('.template-card-description')).toBeNull();
  });

  it('a failed load shows the error panel, retry() loads again; no templates shows the empty state', async () => {
    const { backend, handle, loads } = await openPage();
    backend.fault('GET', LIST, new NetworkError('down'));
    // Loads through the page's handle, as a parent would. The call must resolve although the
    // request fails, or the `await` would throw here.
    await act(() => handle.current!.loadTemplates());
    expect(screen.getByText('Cannot reach server — check connection')).toBeTruthy();
    expect(fab()).not.toBeNull();
    // Cutting the length empties the backend's own array in place, so the next read returns no
    // templates.
    crmData(backend.state).templates.length = 0;
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('No project templates yet');
    expect(screen.getByText('Tap + to create a template with preset features.')).toBeTruthy();
    // The three are the load on opening, the failed one and the retry; a failed request counts
    // too.
    expect(loads()).toBe(3);
  });

  it('leaving a template\'s form without a change reloads nothing; deleting it there reloads without it', async () => {
    const { snacks, loads } = await openPage();
    fireEvent.click(screen.getByText('Online shop'));
    await waitFor(() => expect(formShown()).toBe(true));
    // Popping closes the form without a result, and the page takes that as nothing changed.
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await formGone();
    expect(loads()).toBe(1);

    fireEvent.click(screen.getByText('Online shop'));
    await waitFor(() => expect(formShown()).toBe(true));
    fireEvent.click(document.querySelector('[data-page="template-form"] ion-button[title="Delete template"]')!);
    await formGone();
    // The request is counted before its answer is drawn, so the card's disappearance needs a wait
    // of its own.
    await waitFor(() => expect(loads()).toBe(2));
    await waitFor(() => expect(screen.queryByText('Online shop')).toBeNull());
    expect(snacks.texts()).toEqual(['Template deleted']);
    expect(groups().map((g) => g.label)).toEqual(['Booking system', 'Website', 'Uncategorized']);
  });

  it('a template created from the add button reloads the list and shows in its group', async () => {
    const { loads } = await openPage();
    fireEvent.click(fab()!);
    await waitFor(() => expect(formShown()).toBe(true));
    const form = document.querySelector('[data-page="template-form"]') as HTMLElement;
    // The label must match exactly: "Name" finds the first feature's field and not "Template
    // name".
    const field = (label: string) => [...form.querySelectorAll<HTMLIonInputElement>('ion-input')].find((f) => f.label === label)!;
    // The value travels in the event's detail, as the Ionic field would send it, and `act` lets
    // React apply each change before the next one.
    act(() => void field('Template name').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Landing page' } })));
    act(() => void field('Name').dispatchEvent(new CustomEvent('ionInput', { detail: { value: 'Hero section' } })));
    act(() => void field('Cost').dispatchEvent(new CustomEvent('ionInput', { detail: { value: '250' } })));
    act(() => void form.querySelector('ion-select')!.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '1' } })));
    fireEvent.click(screen.getByText('Create template'));
    await formGone();
    await waitFor(() => expect(loads()).toBe(2));
    await screen.findByText('Landing page');
    // "Website" comes third after "Booking system" and "E-commerce", and the new template stands
    // behind the one already in the group.
    expect(groups()[2]).toMatchObject({ label: 'Website', count: '2', templates: ['Company website', 'Landing page'] });
    expect(within(card('Landing page')).getByText('1 feature · $250.00')).toBeTruthy();
  });

  it('a user who may not edit gets no add button but still opens a template', async () => {
    await openPage({ canEdit: false });
    expect(fab()).toBeNull();
    fireEvent.click(screen.getByText('Hotel booking'));
    await screen.findByText('Edit Template');
    // The title does not prove that the load succeeded; the form's body does, so both reads were
    // answered for this user.
    await waitFor(() => expect(formShown()).toBe(true));
  });
});
