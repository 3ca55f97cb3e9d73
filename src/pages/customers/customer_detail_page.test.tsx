/*
 * Drives the customer detail page through a real navigator against a fake backend and checks what
 * it shows, which requests it sends, which messages it gives and what value it closes with. Each
 * test opens the page with openDetail, usually waits with shown until the data is there, then acts
 * on the page and waits for the result. Faults registered before the page opens replace chosen
 * replies. The value the page closes with tells the opener whether something changed, so several
 * tests go back and then await it.
 */
import { IonPage } from '@ionic/react';
import { act, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { navigatorKey, NavigatorHost } from '../../app/navigator';
import { Customer } from '../../models/customer';
import { platform } from '../../platform';
import { MemoryClipboard } from '../../platform/clipboard';
import { recordSnackBars } from '../../test_support/app_fakes';
import { installFakeBackend, type FakeBackendEnv } from '../../test_support/fake_backend_transport';
import { showConfirmDialog } from '../../utils/confirm_dialog';
import { CustomerDetailPage } from './customer_detail_page';

// Vitest hoists this call above the imports, so the page under test gets the mocked dialog too.
// Each test queues the user's answer instead of clicking through a dialog.
vi.mock('../../utils/confirm_dialog', () => ({ showConfirmDialog: vi.fn() }));
const confirm = vi.mocked(showConfirmDialog);

// Seed: customer 1 "Acme Logistics" has no portal access, a logo, two contacts, two meetings and two
// subscriptions; customer 2 "Blue Harbour Hotels" has portal access with a used link (1) and an active one (2).
const ACME = 1;
const BLUE = 2;
const OLYMPUS = 14; // portal, contacts, one subscription and one meeting

/**
 * Opens the page above a root page, so that there is something to go back to. The order matters:
 * the backend is installed before anything asks it, sign-in comes before prepare so that faults
 * cannot disturb it, and both finish before the page sends its first request.
 */
async function openDetail(id: number, prepare: (backend: FakeBackendEnv) => void | Promise<void> = () => {}, signIn = (b: FakeBackendEnv) => b.signIn()) {
  const backend = installFakeBackend();
  await signIn(backend);
  await prepare(backend);
  const snacks = recordSnackBars();
  render(<NavigatorHost animated={false} root={() => <IonPage data-page="root" />} />);
  await waitFor(() => expect(navigatorKey.current).not.toBeNull());
  // Assigned inside the act callback, which the compiler cannot follow, hence the definite
  // assignment mark.
  let closed!: Promise<boolean | undefined>;
  act(() => {
    closed = navigatorKey.current!.push<boolean>(() => <CustomerDetailPage customerId={id} />);
  });
  // Waits for the page element, not for its data; a test that needs the data calls shown
  // afterwards, and a load failure test waits for its error instead.
  await waitFor(() => expect(document.querySelector('[data-page="customer-detail"]')).not.toBeNull());
  // The closing promise travels inside an object on purpose: an async function that returned it
  // directly would not resolve until the page had closed, and every test would hang.
  return { backend, snacks, closed };
}

/**
 * Looked up afresh on each call and used to scope queries, because the root page and pages opened
 * on top share the same document.
 */
const page = () => document.querySelector('[data-page="customer-detail"]') as HTMLElement;
/**
 * This heading is absent while the error panel shows, so finding it means the load succeeded.
 */
const shown = () => within(page()).findByText('CRM OVERVIEW');
const chip = (name: string) => within(page()).getByRole('checkbox', { name });
/**
 * Gives null when the section is not rendered, in spite of the cast; the test without portal
 * access relies on that.
 */
const panel = (cls: string) => page().querySelector(`.${cls}`) as HTMLElement;
const linkRows = () => [...panel('customer-detail-portal').querySelectorAll('[data-link-id]')].map((r) => r.textContent);
/**
 * Goes back as a user would, letting the page choose the value it closes with, unlike the direct
 * pop calls further down that supply a result themselves.
 */
const back = () => act(async () => void (await navigatorKey.current!.maybePop()));
const clipboard = () => platform().clipboard as MemoryClipboard;
/**
 * Opens the menu and returns its entries in order. The entries are searched in the whole document,
 * so it does not matter whether the menu is rendered inside the page element.
 */
const openMenu = async () => {
  fireEvent.click(within(page()).getByRole('button', { name: 'More' }));
  return (await screen.findAllByRole('menuitem')).map((m) => m.textContent);
};
/**
 * Builds one page of meetings whose stated total may exceed the rows it carries: meetingsReply(50,
 * 80) has 50 results and a count of 80.
 */
const meetingsReply = (count: number, total = count) => ({
  status: 200,
  body: { count: total, next: null, previous: null, results: Array.from({ length: count }, (_, i) => ({ id: 100 + i, name: `Meeting ${i + 1}`, customer: BLUE })) },
});

// Resetting drops recorded calls and unused queued answers, so confirm.mock.calls[0] is the
// current test's own first dialog.
beforeEach(() => {
  confirm.mockReset();
  vi.stubGlobal('reportError', vi.fn());
});

describe('CustomerDetailPage', () => {
  it('shows a portal customer with its links, contacts, figures, contact data, subscriptions and meetings', async () => {
    const { backend } = await openDetail(OLYMPUS);
    await shown();
    // The name may appear more than once on the page, where getByText would throw.
    expect(within(page()).getAllByText('Olympus Fitness').length).toBeGreaterThan(0);
    expect(within(page()).getByText('PORTAL')).toBeTruthy();
    expect(chip('Active').getAttribute('aria-checked')).toBe('true');
    expect(chip('Portal access').getAttribute('aria-checked')).toBe('true');
    const rows = linkRows();
    expect(rows).toHaveLength(2);
    // A used link can no longer be withdrawn, so its row must lack the button that the active one
    // has.
    expect(rows.find((r) => r!.includes('USED'))).not.toContain('Revoke');
    expect(rows.find((r) => r!.includes('ACTIVE'))).toContain('Revoke');
    expect(rows[0]).toMatch(/Full access link.*Created .*Expires /);
    expect(within(panel('customer-detail-contacts')).getByText('PRIMARY')).toBeTruthy();
    expect(within(page()).getByText('SUBSCRIPTIONS (1)')).toBeTruthy();
    expect(within(page()).getByText('Shop support')).toBeTruthy();
    expect(within(page()).getByText('MEETINGS (1)')).toBeTruthy();
    expect(within(page()).getByText('Email').nextElementSibling!.textContent).toContain('@');
    const [meetings] = backend.requestsTo('GET', '/admin/meetings/');
    // Query values are strings, hence the quoted numbers and String(OLYMPUS). toMatchObject leaves
    // room for further parameters.
    expect(Object.fromEntries(meetings.query)).toMatchObject({ page: '1', page_size: '50', customer: String(OLYMPUS) });
    const [subs] = backend.requestsTo('GET', '/admin/subscriptions/');
    expect(Object.fromEntries(subs.query)).toMatchObject({ page_size: '50', customer: String(OLYMPUS) });
  });

  it('without portal access asks for no links, explains the portal, hides the contacts and offers only deletion', async () => {
    const { backend } = await openDetail(ACME);
    await shown();
    // Checked after the content is shown, when the page's load is over, so a links request would
    // already have been recorded.
    expect(backend.requestsTo('GET', `/admin/customers/${ACME}/portal-links/`)).toHaveLength(0);
    expect(within(page()).getByText('Enable portal access to let this customer sign in or use one-time links.')).toBeTruthy();
    expect(within(page()).queryByTitle('New link')).toBeNull();
    expect(panel('customer-detail-contacts')).toBeNull();
    expect(page().querySelector('.round-avatar img')!.getAttribute('src')).toBe('https://backend.test/api/media/customer-logos/acme-logistics.svg');
    // Compares the whole menu, which also proves that the entry for generating a link is absent.
    expect(await openMenu()).toEqual(['Delete customer']);
  });

  // The header counts the meetings loaded, not the total the backend reports: 50 rows of 80 give
  // "MEETINGS (50)". The list itself stops at five rows.
  it.each([
    [7, 7, 7],
    [50, 80, 50],
  ])('with %i meetings loaded (of %i) the header counts %i and shows the first 5', async (loaded, total, counted) => {
    await openDetail(BLUE, (b) => b.fault('GET', '/admin/meetings/', meetingsReply(loaded, total)));
    await shown();
    expect(within(page()).getByText(`MEETINGS (${counted})`)).toBeTruthy();
    expect(panel('customer-detail-meetings').querySelectorAll('.customer-detail-meeting')).toHaveLength(5);
    expect(within(page()).queryByText('Meeting 6')).toBeNull();
  });

  // Staff id 9 comes twice and the first entry wins, so the label "Again" must not appear. That
  // entry has no staff object, so its name falls back to "Staff #9".
  it('lists the first contact as primary when none is marked, drops a second entry of that staff member, and keeps an empty subtitle', async () => {
    await openDetail(BLUE, (b) => {
      b.fault('GET', `/admin/customers/${BLUE}/`, {
        status: 200,
        body: {
          id: BLUE,
          name: 'Blue Harbour Hotels',
          portal_enabled: true,
          staff_assignments: [
            { staff_id: 9, is_primary: false, label: '' },
            { staff_id: 8, is_primary: false, label: 'Support', staff: { id: 8, email: 'eva@kavrel.com', first_name: 'Eva', last_name: 'Lind', job_title: 'Dev', phone: '' } },
            { staff_id: 9, is_primary: false, label: 'Again' },
          ],
        },
      });
    });
    await shown();
    // textContent joins neighbouring elements without a space, which is why name, badge and
    // subtitle run together below. The first contact's empty label adds nothing after "PRIMARY",
    // and the second's subtitle joins label and e-mail.
    const contacts = [...panel('customer-detail-contacts').querySelectorAll('.customer-detail-entry')].map((e) => e.textContent);
    expect(contacts).toEqual(['Staff #9PRIMARY', 'Eva LindSupport · eva@kavrel.com']);
  });

  describe('load failures', () => {
    it('a missing customer shows the error panel, and retry loads it', async () => {
      // The fault answers a single request; the retry then reaches the seeded customer.
      await openDetail(BLUE, (b) => b.fault('GET', `/admin/customers/${BLUE}/`, { status: 404, body: {} }));
      expect(await within(page()).findByText('Customer not found')).toBeTruthy();
      fireEvent.click(within(page()).getByText('retry()'));
      await shown();
    });

    it('a rejected portal-link list shows the error panel', async () => {
      await openDetail(BLUE, (b) => b.fault('GET', `/admin/customers/${BLUE}/portal-links/`, { status: 500, body: { detail: 'Server down' } }));
      await within(page()).findByText(/Server down|Request failed/);
      // One failed part replaces the whole page, even though the customer itself was loaded.
      expect(within(page()).queryByText('CRM OVERVIEW')).toBeNull();
    });

    // An empty section would claim that the customer has no meetings or subscriptions when in fact
    // the request was refused.
    it.each(['/admin/meetings/', '/admin/subscriptions/'])('a rejected %s shows the error panel, not an empty section', async (path) => {
      await openDetail(BLUE, (b) => b.fault('GET', path, { status: 403, body: { detail: 'No access' } }));
      expect(await within(page()).findByText('No access')).toBeTruthy();
      expect(within(page()).queryByText('No meetings scheduled.')).toBeNull();
      expect(within(page()).queryByText('No recurring subscriptions.')).toBeNull();
    });

    // An HTML body carries no detail message, so the text is built from the status. Only the 404
    // case above reads as a missing customer.
    it('a server error page on the customer says so, not "Customer not found"', async () => {
      await openDetail(BLUE, (b) => b.fault('GET', `/admin/customers/${BLUE}/`, { status: 500, text: '<html>oops</html>', headers: { 'content-type': 'text/html' } }));
      expect(await within(page()).findByText('Request failed (500)')).toBeTruthy();
      expect(within(page()).queryByText('Customer not found')).toBeNull();
    });
  });

  describe('the Active chip', () => {
    it('switches the customer, says so, and the page then closes with true', async () => {
      const { backend, snacks, closed } = await openDetail(BLUE);
      await shown();
      fireEvent.click(chip('Active'));
      await waitFor(() => expect(snacks.texts()).toContain('Customer deactivated'));
      expect(backend.requestsTo('POST', `/admin/customers/${BLUE}/toggle_active/`)).toHaveLength(1);
      expect(within(page()).getByText('INACTIVE')).toBeTruthy();
      // Closing with true lets the opener know that its own copy of the customer is out of date.
      await back();
      expect(await closed).toBe(true);
    });

    // The message and the chip are awaited separately, since the test does not depend on which of
    // them comes first. Nothing was changed in the end, so the page closes with false.
    it('a refused switch reports the error, goes back to its old value, and the page closes with false', async () => {
      const { snacks, closed } = await openDetail(BLUE, (b) => b.fault('POST', `/admin/customers/${BLUE}/toggle_active/`, { status: 403, body: { detail: 'Not allowed' } }));
      await shown();
      fireEvent.click(chip('Active'));
      await waitFor(() => expect(snacks.texts()).toContain('Not allowed'));
      await waitFor(() => expect(chip('Active').getAttribute('aria-checked')).toBe('true'));
      await back();
      expect(await closed).toBe(false);
    });
  });

  describe('the Portal access chip', () => {
    it('turning it off empties the links at once without asking for them', async () => {
      const { backend, snacks } = await openDetail(BLUE);
      await shown();
      // Counted before the click, so the later comparison shows that switching off sent no further
      // list request.
      const listed = backend.requestsTo('GET', `/admin/customers/${BLUE}/portal-links/`).length;
      fireEvent.click(chip('Portal access'));
      await waitFor(() => expect(snacks.texts()).toContain('Portal access disabled'));
      // The body holds the changed field alone, so no other customer data is overwritten by the
      // switch.
      expect(backend.requestsTo('PATCH', `/admin/customers/${BLUE}/`).map((r) => r.body)).toEqual(['{"portal_enabled":false}']);
      expect(backend.requestsTo('GET', `/admin/customers/${BLUE}/portal-links/`)).toHaveLength(listed);
      expect(within(page()).getByText('Enable portal access to let this customer sign in or use one-time links.')).toBeTruthy();
    });

    // The message is awaited first and the requests read afterwards: the last two must then be the
    // change followed by the list, so the links are already there when the success is announced.
    it('turning it on loads the links before saying so', async () => {
      const { backend, snacks } = await openDetail(ACME);
      await shown();
      fireEvent.click(chip('Portal access'));
      await waitFor(() => expect(snacks.texts()).toContain('Portal access enabled'));
      const order = backend.requests.map((r) => `${r.method} ${r.path}`);
      expect(order.slice(-2)).toEqual([`PATCH /admin/customers/${ACME}/`, `GET /admin/customers/${ACME}/portal-links/`]);
      expect(within(page()).getByText('No portal links yet.')).toBeTruthy();
      expect(within(page()).getByTitle('New link')).toBeTruthy();
    });

    // The links are emptied only once the change is accepted; after a refusal both seeded rows are
    // still listed.
    it('a refused change reverts the chip and keeps the links', async () => {
      const { snacks } = await openDetail(BLUE, (b) => b.fault('PATCH', `/admin/customers/${BLUE}/`, { status: 400, body: { detail: 'Nope' } }));
      await shown();
      fireEvent.click(chip('Portal access'));
      await waitFor(() => expect(snacks.texts()).toContain('Nope'));
      await waitFor(() => expect(chip('Portal access').getAttribute('aria-checked')).toBe('true'));
      expect(linkRows()).toHaveLength(2);
    });

    // The editable sections are cleared before signing in, so the session starts without the
    // right. That is why this test replaces the default sign-in instead of using prepare.
    it('without the edit right is an inert chip, with no link buttons or menu entry', async () => {
      await openDetail(
        BLUE,
        () => {},
        async (b) => {
          b.state.users[1].editableSections = [];
          await b.signIn('lena@kavrel.com', 'kavrel-lena');
        },
      );
      await shown();
      const inert = chip('Portal access');
      // The chip keeps its checkbox role, so the lookup still works, but it is not a button
      // element. The Active chip does stay a button here.
      expect(inert.tagName).not.toBe('BUTTON');
      expect(within(page()).queryByTitle('New link')).toBeNull();
      expect(within(page()).queryByTitle('Revoke')).toBeNull();
      expect(chip('Active').tagName).toBe('BUTTON');
      expect(await openMenu()).toEqual(['Delete customer']);
    });
  });

  describe('portal links', () => {
    it.each(['button', 'menu'] as const)('a new link from the %s is copied, the list reloaded, and the page closes with true', async (from) => {
      const { backend, snacks, closed } = await openDetail(BLUE);
      await shown();
      // In the menu branch the comma expression opens the menu first and only then looks up the
      // entry, which does not exist before that.
      if (from === 'button') fireEvent.click(within(page()).getByTitle('New link'));
      else fireEvent.click((await openMenu(), screen.getByRole('menuitem', { name: 'Generate portal link' })));
      await waitFor(() => expect(snacks.texts()).toContain('One-time portal link copied'));
      expect(clipboard().text).toMatch(/^https:\/\/portal\.kavrel\.com\/access\/.+\/$/);
      expect(backend.requestsTo('POST', `/admin/customers/${BLUE}/portal-links/`).map((r) => r.body)).toEqual(['{"scope":"full"}']);
      // The two seeded links plus the new one, which shows that the list was fetched again.
      expect(linkRows()).toHaveLength(3);
      // The button has its normal title back, so the busy state has ended.
      expect(within(page()).getByTitle('New link')).toBeTruthy();
      await back();
      expect(await closed).toBe(true);
    });

    // The request itself succeeds with 201, yet without a URL there is nothing to copy, so the
    // page must report an error and not the success message.
    it('a reply without a URL reports "No portal URL returned" and copies nothing', async () => {
      const { snacks } = await openDetail(BLUE, (b) => b.fault('POST', `/admin/customers/${BLUE}/portal-links/`, { status: 201, body: { id: 99 } }));
      await shown();
      fireEvent.click(within(page()).getByTitle('New link'));
      await waitFor(() => expect(snacks.texts()).toContain('No portal URL returned'));
      expect(clipboard().writes).toEqual([]);
      expect(snacks.texts()).not.toContain('One-time portal link copied');
      await waitFor(() => expect(within(page()).getByTitle('New link')).toBeTruthy());
    });

    it('a clipboard that refuses reports it', async () => {
      const { snacks } = await openDetail(BLUE);
      await shown();
      clipboard().failWith = new Error('Clipboard denied');
      fireEvent.click(within(page()).getByTitle('New link'));
      // The wording of the failure is left open; what counts is that there is exactly one message
      // and that it is not the success.
      await waitFor(() => expect(snacks.texts()).toHaveLength(1));
      expect(snacks.texts()).not.toContain('One-time portal link copied');
    });

    it('shows "Generating…" while the request runs', async () => {
      const { backend } = await openDetail(BLUE);
      await shown();
      let release!: () => void;
      // Set after the page has loaded, so the hold delays the link request and not the initial
      // load. The promise executor runs at once, so release is already assigned when it is called.
      backend.hold(new Promise<void>((r) => (release = r)));
      fireEvent.click(within(page()).getByTitle('New link'));
      const busy = await within(page()).findByTitle('Generating…');
      await waitFor(() => expect((busy as HTMLIonButtonElement).disabled).toBe(true));
      release();
      await within(page()).findByTitle('New link');
    });

    // Goes through the dialog twice: the first answer is no and must send nothing, the second is
    // yes and revokes link 2, the active one of the seed.
    it('revoking asks first, then revokes, reloads and says so', async () => {
      const { backend, snacks } = await openDetail(BLUE);
      await shown();
      confirm.mockResolvedValueOnce(false);
      fireEvent.click(within(page()).getByTitle('Revoke'));
      await waitFor(() => expect(confirm).toHaveBeenCalledTimes(1));
      // The first argument is skipped and the title and text are compared.
      expect(confirm.mock.calls[0].slice(1)).toEqual(['Revoke portal link', 'Revoke this unused portal link? It can no longer be used to sign in.']);
      expect(backend.requestsTo('POST', '/admin/portal-links/2/revoke/')).toHaveLength(0);
      confirm.mockResolvedValueOnce(true);
      fireEvent.click(within(page()).getByTitle('Revoke'));
      await waitFor(() => expect(snacks.texts()).toContain('Portal link revoked'));
      expect(backend.requestsTo('POST', '/admin/portal-links/2/revoke/')).toHaveLength(1);
      expect(within(page()).queryByTitle('Revoke')).toBeNull();
      // A revoked link stays in the list with a new status instead of disappearing.
      expect(linkRows().some((r) => r!.includes('REVOKED'))).toBe(true);
    });

    it('a failed reload after a new link reports its own error and the success still follows', async () => {
      // Replies are used up in order: the empty list serves the initial load, the 500 serves the
      // reload after the link is made.
      const { snacks } = await openDetail(BLUE, (b) => b.fault('GET', `/admin/customers/${BLUE}/portal-links/`, { status: 200, body: [] }, { status: 500, body: { detail: 'List broke' } }));
      await shown();
      expect(within(page()).getByText('No portal links yet.')).toBeTruthy();
      fireEvent.click(within(page()).getByTitle('New link'));
      // The exact list also fixes the order: the reload is finished, with its own error, before
      // the success is announced. A failed reload does not undo the link, which has been created
      // and copied.
      await waitFor(() => expect(snacks.texts()).toEqual(['List broke', 'One-time portal link copied']));
    });
  });

  describe('deleting', () => {
    it('asks with the name, deletes, and closes with true', async () => {
      const { backend, snacks, closed } = await openDetail(BLUE);
      await shown();
      confirm.mockResolvedValueOnce(true);
      await openMenu();
      fireEvent.click(screen.getByRole('menuitem', { name: 'Delete customer' }));
      // There is no back() here: the page closes by itself after the deletion, otherwise this
      // await would never end.
      expect(await closed).toBe(true);
      expect(confirm.mock.calls[0].slice(1)).toEqual(['Delete customer', 'Delete "Blue Harbour Hotels"? This cannot be undone.']);
      expect(backend.requestsTo('DELETE', `/admin/customers/${BLUE}/`)).toHaveLength(1);
      expect(snacks.texts()).toContain('Customer deleted');
    });

    it('a refused deletion reports it and the page stays', async () => {
      const { snacks } = await openDetail(BLUE, (b) => b.fault('DELETE', `/admin/customers/${BLUE}/`, { status: 409, body: { detail: 'Has projects' } }));
      await shown();
      confirm.mockResolvedValueOnce(true);
      await openMenu();
      fireEvent.click(screen.getByRole('menuitem', { name: 'Delete customer' }));
      await waitFor(() => expect(snacks.texts()).toContain('Has projects'));
      // page() gives null once the element is gone, so this shows that the page did not close.
      expect(page()).not.toBeNull();
    });
  });

  describe('pages it opens', () => {
    // The load count includes the first load, so 2 means one reload. A result of true triggers it;
    // false, or undefined when the charge page closes without a result, leaves the page as it is.
    it.each([
      ['Charge card', true, 2],
      ['Payment link', false, 1],
      ['Payment link', undefined, 1],
    ] as const)('"%s" opens the charge page titled for the customer; returning %s loads %i time(s)', async (button, result, loads) => {
      const { backend } = await openDetail(BLUE);
      await shown();
      fireEvent.click(within(page()).getByText(button));
      await waitFor(() => expect(document.querySelector('[data-page="card-charge"]')).not.toBeNull());
      expect(within(document.querySelector('[data-page="card-charge"]') as HTMLElement).getAllByText('Payment — Blue Harbour Hotels').length).toBeGreaterThan(0);
      await act(async () => navigatorKey.current!.pop(result));
      await waitFor(() => expect(backend.requestsTo('GET', `/admin/customers/${BLUE}/`)).toHaveLength(loads));
      // Lets the reload finish before the test ends.
      if (loads === 2) await shown();
    });

    it('a saved edit reloads the page and it closes with true', async () => {
      const { backend, closed } = await openDetail(BLUE);
      await shown();
      fireEvent.click(within(page()).getByTitle('Edit'));
      await waitFor(() => expect(document.querySelector('[data-page="customer-form"]')).not.toBeNull());
      const customer = Customer.fromJson({ id: BLUE, name: 'Blue Harbour Hotels' });
      // Stands in for a save: the form page closes with a customer, and receiving one makes the
      // detail page reload and later close with true.
      await act(async () => navigatorKey.current!.pop(customer));
      // The page's load, the form's, then the reload.
      await waitFor(() => expect(backend.requestsTo('GET', `/admin/customers/${BLUE}/`)).toHaveLength(3));
      await shown();
      await back();
      expect(await closed).toBe(true);
    });
  });
});
