/*
 * Runs the project form through a navigator against the fake backend, for a new project and for
 * existing ones. openForm pushes the page and returns the backend, the recorded snack bars and the
 * promise of the saved project. The tests then fill fields through Ionic's events, save, and
 * compare the request bodies with what was entered. The title bar appears before the fields do, so
 * a test has to wait for the fields before it types.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { crmData } from '../../../fake-backend/routes/crm';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import type { AdminProjectDetail } from '../../models/admin_project_detail';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { ProjectFormPage } from './project_form_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';
import { ionField, type } from '../../test_support/ionic_fields';

const zone = process.env.TZ;
afterEach(() => {
  process.env.TZ = zone;
});

/**
 * A null projectId opens the form for a new project. prepare runs after sign-in and before the
 * render, in time for the form's first requests.
 */
async function openForm(projectId: number | null, prepare: (backend: FakeBackendEnv) => void = () => {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  let closed!: Promise<AdminProjectDetail | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<AdminProjectDetail>(() => <ProjectFormPage projectId={projectId} />);
  });
  // Waits for the heading alone, which is there even when loading fails; the test with the failed
  // customers request depends on that.
  await screen.findByText(projectId === null ? 'New Project' : 'Edit Project');
  return { backend, snacks, closed };
}

const form = () => document.querySelector('[data-page="project-form"]') as HTMLElement;
/**
 * Gives undefined while the field is not on screen, which one test uses to show that the form is
 * hidden.
 */
const input = (label: string) => ionField(label, form());
const whenShown = () => waitFor(() => expect(input('Title')).toBeTruthy());
const select = (label: string) => [...form().querySelectorAll<HTMLIonSelectElement>('ion-select')].find((s) => s.label === label)!;
const choose = (label: string, value: string) => act(() => void select(label).dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));
/**
 * The form can be saved from the app bar as well as from the button at its end, and the tests use
 * both.
 */
const appBarSave = () => fireEvent.click(form().querySelector('ion-button.form-page-save')!);
const dateField = (label: string) => form().querySelector<HTMLElement>(`[data-date-field="${label}"]`)!;
const sent = (backend: FakeBackendEnv, method: string, path: string) => backend.requestsTo(method, path).map((r) => JSON.parse(r.body));

describe('ProjectFormPage', () => {
  it('creates: the slug follows the title only while empty, and every key goes in order with the defaults', async () => {
    const { backend, snacks, closed } = await openForm(null);
    await whenShown();
    // "M" meets an empty slug and fills it with "m". From then on the slug is no longer empty, so
    // "My" and "My Project" leave it alone until "Generate" builds it from the whole title.
    for (const title of ['M', 'My', 'My Project']) type('Title', title);
    expect(input('Slug').value).toBe('m');
    fireEvent.click(within(form()).getByText('Generate'));
    expect(input('Slug').value).toBe('my-project');
    // Not a number, so the request below carries the default of 100.
    type('Priority', 'lots');

    fireEvent.click(within(form()).getByText('Create project'));
    const saved = await closed;
    expect(saved?.title).toBe('My Project');
    expect(snacks.texts()).toEqual(['Project created']);
    const [body] = sent(backend, 'POST', '/admin/projects/');
    // Checked apart from the values, because toEqual ignores the order of keys.
    expect(Object.keys(body)).toEqual([
      'title', 'slug', 'short_description', 'description', 'client', 'status', 'featured', 'is_active', 'priority',
      'project_type_id', 'customer_id', 'start_date', 'end_date',
    ]);
    expect(body).toEqual({
      title: 'My Project', slug: 'my-project', short_description: '', description: '', client: '', status: 'draft',
      featured: false, is_active: true, priority: 100, project_type_id: null, customer_id: null, start_date: null, end_date: null,
    });
  });

  // The two titles stop at different checks. Spaces count as no title and give a message at the
  // field; "!!!" passes as a title but leaves no characters for a slug, which gives a snack bar.
  it.each([
    { title: '   ', field: 'Title is required', snack: null },
    { title: '!!!', field: null, snack: 'Slug is required' },
  ])('a title of "$title" sends nothing', async ({ title, field, snack }) => {
    const { backend, snacks } = await openForm(null);
    await whenShown();
    type('Title', title);
    // Switched on after the form has loaded, so the loading itself runs on real timers.
    fakeTimers();
    appBarSave();
    // A request that must not be sent gives nothing to wait for, so the test lets pending work
    // settle before it looks.
    await untilQuiet();
    if (field) expect(screen.getByText(field)).toBeTruthy();
    expect(snacks.texts()).toEqual(snack ? [snack] : []);
    expect(backend.requestsTo('POST', '/admin/projects/')).toEqual([]);
  });

  it('a paste into an empty form fills the slug at once; an empty slug at save time is generated', async () => {
    const { backend, closed } = await openForm(null);
    await whenShown();
    type('Title', 'Café Ünö');
    // Accented letters are dropped, not turned into plain ones, and the space becomes a hyphen:
    // "Café" leaves "caf" and "Ünö" leaves "n".
    expect(input('Slug').value).toBe('caf-n');
    // Spaces alone count as an empty slug, so saving builds it from the title again.
    type('Slug', '  ');
    appBarSave();
    await closed;
    expect(sent(backend, 'POST', '/admin/projects/')[0].slug).toBe('caf-n');
  });

  it('edits: fills the fields, keeps the slug while the title changes, and sends an unknown status back', async () => {
    process.env.TZ = 'Pacific/Kiritimati'; // UTC+14: a day sent in UTC would move
    const { backend, snacks, closed } = await openForm(2, (b) => {
      // "active" is not among the options of the status select, which therefore shows no value,
      // yet the save must return it unchanged.
      crmData(b.state).projects.find((p) => p.id === 2)!.status = 'active';
    });
    // The fields start out empty, so a filled title means the project has arrived.
    await waitFor(() => expect(input('Title').value).not.toBe(''));
    const before = crmData(backend.state).projects.find((p) => p.id === 2)!;
    expect(input('Slug').value).toBe(before.slug);
    expect(select('Status').value).toBeUndefined();
    expect(select('Project type').value).toBe('2');
    expect(within(dateField('Start date')).getByText(before.start_date!)).toBeTruthy();

    type('Title', 'Renamed shop');
    expect(input('Slug').value).toBe(before.slug);
    // The empty option stands for no customer and is sent as null.
    choose('Customer', '');
    fireEvent.click(within(dateField('Start date')).getByTitle('Clear'));
    expect(within(dateField('Start date')).getByText('Not set')).toBeTruthy();
    fireEvent.click(within(dateField('End date')).getByTitle('Pick date'));
    const picker = await waitFor(() => {
      const el = document.querySelector('.date-picker-sheet ion-datetime');
      expect(el).not.toBeNull();
      return el!;
    });
    // The picked day is taken over when "OK" is pressed, not by this event alone.
    act(() => void picker.dispatchEvent(new CustomEvent('ionChange', { detail: { value: '2024-05-09' } })));
    fireEvent.click(within(document.querySelector<HTMLElement>('.date-picker-sheet')!).getByText('OK'));
    await waitFor(() => expect(within(dateField('End date')).getByText('2024-05-09')).toBeTruthy());

    fireEvent.click(within(form()).getByText('Save changes'));
    expect((await closed)?.title).toBe('Renamed shop');
    expect(snacks.texts()).toEqual(['Project updated']);
    // The project type is the string "2" in the select but the number 2 in the request. In this
    // zone, midnight on 2024-05-09 is 10:00 on 2024-05-08 in UTC, so a conversion to UTC would
    // send the day before.
    expect(sent(backend, 'PUT', '/admin/projects/2/')[0]).toMatchObject({
      title: 'Renamed shop', slug: before.slug, status: 'active', project_type_id: 2, customer_id: null, start_date: null, end_date: '2024-05-09',
    });
  });

  // The form needs the project types, the customers and the project together; one failure hides
  // the fields altogether, so nobody edits a half-filled form.
  it('a failed customers request shows the error panel for the whole form, and retry loads all three again', async () => {
    const { backend } = await openForm(2, (b) => b.fault('GET', '/admin/customers/', new NetworkError('down')));
    await screen.findByText('Cannot reach server — check connection');
    expect(input('Title')).toBeUndefined();
    fireEvent.click(screen.getByText('retry()'));
    await waitFor(() => expect(input('Title').value).not.toBe(''));
    // Two requests per path: the first attempt sent all three although one failed, and the retry
    // does not reuse the two that worked.
    for (const path of ['/admin/project-types/', '/admin/customers/', '/admin/projects/2/']) expect(backend.requestsTo('GET', path)).toHaveLength(2);
  });

  it('a refused save keeps the form and what was typed', async () => {
    const { backend, snacks } = await openForm(null, (b) =>
      b.fault('POST', '/admin/projects/', { status: 400, body: { slug: ['project with this slug already exists.'] } }),
    );
    await whenShown();
    type('Title', 'Dup');
    appBarSave();
    await waitFor(() => expect(snacks.texts()).toHaveLength(1));
    // The backend's answer names the field at fault, and that name must reach the user.
    expect(snacks.texts()[0]).toContain('slug');
    expect(input('Title').value).toBe('Dup');
    expect(within(form()).getByText('Create project')).toBeTruthy();
    // One request shows that a refused save is not repeated by itself.
    expect(backend.requestsTo('POST', '/admin/projects/')).toHaveLength(1);
  });
});
