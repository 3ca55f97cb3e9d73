/*
 * Exercises the staff directory through the rendered page against a fake backend, covering
 * listing, searching, failures, refreshing and opening a member. Each test starts from openPage,
 * which signs in, renders the page inside a navigator and waits for the first load. Tests then act
 * through the search field, the rows or the page's handle, and compare the visible names with the
 * recorded list requests. That first load is part of the record, so expected request counts start
 * at one.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { StaffPage, type StaffPageHandle } from './staff_page';
import { fakeTimers, untilQuiet } from '../../test_support/quiet';
import { typeInto } from '../../test_support/ionic_fields';

const LIST = '/auth/admin/staff/';

async function openPage() {
  const backend = installFakeBackend();
  await backend.signIn();
  const handle = createRef<StaffPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <StaffPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  // Waiting for a known row means the first list request has been answered before a test goes on.
  await screen.findByText('Markos Velis');
  // Gives the search parameter of each list request so far, in order, with null where none was
  // sent. It is a function so that every call reads the current record.
  const loads = () => backend.requestsTo('GET', LIST).map((r) => r.query.get('search'));
  return { backend, handle, loads };
}

/**
 * Looked up anew on each use because the error panel removes the field from the page; the null
 * result is itself checked in some tests.
 */
const searchInput = () => document.querySelector('ion-input.list-search-input') as HTMLElement | null;
const type = (text: string) => typeInto(searchInput()!, text);
const submit = () => fireEvent.keyDown(searchInput()!, { key: 'Enter' });
const clearButton = () => screen.queryByRole('button', { name: 'Clear search' });
const row = (name: string) => screen.getByRole('button', { name });
const names = () => [...document.querySelectorAll('.staff-name')].map((n) => n.textContent);

describe('StaffPage', () => {
  it('lists the directory in the backend\'s order with titles, roles and the "No push" tag', async () => {
    await openPage();
    // The expected order is not alphabetical (Markos comes before Mara), so sorting on the client
    // would fail here. The last entry is a member listed by e-mail address.
    expect(names()).toEqual(['Dana Demo', 'Lena Ortmann', 'Markos Velis', 'Mara Felder', 'Tomas Berg', 'Nadia Ferro', 'Oskar Lind', 'ops@kavrel.com']);
    const markos = row('Markos Velis');
    expect(within(markos).getByText('MV')).toBeTruthy();
    expect(within(markos).getByText('Lead developer')).toBeTruthy();
    expect(within(markos).getByText('Developer')).toBeTruthy();
    expect(within(markos).queryByText('No push')).toBeNull();
    expect(within(row('Mara Felder')).getByText('No push')).toBeTruthy();
    const ops = row('ops@kavrel.com');
    expect(within(ops).getByText('O')).toBeTruthy();
    expect(within(ops).getByText('Operations')).toBeTruthy();
  });

  it('names members without a name by their e-mail, shows "?" without either, and counts an absent push flag as none', async () => {
    const { backend, handle } = await openPage();
    backend.fault('GET', LIST, {
      status: 200,
      body: [
        { id: 30, email: 'zoe@kavrel.com', first_name: '', last_name: '', phone: null, job_title: '', role_name: '', has_push_device: true },
        { id: 31, email: '', first_name: '', last_name: '' },
      ],
    });
    await act(() => handle.current!.loadStaff());
    const zoe = row('zoe@kavrel.com');
    expect(within(zoe).getByText('Z')).toBeTruthy();
    expect(within(zoe).queryByText('No push')).toBeNull();
    expect(zoe.querySelectorAll('.staff-row-main > *')).toHaveLength(1); // empty title and role are left out
    // Picked by position, since this member has neither a name nor an e-mail to find the row by.
    const nameless = document.querySelectorAll<HTMLElement>('.staff-row')[1];
    expect(within(nameless).getByText('?')).toBeTruthy();
    expect(within(nameless).getByText('No push')).toBeTruthy();
  });

  it('searches only on submit, trimmed, clears back to everyone, and sends no search for blanks', async () => {
    const { loads } = await openPage();
    fakeTimers();
    type('  lead ');
    // Lets pending work run out, so a search started by typing alone would show up in the recorded
    // requests.
    await untilQuiet();
    expect(loads()).toEqual([null]);
    // Text has been typed but not submitted. The clear button follows the applied search, not the
    // content of the field.
    expect(clearButton()).toBeNull();

    submit();
    await waitFor(() => expect(names()).toEqual(['Markos Velis']));
    expect(loads()).toEqual([null, 'lead']);

    fireEvent.click(clearButton()!);
    await waitFor(() => expect(names()).toHaveLength(8));
    expect(loads()).toEqual([null, 'lead', null]);
    expect((searchInput() as HTMLIonInputElement).value).toBe('');

    type('   ');
    submit();
    // Submitting blanks still loads again, but with no search parameter: the fourth entry is null
    // rather than three spaces.
    await waitFor(() => expect(loads()).toEqual([null, 'lead', null, null]));
    expect(clearButton()).toBeNull();
  });

  it('shows "No staff members" under the search field when nothing matches', async () => {
    await openPage();
    type('nobody');
    submit();
    await screen.findByText('No staff members');
    expect(screen.getByText('Team members appear here when marked visible in the staff directory.')).toBeTruthy();
    expect(searchInput()).not.toBeNull();
    expect(clearButton()).not.toBeNull();
  });

  it.each([
    { name: 'a failed request', fault: new NetworkError('down'), error: 'Cannot reach server — check connection' },
    { name: 'a refusal with a JSON body', fault: { status: 403, body: { detail: 'You do not have permission to perform this action.' } }, error: 'You do not have permission to perform this action.' },
    { name: 'a server error page', fault: { status: 500, text: '<html>oops</html>', headers: { 'content-type': 'text/html' } }, error: 'Request failed (500)' },
  ])('$name shows the error panel without the search field, not an empty directory, and retry loads again', async ({ fault, error }) => {
    const { backend, handle, loads } = await openPage();
    // The fault replaces the answer to the next list request; the retry further down gets the
    // normal directory again.
    backend.fault('GET', LIST, fault);
    await act(() => handle.current!.loadStaff());
    expect(screen.getByText(error)).toBeTruthy();
    expect(screen.queryByText('No staff members')).toBeNull();
    expect(searchInput()).toBeNull();
    fireEvent.click(screen.getByText('retry()'));
    await screen.findByText('Markos Velis');
    // Three requests: the first load, the one that failed and the retry.
    expect(loads()).toHaveLength(3);
  });

  it('shows the skeleton while the shell\'s refresh runs, and keeps the applied search', async () => {
    const { backend, handle, loads } = await openPage();
    type('support');
    submit();
    await waitFor(() => expect(names()).toEqual(['Tomas Berg']));
    let release!: () => void;
    // Holds back the backend's answers until release is called, which keeps the refresh running
    // long enough to see the skeleton.
    backend.hold(new Promise<void>((r) => (release = r)));
    let done!: Promise<void>;
    // The load is started without being awaited, because it cannot finish before release. Its
    // promise is kept and awaited afterwards.
    act(() => {
      done = handle.current!.loadStaff();
    });
    expect(document.querySelector('[data-skeleton="list"]')).not.toBeNull();
    release();
    await act(() => done);
    // The refresh sends "support" again, so the handle reloads with the applied search instead of
    // the full list.
    expect(loads()).toEqual([null, 'support', 'support']);
    expect(names()).toEqual(['Tomas Berg']);
  });

  it('opens a member\'s detail by id, and coming back reloads nothing', async () => {
    const { backend, loads } = await openPage();
    fireEvent.click(row('Nadia Ferro'));
    await waitFor(() => expect(document.querySelector('[data-page="staff-detail"]')).not.toBeNull());
    await waitFor(() => expect(backend.requestsTo('GET', '/auth/admin/staff/7/')).toHaveLength(1));
    // Discards the pop's result so that the callback given to act resolves to nothing.
    await act(async () => void (await navigatorKey.current!.maybePop()));
    await waitFor(() => expect(document.querySelector('[data-page="staff-detail"]')).toBeNull());
    expect(loads()).toHaveLength(1);
  });
});
