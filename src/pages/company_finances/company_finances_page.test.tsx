/*
 * Exercises the company finances page against a fake backend, checking both what the user sees and
 * which requests go out. openPage signs in, renders the page inside a navigator and hands back the
 * backend and the page's handle, and the small helpers read the screen or fire Ionic's change
 * events by hand. Requests are counted or compared by query text, so a change that adds a reload
 * or a parameter can fail a test although the screen looks the same.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { createRef } from 'react';
import { describe, expect, it } from 'vitest';
import { NetworkError } from '../../platform/transport_errors';
import { NavigatorHost } from '../../app/navigator';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { CompanyFinancesPage, type CompanyFinancesPageHandle } from './company_finances_page';
import { presentedAlertButton } from '../../test_support/alerts';

const CASHFLOW = '/admin/company-finances/cashflow/';
const EXPENSES = '/admin/company-finances/expenses/';

/**
 * The flows balance: 1000 enters the pool and 300 + 400 + 300 leaves it, with anna and rent making
 * up the outflow of 700. The pool is the one node whose group has no checkbox.
 */
const diagram = {
  detail: 'full',
  totals: { inflow: '1000', outflow: '700', kavrel_bank: '300', breakdown: { inflow: { Sales: '1000' }, outflow: { Rent: '-700' } } },
  configuration_gaps: [
    { entity: 'brasko', message: 'No cap table.', severity: 'warning' },
    { entity: 'salaries', message: 'Missing salary.', severity: 'error' },
  ],
  nodes: [
    { id: 'sales', label: 'Sales', group: 'inflow' },
    { id: 'pool', label: 'Pool', group: 'pool' },
    { id: 'bank', label: 'Bank', group: 'kavrel' },
    { id: 'anna', label: 'Anna', group: 'staff' },
    { id: 'rent', label: 'Rent', group: 'opex' },
  ],
  links: [
    { source: 'sales', target: 'pool', value: '1000' },
    { source: 'pool', target: 'bank', value: '300' },
    { source: 'pool', target: 'anna', value: '400' },
    { source: 'pool', target: 'rent', value: '300' },
  ],
};

/**
 * Given sections replace both the view and the edit rights of one user before that user signs in.
 * It returns right after rendering, while the first load may still be running, so callers wait for
 * the content themselves.
 */
async function openPage({ sections }: { sections?: string[] } = {}) {
  const backend = installFakeBackend();
  if (sections) {
    const user = backend.state.userByEmail('lena@kavrel.com')!;
    user.allowedSections = sections;
    user.editableSections = sections;
    await backend.signIn('lena@kavrel.com', 'kavrel-lena');
  } else await backend.signIn();
  const handle = createRef<CompanyFinancesPageHandle>();
  render(
    <NavigatorHost
      animated={false}
      root={() => (
        <IonPage>
          <CompanyFinancesPage ref={handle} />
        </IonPage>
      )}
    />,
  );
  return { backend, handle };
}

/**
 * The heading is rendered neither with the skeleton nor with the full error panel, so finding it
 * means a load has finished and its data is on screen.
 */
const loaded = () => screen.findByText('> expenses + cash_flow');
const stat = (label: string) => within(screen.getByLabelText(label)).getByText(/./, { selector: '.finances-stat-value' }).textContent;
const toggle = (label: string) => [...document.querySelectorAll<HTMLIonToggleElement>('ion-toggle')].find((t) => t.textContent === label)!;
/**
 * Sends the opposite of the current state as the new value, inside act so that the resulting
 * render is done before the next line.
 */
const flip = (label: string) => act(() => void toggle(label).dispatchEvent(new CustomEvent('ionChange', { detail: { checked: !toggle(label).checked } })));
const select = (label: string) => [...document.querySelectorAll<HTMLIonSelectElement>('ion-select')].find((s) => s.label === label)!;
const choose = (label: string, value: string) => act(() => void select(label).dispatchEvent(new CustomEvent('ionChange', { detail: { value } })));
const nodeIds = () => [...document.querySelectorAll('g[data-node]')].map((g) => g.getAttribute('data-node'));

describe('CompanyFinancesPage', () => {
  it('loads active expenses, categories, the full cash flow of the month and staff, and groups the expenses', async () => {
    const { backend } = await openPage();
    await loaded();
    const now = new Date();
    const month = `${now.getFullYear()}-${String(now.getMonth() + 1).padStart(2, '0')}`;
    expect(backend.requestsTo('GET', EXPENSES).map((r) => r.query.toString())).toEqual(['active=true']);
    expect(backend.requestsTo('GET', CASHFLOW).map((r) => r.query.toString())).toEqual([`detail=full&period=${month}`]);
    expect(backend.requestsTo('GET', '/admin/company-finances/categories/')).toHaveLength(1);
    expect(stat('Active')).toBe('7');
    // Counts the groups among the loaded expenses, which is why it agrees with the four names
    // checked below.
    expect(stat('Categories')).toBe('4');
    expect([...document.querySelectorAll('.finances-group-name')].map((e) => e.textContent)).toEqual([
      'Infrastructure',
      'Office',
      'Salaries',
      'Software',
    ]);
    expect(screen.getByText('€950.00')).toBeTruthy();
  });

  it('shows the access message and requests nothing without the section', async () => {
    const { backend } = await openPage({ sections: ['dashboard'] });
    expect(await screen.findByText('You do not have access to company finances.')).toBeTruthy();
    // loadData still runs on mount, but it returns at its access check before calling the api.
    expect(backend.requestsTo('GET', EXPENSES)).toHaveLength(0);
  });

  it('gives way to the error state when nothing loaded, and keeps the data under an error line later', async () => {
    const backend = installFakeBackend();
    await backend.signIn();
    // One failed request is enough: the four loads are awaited together, so no expenses are stored
    // either and the page has nothing to show but the error.
    backend.fault('GET', CASHFLOW, { status: 500, body: { detail: 'Cash flow unavailable.' } });
    const handle = createRef<CompanyFinancesPageHandle>();
    render(<NavigatorHost animated={false} root={() => <IonPage><CompanyFinancesPage ref={handle} /></IonPage>} />);
    expect(await screen.findByText('Cash flow unavailable.')).toBeTruthy();
    expect(screen.queryByText('> expenses + cash_flow')).toBeNull();
    fireEvent.click(screen.getByText('retry()'));
    await loaded();
    backend.fault('GET', EXPENSES, new NetworkError('offline'));
    // The failed reload leaves the earlier data in place, so the page shows an error line above
    // the content instead of the panel.
    await act(() => handle.current!.loadData());
    expect(document.querySelector('.finances-error')?.textContent).toBeTruthy();
    expect(screen.getByText('€950.00')).toBeTruthy();
  });

  it('reloads with all expenses when "Show inactive" is on and with the chosen category', async () => {
    const { backend } = await openPage();
    await loaded();
    flip('Show inactive');
    await waitFor(() => expect(backend.requestsTo('GET', EXPENSES)).toHaveLength(2));
    // The reload swaps the whole body for a skeleton, so the category filter exists again only
    // once the list is back.
    await screen.findByText('Old phone plan');
    expect(select('Category filter').value).toBe('');
    choose('Category filter', '3');
    // With inactive expenses included, active is gone from the query and category=3 is all that
    // remains.
    await waitFor(() => expect(backend.requestsTo('GET', EXPENSES).at(-1)!.query.toString()).toBe('category=3'));
    expect(select('Category filter').value).toBe('3');
    choose('Category filter', '');
    await waitFor(() => expect(backend.requestsTo('GET', EXPENSES).at(-1)!.query.toString()).toBe(''));
  });

  it('filters the diagram by group without a request, and shows totals, notes and breakdowns', async () => {
    const { backend } = await openPage();
    // No later step in this test reloads, so the first load itself has to pick up this body.
    backend.fault('GET', CASHFLOW, { status: 200, body: diagram });
    await loaded();
    fireEvent.click(screen.getByRole('tab', { name: 'Cash Flow' }));
    await screen.findByRole('img', { name: 'Cash-flow diagram' });
    expect(nodeIds()).toEqual(['sales', 'pool', 'bank', 'anna', 'rent']);
    expect(within(screen.getByLabelText('kavrel_bank')).getByText('$300.00')).toBeTruthy();
    expect((screen.getByText('brasko — No cap table.') as HTMLElement).style.color).toBe('#C9A24A');
    expect(within(screen.getByLabelText('Outflows')).getByText('-$700.00')).toBeTruthy();

    const requests = backend.requests.length;
    fireEvent.click(screen.getByRole('checkbox', { name: /Staff wages/ }));
    expect(nodeIds()).toEqual(['sales', 'pool', 'bank', 'rent']);
    expect(screen.getByRole('checkbox', { name: /Staff wages/ }).getAttribute('aria-checked')).toBe('false');
    // With staff already hidden, these three clear the rest; the pool stays, but each of its links
    // has lost its other end.
    for (const label of ['Inflows', 'Kavrel Bank', 'Operating expenses']) fireEvent.click(screen.getByRole('checkbox', { name: new RegExp(label) }));
    // Only the pool is left, without links.
    expect(screen.getByText('// no cash-flow data for period')).toBeTruthy();
    fireEvent.click(screen.getByRole('checkbox', { name: /Staff wages/ }));
    // Showing staff again restores one link, pool to anna, since both its ends are visible; sales,
    // bank and rent remain hidden.
    expect(nodeIds()).toEqual(['pool', 'anna']);
    expect(backend.requests.length).toBe(requests);
  });

  it('keeps "Expense deleted." through later reloads after a confirmed delete', async () => {
    const { backend, handle } = await openPage();
    await loaded();
    const card = screen.getByRole('article', { name: 'Office rent' });
    fireEvent.click(within(card).getByText('Delete'));
    fireEvent.click(await presentedAlertButton('Delete'));
    await screen.findByText('Expense deleted.');
    await waitFor(() => expect(screen.queryByText('Office rent')).toBeNull());
    expect(backend.requestsTo('DELETE', `${EXPENSES}2/`)).toHaveLength(1);
    // A reload clears the error but not the note, so the message has to survive this call.
    await act(() => handle.current!.loadData());
    expect(screen.getByText('Expense deleted.')).toBeTruthy();
  });
});
