/*
 * Drives the template form inside a real `NavigatorHost` against a fake backend, so the cases
 * check both what the screen shows and which requests went out. `openForm` signs in, lets a case
 * change the backend's data or plant a fault, pushes the form, and hands back the backend, the
 * recorded snack bars and a promise of the form's result. The confirm dialog and both pickers are
 * mocks, so a case queues their answers before the click that opens them. The small helpers look
 * the elements up again at every call, because rows come and go between steps.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { crmData } from '../../../fake-backend/routes/crm';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { showDatePicker } from '../../widgets/date_picker_sheet';
import { showTimePicker } from '../../widgets/time_picker_sheet';
import { ProjectTemplateFormPage, TEMPLATE_DELETED, type ProjectTemplateFormResult } from './project_template_form_page';
import { typeInto } from '../../test_support/ionic_fields';

vi.mock('../../utils/confirm_dialog', () => ({ showConfirmDialog: vi.fn() }));
// The original module is spread in first, so its other exports keep working and only the function
// that opens the sheet is replaced.
vi.mock('../../widgets/date_picker_sheet', async (original) => ({ ...(await original<object>()), showDatePicker: vi.fn() }));
vi.mock('../../widgets/time_picker_sheet', async (original) => ({ ...(await original<object>()), showTimePicker: vi.fn() }));
const confirm = vi.mocked(showConfirmDialog);
const pickDate = vi.mocked(showDatePicker);
const pickTime = vi.mocked(showTimePicker);

const LIST = '/admin/project-templates/';
const savedTz = process.env.TZ;
// A reset also drops answers queued with `mockResolvedValueOnce`, so one that a case left unused
// cannot answer a dialog in the next case.
beforeEach(() => {
  confirm.mockReset();
  pickDate.mockReset();
  pickTime.mockReset();
});
afterEach(() => {
  process.env.TZ = savedTz;
});

/** Opens the form above an empty page and waits for its load; `closed` gives what it closed with. */
async function openForm(templateId: number | null, prepare: (backend: FakeBackendEnv) => void = () => {}, { loaded = true } = {}) {
  // The order matters: the backend must be in place before the sign-in, and `prepare` runs after
  // it but before the form mounts. A planted fault therefore meets the form's own requests, and
  // the first load already sees the changed data.
  const backend = installFakeBackend();
  await backend.signIn();
  prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  // The push below goes through `navigatorKey.current`, which stays null until the host has
  // mounted.
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  let closed!: Promise<ProjectTemplateFormResult | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<ProjectTemplateFormResult>(() => <ProjectTemplateFormPage templateId={templateId} />);
  });
  // The title tells that the form is up. A case that makes the load fail passes `loaded: false`,
  // since the form's body does not appear then and the next wait would time out.
  await screen.findByText(templateId === null ? 'New Template' : 'Edit Template');
  if (loaded) await waitFor(() => expect(form().querySelector('.form-page-body')).not.toBeNull());
  // `closed` travels inside an object on purpose: an async function that returned the promise
  // itself would not resolve until the form had closed.
  return { backend, snacks, closed };
}

const form = () => document.querySelector('[data-page="template-form"]') as HTMLElement;
/**
 * Matches the element's `label` property exactly. Each feature row repeats the labels "Name" and
 * "Cost", so the caller narrows the search by passing a row as `root`.
 */
const fields = (root: HTMLElement, label: string) =>
  [...root.querySelectorAll<HTMLIonInputElement>('ion-input, ion-textarea')].filter((f) => f.label === label);
const input = (label: string) => fields(form(), label)[0];
const type = typeInto;
const rows = () => [...form().querySelectorAll<HTMLElement>('.template-feature')];
const removeButtons = () => form().querySelectorAll('button[title="Remove feature"]');
const fillRow = (i: number, name: string, cost: string) => {
  type(fields(rows()[i], 'Name')[0], name);
  type(fields(rows()[i], 'Cost')[0], cost);
};
const select = () => form().querySelector('ion-select') as HTMLIonSelectElement;
/**
 * The choice is sent as the select's own `ionChange` event with the id as text, so no option list
 * has to be opened.
 */
const chooseType = (id: number) => act(() => void select().dispatchEvent(new CustomEvent('ionChange', { detail: { value: String(id) } })));
const timelineButton = (i: number) => rows()[i].querySelector('ion-button.template-timeline-button') as HTMLElement;
const deleteButton = () => form().querySelector('ion-button[title="Delete template"]') as HTMLElement | null;

describe('ProjectTemplateFormPage', () => {
  it('a new template starts with one row without a remove button; rows come and go but one always stays', async () => {
    const { backend } = await openForm(null);
    expect(backend.requestsTo('GET', '/admin/project-types/')).toHaveLength(1);
    expect(deleteButton()).toBeNull();
    expect(rows()).toHaveLength(1);
    expect(removeButtons()).toHaveLength(0);
    fireEvent.click(screen.getByText('Add feature'));
    expect(rows().map((r) => r.querySelector('.text-body-small')!.textContent)).toEqual(['Feature 1', 'Feature 2']);
    expect(removeButtons()).toHaveLength(2);
    fillRow(1, 'Second', '2');
    // Removing the first of two rows must leave the second with its typed name. A mix-up of row
    // positions would show here as an empty "Name" field.
    fireEvent.click(removeButtons()[0]);
    expect(rows()).toHaveLength(1);
    expect(fields(rows()[0], 'Name')[0].value).toBe('Second');
    expect(removeButtons()).toHaveLength(0);
  });

  it('offers only active types, and sends the named rows with two-decimal costs in key order', async () => {
    const { backend, snacks, closed } = await openForm(null);
    expect([...select().querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      'Website',
      'E-commerce',
      'Mobile app',
      'Booking system',
      'Integration',
    ]);
    type(input('Template name'), '  Kiosk ');
    type(input('Internal note'), ' Ask about printers ');
    fillRow(0, 'Design', '1500');
    fireEvent.click(screen.getByText('Add feature'));
    // This row has a cost but a blank name, so it is left out of the body and its 300 appears
    // nowhere. The third row stays: " Build " is trimmed to "Build", and the unreadable cost "abc"
    // is sent as "0.00".
    fillRow(1, '  ', '300');
    fireEvent.click(screen.getByText('Add feature'));
    fillRow(2, ' Build ', 'abc');

    // The first attempt has no project type yet, so it must stop at the field's message without a
    // request.
    fireEvent.click(screen.getByText('Create template'));
    await screen.findByText('Category is required');
    expect(backend.requestsTo('POST', LIST)).toEqual([]);

    chooseType(5);
    fireEvent.click(screen.getByText('Create template'));
    const saved = await closed;
    // The body is compared as text rather than parsed, which also pins the key order and shows
    // that a row without a timeline sends no `timeline` key.
    expect(backend.requestsTo('POST', LIST).map((r) => r.body)).toEqual([
      '{"name":"Kiosk","description":"","note":"Ask about printers","project_type_id":5,"template":{"features":[{"name":"Design","cost":"1500.00"},{"name":"Build","cost":"0.00"}]}}',
    ]);
    expect(saved).not.toBe(TEMPLATE_DELETED);
    // The comparison is repeated inside the expression because the `expect` above does not narrow
    // the union type; without it `projectType` could not be read.
    expect(saved !== TEMPLATE_DELETED && saved?.projectType?.name).toBe('Integration');
    expect(snacks.texts()).toEqual(['Template created']);
  });

  it('refuses a template whose rows are all blank, and a blank name', async () => {
    const { backend, snacks } = await openForm(null);
    type(input('Template name'), 'Kiosk');
    chooseType(1);
    // A cost alone does not make a row count, so with a valid name and type the save is refused by
    // the check on the rows, which reports in a snack bar.
    fillRow(0, ' ', '100');
    fireEvent.click(form().querySelector('ion-button.form-page-save')!);
    await waitFor(() => expect(snacks.texts()).toEqual(['Add at least one feature with a name.']));
    type(input('Template name'), '  ');
    fireEvent.click(form().querySelector('ion-button.form-page-save')!);
    await screen.findByText('Name is required');
    // The only row is still blank, yet no second snack bar appears: a failing field stops the save
    // before the rows are checked.
    expect(snacks.texts()).toHaveLength(1);
    expect(backend.requestsTo('POST', LIST)).toEqual([]);
  });

  it('editing fills the form, leads with the template\'s inactive type, and sends an unchanged timeline back as it was', async () => {
    process.env.TZ = 'Etc/GMT-2'; // UTC+2
    const { backend, snacks, closed } = await openForm(3, (b) => {
      const data = crmData(b.state);
      // Index 3 is the type with id 4, "Booking system", which this template uses. Being inactive,
      // it would drop out of the choices if the form did not add the template's own type, and the
      // select would have nothing to show for its value.
      data.projectTypes[3].is_active = false;
      data.templates[2].features[0].timeline = '2024-05-09T12:00:00Z';
      data.templates[2].features[1].cost = '1500';
    });
    expect(input('Template name').value).toBe('Hotel booking');
    expect(input('Internal note').value).toBe('Channel manager costs extra.');
    expect([...select().querySelectorAll('ion-select-option')].map((o) => o.textContent)).toEqual([
      'Booking system',
      'Website',
      'E-commerce',
      'Mobile app',
      'Integration',
    ]);
    expect(select().value).toBe('4');
    // The cost is shown as it was stored, "1500"; only the body built for saving brings it to two
    // decimals, "1500.00".
    expect(fields(rows()[1], 'Cost')[0].value).toBe('1500');
    // The stored 12:00 UTC reads as 14:00 in the zone set at the top of this case. Without a fixed
    // zone the expected text would depend on the machine.
    expect(timelineButton(0).textContent).toBe('2024-05-09 14:00');
    expect(timelineButton(1).textContent).toBe('Set timeline (optional)');

    fireEvent.click(screen.getByText('Save changes'));
    await closed;
    // The timeline keeps its instant although the text gains milliseconds, so the shift to local
    // time must be undone exactly. The second row never had a timeline and gets no key for it.
    expect(JSON.parse(backend.requestsTo('PUT', `${LIST}3/`)[0].body).template.features).toEqual([
      { name: 'Booking calendar', cost: '1200.00', timeline: '2024-05-09T12:00:00.000Z' },
      { name: 'Admin training', cost: '1500.00' },
    ]);
    expect(snacks.texts()).toEqual(['Template updated']);
  });

  it('picks a timeline as a day then a time, starting from now; cancelling either keeps what was there', async () => {
    const { backend, closed } = await openForm(null);
    pickDate.mockResolvedValueOnce(null);
    const before = Date.now();
    fireEvent.click(timelineButton(0));
    await waitFor(() => expect(pickDate).toHaveBeenCalledOnce());
    const { initial, first, last } = pickDate.mock.calls[0][0];
    // "Now" is read inside the page, so it can only be held between a moment before the click and
    // one after it.
    expect(initial.getTime()).toBeGreaterThanOrEqual(before - 1);
    expect(initial.getTime()).toBeLessThanOrEqual(Date.now());
    expect([first, last]).toEqual([new Date(2000, 0, 1), new Date(2100, 0, 1)]);
    // Cancelling the day ends the whole pick, so no time is asked for.
    expect(pickTime).not.toHaveBeenCalled();

    pickDate.mockResolvedValueOnce(new Date(2025, 2, 7));
    pickTime.mockResolvedValueOnce({ hour: 9, minute: 5 });
    fireEvent.click(timelineButton(0));
    await waitFor(() => expect(timelineButton(0).textContent).toBe('2025-03-07 09:05'));
    expect(pickTime.mock.calls[0][0]).toEqual({ hour: initial.getHours(), minute: initial.getMinutes() });

    // Here a new day is chosen and only the time is cancelled. The day must not be kept on its
    // own, so the button goes on showing 2025-03-07 09:05.
    pickDate.mockResolvedValueOnce(new Date(2026, 0, 1));
    pickTime.mockResolvedValueOnce(null);
    fireEvent.click(timelineButton(0));
    await waitFor(() => expect(pickTime).toHaveBeenCalledTimes(2));
    // This is the third call for a day but only the second for a time, because the first attempt
    // ended at the day. Both pickers now start from the stored timeline instead of from now.
    expect(pickDate.mock.calls[2][0].initial).toEqual(new Date(2025, 2, 7, 9, 5));
    expect(pickTime.mock.calls[1][0]).toEqual({ hour: 9, minute: 5 });
    expect(timelineButton(0).textContent).toBe('2025-03-07 09:05');

    type(input('Template name'), 'Kiosk');
    chooseType(1);
    fillRow(0, 'Design', '10');
    fireEvent.click(screen.getByText('Create template'));
    await closed;
    // The expected text is built from the same local date parts, so the comparison holds in
    // whatever zone the test runs.
    expect(JSON.parse(backend.requestsTo('POST', LIST)[0].body).template.features[0].timeline).toBe(new Date(2025, 2, 7, 9, 5).toISOString());
  });

  it('a rejected save shows the backend\'s message and keeps everything typed', async () => {
    const { backend, snacks } = await openForm(1);
    // The backend answers with messages listed by field; the snack bar puts the field's name
    // before the message.
    backend.fault('PUT', `${LIST}1/`, { status: 400, body: { name: ['Template with this name already exists.'] } });
    type(input('Template name'), 'Online shop');
    fireEvent.click(screen.getByText('Save changes'));
    await waitFor(() => expect(snacks.texts()).toEqual(['name: Template with this name already exists.']));
    expect(input('Template name').value).toBe('Online shop');
    expect(rows()).toHaveLength(3);
    expect(screen.getByText('Save changes')).toBeTruthy();
  });

  it('deletes after asking with the name as typed; cancelling or a refusal keeps the page', async () => {
    const { backend, snacks, closed } = await openForm(2);
    // The dialog must ask with the trimmed text of the field, not with the name the template was
    // loaded with.
    type(input('Template name'), '  Shop v2 ');
    confirm.mockResolvedValueOnce(false);
    fireEvent.click(deleteButton()!);
    await waitFor(() => expect(confirm).toHaveBeenCalledWith(expect.any(Function), 'Delete template', 'Delete "Shop v2"? This cannot be undone.'));
    expect(backend.requestsTo('DELETE', `${LIST}2/`)).toEqual([]);

    confirm.mockResolvedValueOnce(true);
    // The planted fault is used up by one request: the next delete goes through with nothing
    // cleared in between.
    backend.fault('DELETE', `${LIST}2/`, new NetworkError('down'));
    fireEvent.click(deleteButton()!);
    await waitFor(() => expect(snacks.texts()).toEqual(['Cannot reach server — check connection']));
    expect(form()).not.toBeNull();
    // The spinner must be gone after the refusal, as the button ignores presses while a delete is
    // running.
    expect(deleteButton()!.querySelector('ion-spinner')).toBeNull();

    confirm.mockResolvedValueOnce(true);
    fireEvent.click(deleteButton()!);
    expect(await closed).toBe(TEMPLATE_DELETED);
    expect(snacks.texts()).toEqual(['Cannot reach server — check connection', 'Template deleted']);
    expect(crmData(backend.state).templates.map((t) => t.id)).toEqual([1, 3, 4]);
  });

  it.each([
    { name: 'the types', path: '/admin/project-types/' },
    { name: 'the template', path: `${LIST}1/` },
  ])('a failed read of $name shows the error panel; retry() loads both again, in order', async ({ path }) => {
    const { backend } = await openForm(1, (b) => b.fault('GET', path, new NetworkError('down')), { loaded: false });
    await screen.findByText('Cannot reach server — check connection');
    fireEvent.click(screen.getByText('retry()'));
    // The optional chaining is needed because the field does not exist until the retried load has
    // filled the form.
    await waitFor(() => expect(input('Template name')?.value).toBe('Company website'));
    const reads = backend.requests.filter((r) => r.path === '/admin/project-types/' || r.path === `${LIST}1/`).map((r) => r.path);
    // The first load stops early when the types fail, so the reads before the retry differ between
    // the two cases. Only the last two, those of the retry, are compared.
    expect(reads.slice(-2)).toEqual(['/admin/project-types/', `${LIST}1/`]);
    expect(within(form()).queryByText('retry()')).toBeNull();
  });
});
