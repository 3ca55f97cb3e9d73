/*
 * Exercises the expense form through the finances page that opens it, so a save is checked from
 * the first click to the refreshed list. The fake backend records each request, and the tests
 * compare those bodies with what was entered. One test creates an expense after several refused
 * inputs; the other edits an existing one, including a save the backend rejects and a second
 * attempt from the same open form.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { NavigatorHost } from '../../app/navigator';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { dayText } from '../../widgets/date_picker_sheet';
import { CompanyFinancesPage } from './company_finances_page';

const EXPENSES = '/admin/company-finances/expenses/';

/**
 * Sign-in comes before rendering because the page loads its data as it mounts. The wait for the
 * heading means that a test starts with the page on screen.
 */
async function openPage() {
  const backend = installFakeBackend();
  await backend.signIn();
  render(<NavigatorHost animated={false} root={() => <IonPage><CompanyFinancesPage /></IonPage>} />);
  await screen.findByText('> expenses + cash_flow');
  return backend;
}

const form = () => document.querySelector('form.expense-form') as HTMLElement;
const field = (label: string) => within(form()).getByLabelText(label) as HTMLInputElement;
const type = (label: string, value: string) => fireEvent.change(field(label), { target: { value } });
/**
 * This gives undefined when no select has the label, which lets a test assert that a field is
 * absent.
 */
const select = (label: string) => [...form().querySelectorAll<HTMLIonSelectElement>('ion-select')].find((s) => s.label === label);
/**
 * Ionic's select is a custom element that reports its choice through ionChange, so the event is
 * sent directly without opening its list.
 */
const choose = (label: string, value: string) => act(() => void select(label)!.dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));

describe('company expense form sheet', () => {
  it('checks name and amount, then creates with the defaults and reloads the page with a note', async () => {
    const backend = await openPage();
    fireEvent.click(screen.getByTitle('add expense'));
    await waitFor(() => expect(form()).toBeTruthy());
    expect(within(form()).getByText('New expense')).toBeTruthy();
    fireEvent.click(within(form()).getByText('Create expense'));
    expect(within(form()).getByText('Name is required')).toBeTruthy();
    expect(within(form()).getByText('Amount is required')).toBeTruthy();
    type('Name', ' Coffee ');
    // JavaScript's Number would accept "0x10" as 16 and "1e3" as 1000, so these cases show that
    // the form accepts plain decimals only.
    for (const bad of ['12,5', '0x10', '1e3', '1 2']) {
      type('Amount', bad);
      fireEvent.click(within(form()).getByText('Create expense'));
      expect(within(form()).getByText('Enter a valid amount')).toBeTruthy();
    }
    expect(backend.requestsTo('POST', EXPENSES)).toEqual([]);
    type('Amount', ' 12.5 ');
    // A new expense starts as operating, and the staff field exists only for a fixed salary.
    expect(select('Linked staff')).toBeUndefined();
    expect([select('Frequency')!.value, select('Kind')!.value, select('Category')!.value]).toEqual(['monthly', 'operating', '1']);
    fireEvent.click(within(form()).getByText('Create expense'));
    await screen.findByText('Expense created.');
    expect(backend.requestsTo('POST', EXPENSES).map((r) => JSON.parse(String(r.body)))).toEqual([
      {
        name: 'Coffee',
        amount: '12.5',
        currency: 'EUR',
        frequency: 'monthly',
        expense_kind: 'operating',
        category: 1,
        linked_staff: null,
        effective_from: dayText(new Date()),
        effective_until: null,
        notes: '',
        is_active: true,
      },
    ]);
    await screen.findByText('Coffee');
  });

  it('edits from the record, sends linked staff only for a fixed salary, and shows a rejection', async () => {
    const backend = await openPage();
    const card = screen.getByRole('article', { name: 'Office rent' });
    fireEvent.click(within(card).getByText('Edit'));
    await waitFor(() => expect(form()).toBeTruthy());
    expect(field('Name').value).toBe('Office rent');
    expect(field('Notes').value).toBe('Includes heating');
    // A staff member is chosen and the kind is then switched back, so the form holds a staff id
    // that must not be sent.
    choose('Kind', 'fixed_salary');
    choose('Linked staff', '2');
    choose('Kind', 'operating');
    backend.fault('PUT', `${EXPENSES}2/`, { status: 400, body: { detail: 'Amount too large.' } });
    fireEvent.click(within(form()).getByText('Save changes'));
    expect(await within(form()).findByText('Amount too large.')).toBeTruthy();
    // The first request carries null for the staff although 2 is still held by the form.
    expect(JSON.parse(backend.requestsTo('PUT', `${EXPENSES}2/`)[0].body as string)).toMatchObject({ expense_kind: 'operating', linked_staff: null, category: 3 });
    choose('Kind', 'fixed_salary');
    // The rejected save left the form open with its state intact, so the earlier staff choice
    // reappears and is sent in the second request.
    expect(select('Linked staff')!.value).toBe('2');
    fireEvent.click(within(form()).getByText('Save changes'));
    await screen.findByText('Expense updated.');
    expect(JSON.parse(backend.requestsTo('PUT', `${EXPENSES}2/`)[1].body as string)).toMatchObject({ expense_kind: 'fixed_salary', linked_staff: 2 });
  });
});
