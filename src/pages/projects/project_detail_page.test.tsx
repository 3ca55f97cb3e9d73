/*
 * Drives the project detail page through a navigator against the fake backend, and checks what it
 * shows, which requests it sends and what it returns on closing. openDetail prepares the backend,
 * pushes the page over a root page and hands back the backend, the recorded snack bars and the
 * promise of the pop result. The small lookups after it query the document again at each call, so
 * they stay right after a re-render. Faults for the first load must go in through prepare; a fault
 * for a later request can also be set on the returned backend.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { crmData } from '../../../fake-backend/routes/crm';
import { NetworkError } from '../../platform/transport_errors';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { ProjectDetailPage } from './project_detail_page';
import { presentedAlert } from '../../test_support/alerts';

const passedOn: unknown[] = [];
beforeEach(() => {
  // Emptied in place, because the stub pushes into this same array and a leftover error would fail
  // a later test.
  passedOn.length = 0;
  // reportError is the platform's way to pass on an error nobody handled. Recording its calls lets
  // a test show that a failed switch, which the page rethrows, does not end up there.
  vi.stubGlobal('reportError', (e: unknown) => passedOn.push(e));
});

/**
 * Resolves once the project is on screen. prepare runs after sign-in and before the render, so its
 * faults and data changes are in place when the page sends its first request.
 */
async function openDetail(projectId: number, prepare: (backend: FakeBackendEnv) => void = () => {}) {
  const backend = installFakeBackend();
  await backend.signIn();
  prepare(backend);
  const snacks = recordSnackBars();
  // The root page gives the navigator something to go back to when the detail page is popped.
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // Assigned inside the act callback, which runs at once; the "!" is needed because the compiler
  // cannot see that.
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<boolean>(() => <ProjectDetailPage projectId={projectId} />);
  });
  // The features panel is drawn from a loaded project, so finding it means the first load is over.
  // Until the page is mounted detail() is null, and the error this throws makes waitFor try again.
  // A first load that fails would time out here.
  await waitFor(() => expect(detail().querySelector('.project-features')).not.toBeNull());
  return { backend, snacks, closed };
}

const detail = () => document.querySelector('[data-page="project-detail"]') as HTMLElement;
const feature = (name: string) => within(detail()).getByText(name).closest('.project-feature') as HTMLElement;
/**
 * Looks inside the chips block, because the badges show the same words.
 */
const chip = (label: string) => within(detail().querySelector('.project-chips') as HTMLElement).getByRole('checkbox', { name: label });
const back = () => act(async () => void (await navigatorKey.current!.maybePop()));
const tiles = () => [...detail().querySelectorAll('.crm-total-tile-value')].map((t) => t.textContent);
/**
 * Gives strings such as "crm_feature:1" in document order, so one comparison covers which slots
 * exist and where they stand.
 */
const slots = () => [...detail().querySelectorAll('.profit-share-slot')].map((s) => `${s.getAttribute('data-entity-type')}:${s.getAttribute('data-entity-id')}`);

/** Presses "Delete" in the confirmation that is opening, once it is presented. */
async function confirmDeletion(message: string) {
  const alert = await presentedAlert();
  // The message is checked before the click, so a dialog for the wrong item fails the test before
  // anything is deleted.
  expect(alert.querySelector('.alert-message')?.textContent).toBe(message);
  const button = alert.querySelector<HTMLElement>('.confirm-dialog-delete')!;
  await act(async () => button.click());
}

/**
 * Builds a feature as the backend sends it: snake_case keys and amounts as decimal strings.
 */
const money = (cost: string, paid: string, id: number, name: string, payments: unknown[] = []) => ({ id, name, cost, paid_amount: paid, timeline: null, payments });
/**
 * The totals disagree with the features on purpose of the first test: the costs add up to 3500.00
 * and the paid amounts to 2600.00, while the totals say 1.00 and 2.00. A page that did its own
 * sums would fail. "Unpaid" likewise has a payment of 900.00 but a paid_amount of 0.
 */
const crafted = {
  id: 90,
  title: 'Crafted',
  status: 'in_progress',
  features: [
    money('1000.00', '400.00', 1, 'Part paid', [{ id: 5, amount: '400.00', date: '2024-03-05T10:00:00Z', payment_type: 'cash' }]),
    money('1000.00', '1000.00', 2, 'Paid up'),
    money('1000.00', '1200.00', 3, 'Overpaid'),
    money('500.00', '0', 4, 'Unpaid', [{ id: 6, amount: '900.00', date: null, payment_type: 'card' }]),
  ],
  total_cost: '1.00',
  total_paid: '2.00',
  outstanding: '3.00',
};

describe('ProjectDetailPage', () => {
  it('shows the backend\'s totals as sent, the due part only while the cost is not reached, and slots for paid features', async () => {
    // A fault with status 200 simply answers the request with this body.
    await openDetail(90, (b) => b.fault('GET', '/admin/projects/90/', { status: 200, body: crafted }));
    expect(tiles()).toEqual(['$1.00', '$2.00', '$3.00']);
    // The page passes "in progress" and "Features (4)", yet the capitals are found here, so the
    // widgets change the text itself; capitals made by CSS would not show up in a text query.
    expect(within(detail()).getByText('IN PROGRESS')).toBeTruthy();
    expect(within(detail()).getByText('FEATURES (4)')).toBeTruthy();
    const paidLine = (name: string) => feature(name).querySelector('.project-feature-paid')!.textContent;
    // 1000.00 - 400.00 leaves 600.00 due. "Paid up" gives 0 and "Overpaid" gives -200.00, so
    // neither shows a due part.
    expect(paidLine('Part paid')).toBe('Paid $400.00 · Due $600.00');
    expect(paidLine('Paid up')).toBe('Paid $1000.00');
    expect(paidLine('Overpaid')).toBe('Paid $1200.00');
    expect(paidLine('Unpaid')).toBe('Paid $0.00 · Due $500.00');
    // Feature 4 gets no slot: its paid_amount of 0 decides, not the payment of 900.00 in its list.
    expect(slots()).toEqual(['crm_project:90', 'crm_feature:1', 'crm_feature:2', 'crm_feature:3']);
    expect(within(feature('Part paid')).getByText('$400.00 · Mar 5, 2024 · cash')).toBeTruthy();
    // no customer, client, type or dates: none of their rows
    expect(detail().querySelector('.project-customer-link')).toBeNull();
    expect([...detail().querySelectorAll('.crm-detail-row-label')]).toEqual([]);
  });

  it('a failed switch goes back and changes nothing; a switch that works returns true on the way back', async () => {
    // Fails the active switch alone; the featured one still reaches the backend.
    const { backend, snacks, closed } = await openDetail(1, (b) => b.fault('POST', '/admin/projects/1/toggle_active/', new NetworkError('down')));
    expect(chip('Active').getAttribute('aria-checked')).toBe('true');
    fireEvent.click(chip('Active'));
    await waitFor(() => expect(snacks.texts()).toEqual(['Cannot reach server — check connection']));
    await waitFor(() => expect(chip('Active').getAttribute('aria-checked')).toBe('true'));
    expect(passedOn).toEqual([]);

    fireEvent.click(chip('Featured'));
    await waitFor(() => expect(snacks.texts()).toHaveLength(2));
    expect(snacks.texts()[1]).toBe('Removed from featured'); // project 1 is seeded as featured
    await waitFor(() => expect(within(detail()).queryByText('FEATURED')).toBeNull());
    expect(backend.requestsTo('GET', '/admin/projects/1/')).toHaveLength(1); // the toggle's reply is the project
    await back();
    // The true comes from the featured switch, since the failed one threw before the page was
    // marked as changed.
    expect(await closed).toBe(true);
  });

  it('leaving without a change returns false', async () => {
    const { closed } = await openDetail(1);
    await back();
    expect(await closed).toBe(false);
  });

  it('adds a feature and a payment through the sheets; the page reloads the backend\'s figures', async () => {
    const { backend, closed } = await openDetail(8, (b) => {
      const data = crmDataOf(b);
      // Leaves project 8 without features, so the totals further down come from what this test
      // adds: a cost of 750, then 250 paid, which leaves 500.
      data.features = data.features.filter((f) => f.project_id !== 8);
    });
    expect(within(detail()).getByText('No features yet. Tap "Add feature" to create one.')).toBeTruthy();
    fireEvent.click(within(detail()).getByText('Add feature'));
    const sheet = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-sheet="feature"]');
      expect(el).not.toBeNull();
      return el!;
    });
    const typeIn = (root: HTMLElement, label: string, text: string) => {
      // Matches the label property of the element, not an attribute or visible text.
      const input = [...root.querySelectorAll<HTMLIonInputElement>('ion-input')].find((f) => f.label === label)!;
      act(() => void input.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } })));
    };
    typeIn(sheet, 'Name', 'Hosting setup');
    typeIn(sheet, 'Cost', '750');
    fireEvent.click(within(sheet).getByText('Save feature'));
    await waitFor(() => expect(within(detail()).getByText('FEATURES (1)')).toBeTruthy());
    expect(tiles()).toEqual(['$750.00', '$0.00', '$750.00']);

    fireEvent.click(within(feature('Hosting setup')).getByRole('button', { name: 'Actions for Hosting setup' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Add payment' }));
    const paymentSheet = await waitFor(() => {
      const el = document.querySelector<HTMLElement>('[data-sheet="payment"]');
      expect(el).not.toBeNull();
      return el!;
    });
    typeIn(paymentSheet, 'Amount', '250');
    fireEvent.click(within(paymentSheet).getByText('Save payment'));
    await waitFor(() => expect(tiles()).toEqual(['$750.00', '$250.00', '$500.00']));
    expect(feature('Hosting setup').querySelector('.project-feature-paid')!.textContent).toBe('Paid $250.00 · Due $500.00');
    // One request for the first load and one after each of the two saves.
    expect(backend.requestsTo('GET', '/admin/projects/8/')).toHaveLength(3);
    await back();
    expect(await closed).toBe(true);
  });

  it('deletes a payment and a feature after asking, and reloads each time', async () => {
    // Three replies are queued for the same request: the first load, the reload after the payment
    // is deleted, and the reload after the feature is deleted, which has no features left.
    const { backend, snacks } = await openDetail(90, (b) => b.fault('GET', '/admin/projects/90/', { status: 200, body: crafted }, { status: 200, body: crafted }, { status: 200, body: { ...crafted, features: [] } }));
    fireEvent.click(within(feature('Part paid')).getByTitle('Delete payment'));
    await confirmDeletion('Delete payment of $400.00?');
    await waitFor(() => expect(snacks.texts()).toEqual(['Payment deleted']));
    expect(backend.requestsTo('DELETE', '/admin/payments/5/')).toHaveLength(1);

    fireEvent.click(within(feature('Paid up')).getByRole('button', { name: 'Actions for Paid up' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete feature' }));
    await confirmDeletion('Delete "Paid up" and its payments?');
    await waitFor(() => expect(within(detail()).getByText('FEATURES (0)')).toBeTruthy());
    expect(snacks.texts()).toEqual(['Payment deleted', 'Feature deleted']);
    expect(backend.requestsTo('GET', '/admin/projects/90/')).toHaveLength(3);
  });

  it('deleting the project closes the page with true', async () => {
    const { backend, snacks, closed } = await openDetail(3);
    // Read before the deletion, because the row is gone from the data afterwards.
    const title = crmDataOf(backend).projects.find((p) => p.id === 3)!.title;
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(await screen.findByRole('menuitem', { name: 'Delete project' }));
    await confirmDeletion(`Delete "${title}"? This cannot be undone.`);
    // Nothing presses back here; the page pops itself.
    expect(await closed).toBe(true);
    expect(snacks.texts()).toEqual(['Project deleted']);
    expect(crmDataOf(backend).projects.some((p) => p.id === 3)).toBe(false);
  });

  it('a failed reload shows the error panel and keeps the app-bar actions; retry brings the project back', async () => {
    const { backend } = await openDetail(1);
    // Set after openDetail, which needs its first load to succeed.
    backend.fault('GET', '/admin/projects/1/', new NetworkError('down'));
    const refresher = detail().querySelector('ion-refresher')!;
    // A pull to refresh is played by sending the event itself, with the complete function an Ionic
    // refresher puts in its detail.
    act(() => void refresher.dispatchEvent(new CustomEvent('ionRefresh', { detail: { complete: () => {} } })));
    await within(detail()).findByText('Cannot reach server — check connection');
    // These actions hang on the project still being held, so a failed reload must not drop it.
    expect(within(detail()).getByTitle('Edit')).toBeTruthy();
    expect(within(detail()).getByText('Add feature')).toBeTruthy();
    fireEvent.click(within(detail()).getByText('retry()'));
    await waitFor(() => expect(detail().querySelector('.project-features')).not.toBeNull());
    expect(backend.requestsTo('GET', '/admin/projects/1/')).toHaveLength(3);
  });
});

/**
 * May stand below its uses, since the tests run after the whole module has been evaluated.
 */
const crmDataOf = (backend: FakeBackendEnv) => crmData(backend.state);
