// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { ClientSubscription, SubscriptionPayment } from '../models/client_subscription';
import { CompanyExpense, ExpenseCategory } from '../models/company_expense';
import { CompanyFinancesCashflow } from '../models/company_finances_cashflow';
import { DashboardSummary } from '../models/dashboard_summary';
import { PaginatedResponse } from '../models/paginated_response';
import { PartnerRecord } from '../models/partner_record';
import { PlatformRevenueSummary } from '../models/platform_revenue_summary';
import { ProfitShareConfig } from '../models/profit_share_config';
import { ProfitShareDistribution } from '../models/profit_share_distribution';
import { StaffPayoutStatus } from '../models/staff_payout_status';
import { SubscriptionType } from '../models/subscription_type';
import { VivaCharge } from '../models/viva_charge';
import { setPlatform } from '../platform';
import type { HttpRequest } from '../platform/http_transport';
import { MemoryHttpTransport, jsonReply } from '../platform/memory_http_transport';
import { ApiClient, type ApiSession } from './api_client';
import { ApiException } from './api_exception';
import { catalogueTests } from '../test_support/endpoint_catalogue';
import { ReplyFormatError, ReplyShapeError } from '../platform/transport_errors';

/**
 * The never[] parameters let any class be passed, whatever its constructor takes.
 */
const listOf = (type: abstract new (...args: never[]) => unknown) => (result: unknown) => {
  // An empty array must fail here, because the loop below would otherwise pass without having
  // checked anything.
  expect(Array.isArray(result) && result.length > 0).toBe(true);
  for (const item of result as unknown[]) expect(item).toBeInstanceOf(type);
};
/**
 * Checks the page object first and then its results through listOf, so an empty page fails as
 * well.
 */
const pageOf = (type: abstract new (...args: never[]) => unknown) => (result: unknown) => {
  expect(result).toBeInstanceOf(PaginatedResponse);
  listOf(type)((result as PaginatedResponse<unknown>).results);
};
/**
 * For single records, where the class matters and the field values don't.
 */
const is = (type: abstract new (...args: never[]) => unknown) => (result: unknown) => expect(result).toBeInstanceOf(type);

// Each entry pairs a client call with the request it should send and, where given, a check on the
// value read from the reply. Ids, names and counts in the checks come from the fake backend's
// data, so changing that data means changing them too.
describe('finance operations against the fake backend', () => {
  catalogueTests([
    {
      name: 'getClientSubscriptions for the list',
      // A null customer must leave the customer key out of the query. The second argument is the
      // page size; the page itself defaults to 1.
      call: (a) => a.getClientSubscriptions(null, 100),
      method: 'GET',
      path: '/admin/subscriptions/',
      query: 'page=1&page_size=100',
      check: pageOf(ClientSubscription),
    },
    {
      name: 'getClientSubscriptions of a customer',
      call: (a) => a.getClientSubscriptions(1, 50),
      method: 'GET',
      path: '/admin/subscriptions/',
      query: 'page=1&page_size=50&customer=1',
      // Customer 1 has two subscriptions in the fake data. Comparing the mapped ids proves both
      // that the filter worked and that nothing was lost.
      check: (r) => expect((r as PaginatedResponse<ClientSubscription>).results.map((s) => s.customerId)).toEqual([1, 1]),
    },
    { name: 'getClientSubscription', call: (a) => a.getClientSubscription(2), method: 'GET', path: '/admin/subscriptions/2/', check: is(ClientSubscription) },
    {
      name: 'saveClientSubscription without id creates',
      // No second argument, so the call must POST to the collection.
      call: (a) => a.saveClientSubscription({ customer_id: 1, title: 'Care plan', amount: '59.00', subscription_type_id: 2 }),
      method: 'POST',
      path: '/admin/subscriptions/',
      body: '{"customer_id":1,"title":"Care plan","amount":"59.00","subscription_type_id":2}',
      // The amount goes out as the text '59.00' and is read as the number 59. The type goes out as
      // id 2 and comes back by name.
      check: (r) => expect(r).toMatchObject({ customerId: 1, displayTitle: 'Care plan', amount: 59, typeName: 'Maintenance' }),
    },
    {
      name: 'saveClientSubscription with id replaces',
      // The data comes first and the id second; the id is what turns the POST into a PUT on the
      // record.
      call: (a) => a.saveClientSubscription({ amount: '55.00', status: 'paused' }, 1),
      method: 'PUT',
      path: '/admin/subscriptions/1/',
      body: '{"amount":"55.00","status":"paused"}',
      check: (r) => expect(r).toMatchObject({ id: 1, amount: 55, status: 'paused' }),
    },
    { name: 'deleteClientSubscription', call: (a) => a.deleteClientSubscription(7), method: 'DELETE', path: '/admin/subscriptions/7/' },
    {
      name: 'saveSubscriptionPayment',
      // The subscription is named in the body, since the path is the flat payments collection.
      call: (a) => a.saveSubscriptionPayment({ subscription: 1, amount: '49.00', paid_at: '2024-06-01', payment_method: 'card' }),
      method: 'POST',
      path: '/admin/subscription-payments/',
      body: '{"subscription":1,"amount":"49.00","paid_at":"2024-06-01","payment_method":"card"}',
      // The amount becomes a number, but the payment date stays the text that was sent and isn't
      // turned into a Date.
      check: (r) => expect(r).toMatchObject({ amount: 49, paidAt: '2024-06-01', paymentMethod: 'card' }),
    },
    { name: 'deleteSubscriptionPayment', call: (a) => a.deleteSubscriptionPayment(1), method: 'DELETE', path: '/admin/subscription-payments/1/' },
    { name: 'getSubscriptionTypes', call: (a) => a.getSubscriptionTypes(), method: 'GET', path: '/admin/subscription-types/', check: listOf(SubscriptionType) },
    {
      name: 'saveSubscriptionType without id creates',
      call: (a) => a.saveSubscriptionType({ name: 'Backups', default_amount: '9.00', default_interval: 'monthly' }),
      method: 'POST',
      path: '/admin/subscription-types/',
      body: '{"name":"Backups","default_amount":"9.00","default_interval":"monthly"}',
      // The body says nothing about being active, yet the new type must read as active.
      check: (r) => expect(r).toMatchObject({ name: 'Backups', defaultAmount: 9, isActive: true }),
    },
    {
      name: 'saveSubscriptionType with id replaces',
      call: (a) => a.saveSubscriptionType({ name: 'Hosting plus' }, 1),
      method: 'PUT',
      path: '/admin/subscription-types/1/',
      body: '{"name":"Hosting plus"}',
      check: is(SubscriptionType),
    },
    { name: 'deleteSubscriptionType', call: (a) => a.deleteSubscriptionType(4), method: 'DELETE', path: '/admin/subscription-types/4/' },
    {
      name: 'toggleSubscriptionTypeActive',
      // Type 4 is also deleted by an earlier entry, so the entries count on each starting from
      // fresh backend data.
      call: (a) => a.toggleSubscriptionTypeActive(4),
      method: 'POST',
      path: '/admin/subscription-types/4/toggle_active/',
      body: '{}',
      // The result is active after one toggle, so type 4 has to start out inactive in the fake
      // data.
      check: (r) => expect(r).toMatchObject({ id: 4, isActive: true }),
    },
    {
      name: 'getDashboardSummary',
      call: (a) => a.getDashboardSummary(),
      method: 'GET',
      path: '/admin/dashboard/summary/',
      // Covers the nested parts of the summary, because a check of the outer class alone would not
      // notice a part that was read wrongly.
      check: (r) => {
        expect(r).toBeInstanceOf(DashboardSummary);
        const summary = r as DashboardSummary;
        expect(summary.cashflow.activeSubscriptions).toBe(4);
        expect(summary.cashflow.monthlyTotals).toHaveLength(6);
        // If the profit share is missing, the optional chaining gives undefined, which toBe(true)
        // rejects.
        expect(summary.myProfitShare?.isShareholder).toBe(true);
        // Notifications and logs need just be present; their exact number is left open, unlike the
        // counts above.
        expect(summary.recentNotifications.length).toBeGreaterThan(0);
        expect(summary.recentLogs.length).toBeGreaterThan(0);
      },
    },
    {
      name: 'getCompanyFinancesCashflow for a period',
      // A period is passed as the second argument; a custom range goes in the options object
      // instead.
      call: (a) => a.getCompanyFinancesCashflow('full', '2025-03'),
      method: 'GET',
      path: '/admin/company-finances/cashflow/',
      query: 'detail=full&period=2025-03',
      check: (r) => {
        const cashflow = r as CompanyFinancesCashflow;
        expect(cashflow.detail).toBe('full');
        // Compared as sets, so the order of the nodes and several nodes in one group don't matter,
        // but a missing or an extra group fails.
        expect(new Set(cashflow.nodes.map((n) => n.group))).toEqual(new Set(['inflow', 'kavrel', 'staff', 'pool', 'partners', 'opex']));
        // Keeping a single group must remove links. This compares the sizes and doesn't say which
        // links stay.
        expect(cashflow.filteredByGroups(new Set(['opex'])).links.length).toBeLessThan(cashflow.links.length);
      },
    },
    {
      name: 'getCompanyFinancesCashflow for a custom range',
      // With a null period the range takes its place, and no period key may appear in the query.
      call: (a) => a.getCompanyFinancesCashflow('full', null, { start: '2024-05-01', end: '2024-05-31' }),
      method: 'GET',
      path: '/admin/company-finances/cashflow/',
      query: 'detail=full&start=2024-05-01&end=2024-05-31',
      check: is(CompanyFinancesCashflow),
    },
    {
      name: 'getCompanyFinancesCashflow leaves out empty texts',
      // Covers both ways of saying "not given": '' for period and start, null for end. None of the
      // three may appear as an empty query value.
      call: (a) => a.getCompanyFinancesCashflow('summary', '', { start: '', end: null }),
      method: 'GET',
      path: '/admin/company-finances/cashflow/',
      query: 'detail=summary',
      check: (r) => expect((r as CompanyFinancesCashflow).detail).toBe('summary'),
    },
    { name: 'listExpenseCategories', call: (a) => a.listExpenseCategories(), method: 'GET', path: '/admin/company-finances/categories/', check: listOf(ExpenseCategory) },
    {
      name: 'listCompanyExpenses with both filters',
      // The active flag is the first argument and the category the second, the reverse of their
      // order in the query.
      call: (a) => a.listCompanyExpenses(true, 2),
      method: 'GET',
      path: '/admin/company-finances/expenses/',
      query: 'category=2&active=true',
      // Checks ids in order, so a filter that is ignored shows up as extra ids.
      check: (r) => expect((r as CompanyExpense[]).map((e) => e.id)).toEqual([3, 5]),
    },
    {
      name: 'listCompanyExpenses without filters',
      // Without arguments no query is expected, and the whole list of 8 comes back.
      call: (a) => a.listCompanyExpenses(),
      method: 'GET',
      path: '/admin/company-finances/expenses/',
      check: (r) => expect(r).toHaveLength(8),
    },
    {
      name: 'createCompanyExpense',
      call: (a) => a.createCompanyExpense({ name: 'Coffee', amount: '45.00', category: 3, frequency: 'monthly' }),
      method: 'POST',
      path: '/admin/company-finances/expenses/',
      body: '{"name":"Coffee","amount":"45.00","category":3,"frequency":"monthly"}',
      // An expense keeps its amount as the text '45.00', whereas a subscription's amount is read
      // as a number. Category 3 comes back with its name, Office.
      check: (r) => expect(r).toMatchObject({ name: 'Coffee', amount: '45.00', categoryName: 'Office' }),
    },
    {
      name: 'saveCompanyExpense',
      // Here the id comes first and the data second, the opposite of saveClientSubscription.
      call: (a) => a.saveCompanyExpense(2, { is_active: false }),
      method: 'PUT',
      path: '/admin/company-finances/expenses/2/',
      body: '{"is_active":false}',
      check: (r) => expect(r).toMatchObject({ id: 2, isActive: false }),
    },
    { name: 'deleteCompanyExpense', call: (a) => a.deleteCompanyExpense(6), method: 'DELETE', path: '/admin/company-finances/expenses/6/' },
    {
      name: 'getProfitShareDistribution of a project',
      // The entity type decides which option identifies the entity: a project goes by its numeric
      // id, a product by its slug.
      call: (a) => a.getProfitShareDistribution('crm_project', { projectId: 3 }),
      method: 'GET',
      path: '/admin/profit-sharing/distribution/',
      query: 'entity_type=crm_project&project_id=3',
      // The two shareholders' slices are numbers and add up to 100.
      check: (r) => expect((r as ProfitShareDistribution).shareholdersOnly.slices.map((s) => s.percent)).toEqual([50, 50]),
    },
    {
      name: 'getProfitShareDistribution of a product and period',
      call: (a) => a.getProfitShareDistribution('platform_product', { slug: 'brasko', period: '2024-05' }),
      method: 'GET',
      path: '/admin/profit-sharing/distribution/',
      query: 'entity_type=platform_product&slug=brasko&period=2024-05',
      check: is(ProfitShareDistribution),
    },
    {
      name: 'getProfitShareConfig of a feature',
      // The empty slug must stay out of the query, leaving the feature id as the sole identifier.
      call: (a) => a.getProfitShareConfig('crm_feature', { featureId: 4, slug: '' }),
      method: 'GET',
      path: '/admin/profit-sharing/config/',
      query: 'entity_type=crm_feature&feature_id=4',
      // toMatchObject allows extra fields on the objects but not extra array elements, so exactly
      // two shareholders and one direct shareholder must be read. The percentage stays text.
      check: (r) =>
        expect(r).toMatchObject({
          projectKavrelCutPercent: '30.00',
          usesProjectPool: false,
          shareholders: [{ holderType: 'staff', staffId: 2 }, { holderType: 'partner', partnerId: 2 }],
          directShareholders: [{ holderType: 'staff', staffId: 1 }],
        }),
    },
    {
      name: 'saveProfitShareConfig',
      // The map is already in the backend's key style and goes out as it is, in the order written
      // here.
      call: (a) =>
        a.saveProfitShareConfig({
          entity_type: 'platform_product',
          slug: 'ostrel',
          kavrel_cut_percent: '15',
          shareholders: [{ holder_type: 'partner', partner_id: 2, pool_share_percent: '100' }],
        }),
      method: 'PUT',
      path: '/admin/profit-sharing/config/',
      body: '{"entity_type":"platform_product","slug":"ostrel","kavrel_cut_percent":"15","shareholders":[{"holder_type":"partner","partner_id":2,"pool_share_percent":"100"}]}',
      check: (r) => {
        expect(r).toBeInstanceOf(ProfitShareConfig);
        // The cut is sent as '15' and comes back as '15.00', so the check sees the backend's reply
        // and not an echo of the input. Partner 2 gets its name the same way.
        expect(r).toMatchObject({ kavrelCutPercent: '15.00', shareholders: [{ holderType: 'partner', partnerName: 'Pixel & Pine' }] });
      },
    },
    {
      name: 'getPartners',
      call: (a) => a.getPartners(),
      method: 'GET',
      path: '/admin/partners/',
      // Compares the full list, so the order and the absence of further partners are checked too.
      check: (r) => expect(r).toEqual([
        new PartnerRecord({ id: 1, name: 'Northwind Studio' }),
        new PartnerRecord({ id: 2, name: 'Pixel & Pine' }),
        new PartnerRecord({ id: 3, name: 'Ravel Consulting' }),
      ]),
    },
    {
      name: 'getRevenueSummary',
      call: (a) => a.getRevenueSummary(),
      method: 'GET',
      path: '/admin/revenue/summary/',
      check: (r) => {
        const summary = r as PlatformRevenueSummary;
        expect(summary).toBeInstanceOf(PlatformRevenueSummary);
        // A Map keeps its insertion order, so this fixes the order of the products as well as
        // their names.
        expect([...summary.mtd.byProduct.keys()]).toEqual(['brasko', 'mirrel', 'ostrel']);
        expect(summary.dailySeries).toHaveLength(30);
        expect(summary.recentEvents).toHaveLength(10);
      },
    },
    {
      name: 'getRevenueEvents of a page',
      // The caller gives no page size; the 25 in the query comes from the method.
      call: (a) => a.getRevenueEvents({ page: 2 }),
      method: 'GET',
      path: '/admin/revenue/events/',
      query: 'page=2&page_size=25',
      // A full second page means that the fake data holds at least 50 events: 25 on the first page
      // and 25 here.
      check: (r) => expect((r as PaginatedResponse<unknown>).results).toHaveLength(25),
    },
    {
      name: 'getRevenueEvents of a product and day',
      // The business date goes out under the key business_date, behind the product, although the
      // options name it first.
      call: (a) => a.getRevenueEvents({ page: 1, businessDate: '2024-06-01', product: 'mirrel' }),
      method: 'GET',
      path: '/admin/revenue/events/',
      query: 'page=1&page_size=25&product=mirrel&business_date=2024-06-01',
      // A filter that matches nothing gives a normal page with no results, count 0 and no next
      // page, not an error.
      check: (r) => expect(r).toEqual(new PaginatedResponse([], 0, null)),
    },
    {
      name: 'createVivaCharge with what is given only',
      // An empty text and a null must both be left out of the body, while customer id 7 is sent as
      // a number under customer_id.
      call: (a) => a.createVivaCharge({ amount: '12.50', channel: 'terminal', context: 'ad_hoc', customerId: 7, customerTrns: '', customerEmail: null }),
      method: 'POST',
      path: '/admin/viva/charges/',
      body: '{"channel":"terminal","context":"ad_hoc","amount":"12.50","customer_id":7}',
      // The amount is read as 12.5 on the charge and again in its terminal parameters. The
      // transaction id kv-1 is used once more by the callback entry further down.
      check: (r) => expect(r).toMatchObject({ status: 'pending', amount: 12.5, terminalParams: { clientTransactionId: 'kv-1', amount: 12.5 } }),
    },
    {
      name: 'createVivaCharge with every key',
      // The options are listed in another order than the expected body, which shows that the
      // method sets the key order and not the caller.
      call: (a) =>
        a.createVivaCharge({
          customerEmail: 'cafe@harbour.test',
          customerTrns: 'Website hosting',
          meetingId: 5,
          customerId: 1,
          subscriptionId: 1,
          amount: '49.00',
          context: 'subscription',
          channel: 'checkout',
        }),
      method: 'POST',
      path: '/admin/viva/charges/',
      body:
        '{"channel":"checkout","context":"subscription","amount":"49.00","subscription_id":1,"customer_id":1,"meeting_id":5,' +
        '"customer_trns":"Website hosting","customer_email":"cafe@harbour.test"}',
      // A checkout charge must carry an address to open. Its start is checked and the rest left
      // open.
      check: (r) => expect((r as VivaCharge).checkoutUrl).toMatch(/^https:\/\//),
    },
    {
      name: 'confirmVivaTerminalCallback',
      // The callback needs a charge to confirm. On fresh data this one gets id 1 and the
      // transaction id kv-1, the two values that the call below relies on.
      setup: (a) => a.createVivaCharge({ amount: '12.50', channel: 'terminal', context: 'ad_hoc' }),
      // The terminal's answer is wrapped under terminal_response, and its own camelCase keys must
      // survive unchanged.
      call: (a) => a.confirmVivaTerminalCallback(1, { success: true, status: 'success', transactionId: 'tx-9', clientTransactionId: 'kv-1' }),
      method: 'POST',
      path: '/admin/viva/charges/1/terminal-callback/',
      body: '{"terminal_response":{"success":true,"status":"success","transactionId":"tx-9","clientTransactionId":"kv-1"}}',
      check: (r) => expect((r as VivaCharge).isSucceeded()).toBe(true),
    },
    {
      name: 'getMyStaffPayoutStatus of a period',
      call: (a) => a.getMyStaffPayoutStatus('2024-05'),
      method: 'GET',
      path: '/staff/payouts/',
      query: 'period=2024-05',
      check: is(StaffPayoutStatus),
    },
    {
      name: 'getMyStaffPayoutStatus without a period',
      // An empty period counts as none, so no query is expected.
      call: (a) => a.getMyStaffPayoutStatus(''),
      method: 'GET',
      path: '/staff/payouts/',
      check: (r) => expect((r as StaffPayoutStatus).lines).toHaveLength(3),
    },
  ]);
});

/**
 * A session with a fixed token. A refresh reports failure, so no test below can depend on a
 * renewed token.
 */
const session: ApiSession = { getToken: async () => 'tok', refreshAccessToken: async () => false, clearSession: async () => {}, onSessionExpired: null };

/**
 * Builds a client whose requests all get the same reply, so the fake backend's data plays no part.
 * The transport is returned too, for tests that look at what was sent. The platform is shared
 * state: a second call replaces the transport set by the first.
 */
function answering(status: number, body: unknown): { api: ApiClient; http: MemoryHttpTransport } {
  const http = new MemoryHttpTransport(() => jsonReply(status, body));
  setPlatform({ http });
  return { api: new ApiClient(session), http };
}

describe('paged reads', () => {
  // Two unrelated endpoints run through the same cases, to show that they treat paged replies
  // alike.
  const reads = [
    ['getClientSubscriptions', (a: ApiClient) => a.getClientSubscriptions(null, 100)],
    ['getRevenueEvents', (a: ApiClient) => a.getRevenueEvents({ page: 1 })],
  ] as const;

  describe.each(reads)('%s', (_name, read) => {
    it('gives an empty last page for "Invalid page" and for an empty 2xx body', async () => {
      // The 404 with this detail means that the caller paged past the end, so it must become an
      // empty page and not an ApiException.
      expect(await read(answering(404, { detail: 'Invalid page.' }).api)).toEqual(new PaginatedResponse([], 0, null));
      expect(await read(answering(204, undefined).api)).toEqual(new PaginatedResponse([], 0, null));
    });

    // Three results without a count must give count 3. The next value is kept exactly as received.
    it('counts the results when "count" is missing, and keeps "next"', async () => {
      const page = await read(answering(200, { next: 'page-2', results: [{ id: 1 }, { id: 2 }, { id: 3 }] }).api);
      expect([page.results.length, page.count, page.next]).toEqual([3, 3, 'page-2']);
    });

    // Three kinds of failure are kept apart: valid JSON of the wrong shape, a body that isn't
    // JSON, and an error status. A count of '3' must fail and not be converted to a number.
    it.each([
      ['a JSON array', 200, [{ id: 1 }], ReplyShapeError],
      ['a text count', 200, { count: '3', results: [] }, ReplyShapeError],
      ['a result without id', 200, { results: [{}] }, ReplyShapeError],
      ['an object without "results"', 200, { detail: 'ok' }, ReplyShapeError],
      ['an HTML page', 200, '<html>Bad gateway</html>', ReplyFormatError],
      ['a JSON error reply', 500, { detail: 'Server error' }, ApiException],
    ])('fails on %s', async (_why, status, body, kind) => {
      await expect(read(answering(status, body).api)).rejects.toThrow(kind);
    });
  });
});

describe('getPartners', () => {
  // Partners may come wrapped in "results" or as a bare array, and both must read to the same
  // plain list.
  it.each([
    ['an object with "results"', 200, { results: [{ id: 1, name: 'x' }] }, [new PartnerRecord({ id: 1, name: 'x' })]],
    ['an array', 200, [{ id: 4, name: 'Ravel' }], [new PartnerRecord({ id: 4, name: 'Ravel' })]],
  ])('reads %s', async (_why, status, body, expected) => {
    expect(await answering(status, body).api.getPartners()).toEqual(expected);
  });

  // One bad element spoils the whole reply even though it follows an object, and a body that isn't
  // JSON is a format error, not a shape error.
  it.each([
    ['an element that is not an object', [{ id: 1 }, 'x'], ReplyShapeError],
    ['a body that is not JSON', 'oops', ReplyFormatError],
  ])('fails on %s', async (_why, body, kind) => {
    await expect(answering(200, body).api.getPartners()).rejects.toThrow(kind);
  });
});

describe('checked finance operations', () => {
  // One call per kind of operation, with the least arguments that compile. The ids don't matter,
  // since the reply is fixed in each test.
  const ops: [string, (a: ApiClient) => Promise<unknown>][] = [
    ['getClientSubscription', (a) => a.getClientSubscription(1)],
    ['saveSubscriptionPayment', (a) => a.saveSubscriptionPayment({})],
    ['deleteClientSubscription', (a) => a.deleteClientSubscription(1)],
    ['getSubscriptionTypes', (a) => a.getSubscriptionTypes()],
    ['getDashboardSummary', (a) => a.getDashboardSummary()],
    ['listCompanyExpenses', (a) => a.listCompanyExpenses()],
    ['getProfitShareConfig', (a) => a.getProfitShareConfig('crm_project', { projectId: 1 })],
    ['getRevenueSummary', (a) => a.getRevenueSummary()],
    ['createVivaCharge', (a) => a.createVivaCharge({ amount: '1', channel: 'checkout', context: 'ad_hoc' })],
    ['getMyStaffPayoutStatus', (a) => a.getMyStaffPayoutStatus('')],
  ];

  it.each(ops)('%s fails with the server detail', async (_name, op) => {
    // The detail is built from the field name and its message: { amount: ['Enter a valid amount.']
    // } becomes "amount: Enter a valid amount.". objectContaining lets the status be checked along
    // with the message.
    await expect(op(answering(400, { amount: ['Enter a valid amount.'] }).api)).rejects.toThrow(
      expect.objectContaining({ statusCode: 400, message: 'amount: Enter a valid amount.' }),
    );
  });

  it.each(ops)('%s fails with the request-failed text without a detail', async (_name, op) => {
    // The promise is kept so that the request runs once while both expectations look at the same
    // failure.
    const failure = op(answering(503, '<html>down</html>').api);
    await expect(failure).rejects.toThrow(ApiException);
    // The HTML body offers no detail, so the text is built from the status alone. A string given
    // to toThrow need only be contained in the message.
    await expect(failure).rejects.toThrow('Request failed (503)');
  });

  // The counterpart of the paged reads, where an empty 204 is an empty page: a single record has
  // no such neutral value.
  it('fails a read answered with an empty 204: no record is no reply', async () => {
    await expect(answering(204, undefined).api.getDashboardSummary()).rejects.toThrow(ReplyFormatError);
    await expect(answering(204, undefined).api.getClientSubscription(1)).rejects.toThrow(ReplyFormatError);
  });

  it('fails the whole list when one element does not read', async () => {
    // The second element lacks the category that the first one has. The list must fail as a whole
    // and not come back one expense short.
    await expect(answering(200, [{ id: 1, category: 2 }, { id: 2 }]).api.listCompanyExpenses()).rejects.toThrow(ReplyShapeError);
  });
});

describe('request details', () => {
  it('sends the caller map of a save unchanged, in its key order', async () => {
    const { api, http } = answering(200, { id: 3 });
    // The keys are deliberately out of alphabetical order, on both levels, and one value is null,
    // so sorting or dropping anything would change the body.
    await api.saveClientSubscription({ z_last: 1, a_first: null, nested: { b: 2, a: 1 } }, 3);
    // Compares the raw text, because comparing parsed objects would hide a changed key order.
    expect((http.requests[0] as HttpRequest).body).toBe('{"z_last":1,"a_first":null,"nested":{"b":2,"a":1}}');
  });

  it('sends the profit-share slug only when it is not empty', async () => {
    // An empty object is enough of a reply here, because the test is about the requests and not
    // the models.
    const { api, http } = answering(200, {});
    await api.getProfitShareDistribution('platform_product', { slug: '', period: '' });
    await api.getProfitShareConfig('platform_product', { slug: 'mirrel' });
    // Both calls went through the same transport, so its list holds them in call order. The empty
    // period must be missing from the first query too.
    expect(http.requests.map((r) => new URL(r.url).search)).toEqual(['?entity_type=platform_product', '?entity_type=platform_product&slug=mirrel']);
  });

  it('reads a saved payment as a subscription payment', async () => {
    // Also shows that a 201 is accepted as success, not just a 200.
    expect(await answering(201, { id: 9, amount: '10' }).api.saveSubscriptionPayment({ amount: '10' })).toBeInstanceOf(SubscriptionPayment);
  });
});
