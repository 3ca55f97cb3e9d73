// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../server';
import { createState } from '../state';
import { charges } from './finance';
import { decimalOf } from './request';

/**
 * One server serves the whole file. Its state is reset before each test, so a test may create
 * records without the next one seeing them.
 */
let backend: FakeBackend;
/**
 * `call` reads this at request time, so the token set in `beforeEach` is the one sent.
 */
let token: string;

type Json = Record<string, unknown>;

/**
 * Sends one request as the signed-in user and returns the status with the parsed body. It doesn't
 * throw on a refusal, so a test can assert on a 400 or 404. The type `Json & Json[]` lets a caller
 * treat the body as an object or as a list without a cast.
 */
async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Json & Json[] }> {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-client-app': 'android' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  // The body is read as text first because `JSON.parse('')` throws; a reply without a body gives
  // `json: null` instead.
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}
/**
 * Drops the status, so a refused request shows up only through its unexpected body. Tests that
 * care about the status use `call`.
 */
const get = async (path: string) => (await call('GET', path)).json;

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
// The reset comes first, so that the token is issued by the state the test then runs against. User
// 1 makes the requests in this file.
beforeEach(() => {
  backend.reset();
  token = backend.state.issueAccess(1);
});

describe('seed data of the fake backend', () => {
  it('names every staff member alike in the directory and in conversations', async () => {
    const staff = new Map((await get('/auth/admin/staff/')).map((m: Json) => [m.id, `${m.first_name} ${m.last_name}`.trim() || m.email]));
    const { conversations } = await get('/messaging/conversations/');
    // Members with user id 0 are left out, because the comparison below looks each remaining id up
    // in the staff directory.
    const members = (conversations as Json[]).flatMap((c) => c.members as Json[]).filter((m) => m.user_id !== 0);
    // Without this, an empty list would let the loop below pass with nothing compared.
    expect(members.length).toBeGreaterThan(0);
    // The id stands on both sides only so that a failure shows which member differs.
    for (const m of members) expect([m.user_id, m.display_name]).toEqual([m.user_id, staff.get(m.user_id)]);
  });

  it('ties every subscription to a project of its customer, named as the CRM names them', async () => {
    const customers = new Map((await get('/admin/customers/')).map((c: Json) => [c.id, c.name]));
    const { results } = await get('/admin/subscriptions/?page_size=100');
    for (const s of results as Json[]) {
      const project = await get(`/admin/projects/${s.project}/`);
      // Three links are checked at once: the customer's name against the CRM list, the title
      // against the project itself, and the project's own customer id against the subscription's.
      expect([s.customer_name, s.project_title, (project.customer as Json).id]).toEqual([customers.get(s.customer), project.title, s.customer]);
    }
  });

  it('keeps every enumerated value among the values the app offers, and date-times where records hold them', async () => {
    const subs = (await get('/admin/subscriptions/?page_size=100')).results as Json[];
    const expenses = await get('/admin/company-finances/expenses/');
    const licenses = await get('/admin/sync/licenses/');
    const projects = (await get('/admin/projects/?page_size=100')).results as Json[];
    const pages = await get('/admin/wiki/pages/');
    // Distinct values of one key over the rows, so a failure names each stray value once.
    const values = (rows: Json[], key: string) => [...new Set(rows.map((r) => r[key]))];
    // Compares the values outside the allowed list with an empty list, so a failure prints the
    // offenders. A missing key yields `undefined`, which is in no list and therefore fails too.
    const within = (found: unknown[], allowed: string[]) => expect(found.filter((v) => !allowed.includes(v as string))).toEqual([]);
    within(values(subs, 'interval'), ['monthly', 'yearly']);
    within(values(subs, 'status'), ['active', 'paused', 'cancelled', 'past_due']);
    // Payments have no request of their own here; they come nested in the subscriptions.
    const payments = subs.flatMap((s) => s.payments as Json[]);
    within(values(payments, 'payment_method'), ['cash', 'card', 'transfer', 'other']);
    // Requires a date, a time and a closing `Z`, with optional fractions of a second. A bare date
    // or an offset such as `+02:00` fails.
    for (const p of payments) expect(p.paid_at).toMatch(/^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}(\.\d+)?Z$/);
    within(values(expenses, 'frequency'), ['weekly', 'monthly', 'yearly', 'one_time']);
    within(values(expenses, 'expense_kind'), ['operating', 'fixed_salary']);
    within(values(licenses, 'plan'), ['free', 'starter', 'pro', 'enterprise']);
    within(values(licenses, 'status'), ['active', 'trial', 'suspended', 'cancelled']);
    within(values(projects, 'status'), ['draft', 'in_progress', 'completed', 'archived']);
    within(values(pages, 'platform'), ['web', 'mobile', 'shared', 'api']);
    const { results: alerts } = await get('/admin/notifications/?page_size=100');
    within(values(alerts as Json[], 'severity'), ['critical', 'error', 'warning', 'suspicious', 'info']);
  });

  it('draws the cash flow on the page\'s groups, each node with a colour', async () => {
    const cashflow = await get('/admin/company-finances/cashflow/?detail=full');
    const groups = new Set((cashflow.nodes as Json[]).map((n) => n.group));
    // These five groups have to appear. The next check also tolerates `pool`, which is allowed but
    // not required, and nothing else.
    for (const g of ['inflow', 'kavrel', 'staff', 'partners', 'opex']) expect(groups).toContain(g);
    expect([...groups].filter((g) => !['inflow', 'pool', 'kavrel', 'staff', 'partners', 'opex'].includes(g as string))).toEqual([]);
    // Exactly six hex digits after the hash: `#1a2B3c` passes, the short form `#fff` doesn't.
    for (const n of cashflow.nodes as Json[]) expect((n.meta as Json).color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    const ids = new Set((cashflow.nodes as Json[]).map((n) => n.id));
    // A link whose source or target is no node's id would have nothing to attach to, so both ends
    // are looked up among the ids.
    for (const l of cashflow.links as Json[]) expect([ids.has(l.source), ids.has(l.target)]).toEqual([true, true]);
  });

  it('previews every licence with a settings version and a billing total', async () => {
    for (const l of await get('/admin/sync/licenses/')) {
      const preview = await get(`/admin/sync/licenses/${l.id}/preview/`);
      // A new licence starts at version 0 and each publish adds one, so this demands that every
      // seeded licence has been published.
      expect(preview.latest_version).toBeGreaterThan(0);
      // Only null fails, meaning a text that is no decimal. A total of zero, as on the free plan,
      // is accepted.
      expect(decimalOf((preview.billing as Json).total_amount)).not.toBeNull();
    }
  });

  it('serves the customers\' logos itself', async () => {
    // Customers without a logo are dropped here; the length check then makes sure that some are
    // left to test.
    const logos = (await get('/admin/customers/')).map((c: Json) => c.logo_url).filter(Boolean) as string[];
    expect(logos.length).toBeGreaterThan(0);
    for (const url of logos) {
      // The slash closes the origin, so an address whose port merely begins with the same digits
      // doesn't match.
      expect(url.startsWith(`${backend.origin}/`)).toBe(true);
      // A plain `fetch` without the authorization header, so the logo has to be served without a
      // token.
      const res = await fetch(url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      expect(await res.text()).toMatch(/^<svg /);
    }
    // An unknown file name has to give a 404, not some default picture.
    expect((await fetch(`${backend.url}/media/customer-logos/nobody.svg`)).status).toBe(404);
  });

  it('types every log entry from the log viewer\'s set, and reaches each type of it', async () => {
    const { results } = await get('/admin/logs/?page_size=100');
    const types = new Set((results as Json[]).map((l) => l.log_type));
    // Exact equality on the sorted set fails both for a missing type and for an extra one. The
    // expected list has to stay in sort order, and the first 100 entries have to contain all eight
    // types.
    expect([...types].sort()).toEqual(['alert', 'alert_dispatch', 'api_request', 'application', 'internal_functionality', 'notification_dispatch', 'security', 'sync']);
  });

  it('lists the project and customer vaults under "linked", named as the CRM names them, a new one too', async () => {
    const titles = new Map(((await get('/admin/projects/?page_size=100')).results as Json[]).map((p) => [p.id, p.title]));
    const names = new Map((await get('/admin/customers/')).map((c: Json) => [c.id, c.name]));
    // Created before the list is fetched, so that the checks on names also cover a vault that
    // isn't part of the seed.
    const created = await call('POST', '/admin/vault/vaults/', { name: 'Pella keys', description: '', scope: 'project', is_password_protected: false, password: '', project: 3 });
    expect(created.status).toBe(201);
    const linked = (await get('/admin/vault/vaults/?scope=linked')) as Json[];
    // Three project vaults include the one just created, so the seed holds two of them and one
    // customer vault.
    expect(linked.map((v) => v.scope).sort()).toEqual(['customer', 'project', 'project', 'project']);
    for (const v of linked) {
      if (v.scope === 'project') expect(v.project_title).toBe(titles.get(v.project));
      else expect(v.customer_name).toBe(names.get(v.customer));
    }
    // `toMatchObject` looks only at the named keys, so other fields of the vault may change
    // freely.
    expect(linked.find((v) => v.id === created.json.id)).toMatchObject({ project_title: 'Pella mobile app', entry_count: 0 });
    expect((await call('GET', `/admin/vault/vaults/${created.json.id}/entries/`)).status).toBe(200);
    expect((await get('/admin/vault/vaults/?scope=private')).every((v: Json) => v.scope === 'private')).toBe(true);
    // Customer 999 doesn't exist. The refusal has to be keyed by `customer` alone, so that a form
    // can show it at that field.
    const unknown = await call('POST', '/admin/vault/vaults/', { name: 'Nowhere', scope: 'customer', is_password_protected: false, password: '', customer: 999 });
    expect([unknown.status, Object.keys(unknown.json)]).toEqual([400, ['customer']]);
  });

  it('computes project and feature profit from their payments, a new project\'s as zero', async () => {
    const distribution = (query: string) => get(`/admin/profit-sharing/distribution/?${query}`);
    const project = await get('/admin/projects/3/');
    const paid = (project.features as Json[]).map((f) => Number(f.paid_amount));
    // Makes sure that the sum compared below isn't trivially zero.
    expect(paid.some((p) => p > 0)).toBe(true);
    const three = await distribution('entity_type=crm_project&project_id=3');
    // The amounts arrive as text and are added as floating-point numbers, so the comparison
    // tolerates a difference of less than half a cent.
    expect(Number(three.gross_profit)).toBeCloseTo(paid.reduce((a, b) => a + b, 0), 2);
    // The project's own cut of 30%.
    expect(Number(three.shareholder_pool)).toBeCloseTo(Number(three.gross_profit) * 0.7, 2);
    const feature = (project.features as Json[]).find((f) => Number(f.paid_amount) > 0)!;
    expect(Number((await distribution(`entity_type=crm_feature&feature_id=${feature.id}`)).gross_profit)).toBeCloseTo(Number(feature.paid_amount), 2);

    const fresh = await call('POST', '/admin/projects/', { title: 'Brand new', status: 'draft' });
    expect(fresh.status).toBe(201);
    const empty = await distribution(`entity_type=crm_project&project_id=${fresh.json.id}`);
    // Compared as text, so a project without payments has to send `0.00`, not null or a bare `0`.
    expect([empty.gross_profit, empty.shareholder_pool]).toEqual(['0.00', '0.00']);
    const f = await call('POST', '/admin/features/', { project_id: fresh.json.id, name: 'Design', cost: '500.00' });
    // Only what was paid counts as profit: the feature costs 500.00, but the single payment of
    // 200.00 is the expected gross.
    await call('POST', '/admin/payments/', { feature_id: f.json.id, amount: '200.00', payment_type: 'card' });
    expect((await distribution(`entity_type=crm_project&project_id=${fresh.json.id}`)).gross_profit).toBe('200.00');
  });

  it('blends a feature with direct holders into its project\'s split, and gives a feature its project\'s cut', async () => {
    const features = (await get('/admin/projects/3/')).features as Json[];
    const splits = await Promise.all(features.map((f) => get(`/admin/profit-sharing/distribution/?entity_type=crm_feature&feature_id=${f.id}`)));
    // The seed has to contain both kinds of feature: one with direct holders, found here, and one
    // that wholly uses the project's pool, found further down. Without either, its lookup gives
    // `undefined` and the test fails.
    const blended = splits.find((d) => d.pool_source === 'blended')!;
    expect(blended).toMatchObject({ uses_project_pool: false, remainder_percent: '60.00' });
    // 40% direct to one holder; the project's two holders of 50% share the other 60%.
    expect(((blended.shareholders_only as Json).slices as Json[]).map((s) => s.percent)).toEqual([40, 30, 30]);
    const pooled = splits.find((d) => d.uses_project_pool === true)!;
    expect(pooled.pool_source).toBe('project');
    // The project's cut has to be reported for every feature, whichever pool its split comes from.
    for (const d of splits) expect((d.config as Json).project_kavrel_cut_percent).toBe('30.00');
    // The first feature's configuration has to list the same holders as its project's.
    expect((await get(`/admin/profit-sharing/config/?entity_type=crm_feature&feature_id=${features[0].id}`)).shareholders).toEqual(
      (await get('/admin/profit-sharing/config/?entity_type=crm_project&project_id=3')).shareholders,
    );
  });

  it('gives every revenue event its order id', async () => {
    const { results } = await get('/admin/revenue/events/?page_size=500');
    expect((results as Json[]).length).toBeGreaterThan(50);
    // Two capital letters, a hyphen and digits, with nothing before or after them.
    for (const e of results as Json[]) expect((e.metadata as Json).order_id).toMatch(/^[A-Z]{2}-\d+$/);
  });

  it('bills a paid subscription again the day after its last paid period', async () => {
    const { results } = await get('/admin/subscriptions/?page_size=100');
    // Subscriptions without a next billing date or without payments have no period to count from
    // and are skipped.
    const billed = (results as Json[]).filter((s) => s.next_billing_date !== null && (s.payments as Json[]).length > 0);
    // Pins one known subscription, so that the filter can't quietly leave the loop with nothing to
    // check.
    expect(billed.map((s) => s.title)).toContain('Website hosting');
    for (const s of billed) {
      // Dates written year first sort by time when sorted as text, so the last one is the latest
      // period end whatever the order of the payments.
      const lastEnd = (s.payments as Json[]).map((p) => p.period_end as string).sort().at(-1)!;
      // Adds 86,400,000 ms, one day, to midnight UTC. UTC has no clock changes, so a period ending
      // on 31 March always gives 1 April.
      const dayAfter = new Date(Date.parse(`${lastEnd}T00:00:00Z`) + 86_400_000).toISOString().slice(0, 10);
      expect([s.title, s.next_billing_date]).toEqual([s.title, dayAfter]);
    }
  });

  it('hints the SSH tunnel\'s target as user@host', async () => {
    // One at sign, with a lower-case host after it; a port or a path behind the host would fail.
    expect((await get('/wexa/settings/')).ssh_tunnel_hint).toMatch(/^[a-z][\w.-]*@[a-z0-9.-]+$/);
  });

  it('honours its tokens after a restart, and none it did not sign', () => {
    const refresh = backend.state.issueRefresh(1);
    // A second state built from scratch plays the restarted backend. It shares no object with the
    // running one, so tokens have to be verifiable without a stored list of them.
    const restarted = createState();
    expect(restarted.userForToken(token)?.id).toBe(1);
    expect(restarted.userForRefresh(refresh)?.id).toBe(1);
    // A refresh token must not pass as an access token, even though its signature is genuine.
    expect(restarted.userForToken(refresh)).toBeNull();
    // Changes only the user id at the front and keeps the rest. If the prefix ever stops being
    // `acc_1.`, nothing is replaced, the token stays valid and the assertion below fails.
    const forged = token.replace(/^acc_1\./, 'acc_2.');
    expect(restarted.userForToken(forged)).toBeNull();
  });

  it('names log users without an at sign', async () => {
    const { results } = await get('/admin/logs/?page_size=100');
    // Entries without a user carry null and are exempt.
    for (const l of results as Json[]) if (l.username !== null) expect(l.username).not.toContain('@');
  });
});

describe('refusals of the fake backend', () => {
  // Bodies that are acceptable as they stand. Each row below spoils a single field, so exactly one
  // error key is expected; a base that became invalid would add its own key and fail the rows
  // built on it.
  const expense = { name: 'Coffee', amount: '45.00', category: 3, frequency: 'monthly', expense_kind: 'operating' };
  const subscription = { customer_id: 1, project_id: 1, amount: '10', interval: 'monthly', status: 'active' };
  // The columns are the test's title, the method, the path, the body and the one key that the
  // refusal has to carry. The GET rows send no body; their fault lies in the query.
  it.each([
    ['an expense amount in hex', 'POST', '/admin/company-finances/expenses/', { ...expense, amount: '0x10' }, 'amount'],
    ['an expense amount with an exponent', 'POST', '/admin/company-finances/expenses/', { ...expense, amount: '1e3' }, 'amount'],
    ['an expense amount with a decimal comma', 'POST', '/admin/company-finances/expenses/', { ...expense, amount: '12,50' }, 'amount'],
    ['an expense frequency outside the choices', 'POST', '/admin/company-finances/expenses/', { ...expense, frequency: 'one_off' }, 'frequency'],
    ['an expense kind outside the choices', 'POST', '/admin/company-finances/expenses/', { ...expense, expense_kind: 'payroll' }, 'expense_kind'],
    ['an unknown linked staff member', 'POST', '/admin/company-finances/expenses/', { ...expense, expense_kind: 'fixed_salary', linked_staff: 999 }, 'linked_staff'],
    ['a subscription interval outside the choices', 'POST', '/admin/subscriptions/', { ...subscription, interval: 'quarterly' }, 'interval'],
    ['a subscription status outside the choices', 'POST', '/admin/subscriptions/', { ...subscription, status: 'expired' }, 'status'],
    ['an unknown project', 'POST', '/admin/subscriptions/', { ...subscription, project_id: 999 }, 'project_id'],
    ['a payment method outside the choices', 'POST', '/admin/subscription-payments/', { subscription_id: 1, amount: '49', payment_method: 'bank_transfer' }, 'payment_method'],
    ['a type interval outside the choices', 'POST', '/admin/subscription-types/', { name: 'Backups', default_amount: '5', default_interval: 'weekly' }, 'default_interval'],
    ['a licence plan outside the choices', 'POST', '/admin/sync/licenses/', { project_id: 20, product_id: 1, plan: 'gold', status: 'active' }, 'plan'],
    ['a charge context outside the choices', 'POST', '/admin/viva/charges/', { amount: '10.00', channel: 'checkout', context: 'walk_in' }, 'context'],
    ['a shareholder who is no staff member', 'PUT', '/admin/profit-sharing/config/', { entity_type: 'platform_product', slug: 'ostrel', shareholders: [{ holder_type: 'staff', staff_id: 999, pool_share_percent: '10' }] }, 'shareholders'],
    ['a cash-flow period that is no month', 'GET', '/admin/company-finances/cashflow/?detail=full&period=month', undefined, 'period'],
    ['a cash-flow range without its end', 'GET', '/admin/company-finances/cashflow/?detail=full&start=2025-03-01', undefined, 'end'],
  ])('refuses %s', async (_why, method, path, body, key) => {
    // The full list of keys is compared, so an additional complaint about another field fails as
    // well.
    const { status, json } = await call(method, path, body);
    expect([status, Object.keys(json)]).toEqual([400, [key]]);
  });

  // A terminal response that names the charge created in the test. The rows vary the flag, the
  // status and the sale it names.
  const own = { success: true, status: 'success', message: 'Approved', clientTransactionId: 'kv-1', transactionId: 'tx-1' };
  // The last two columns are the reply's status and the stored charge's status afterwards. A 400
  // has to leave the charge pending, while a 200 settles it. Success needs both the flag and the
  // exact text `success`: `SUCCESS` in capitals counts as failed.
  it.each<[string, Json, number, string]>([
    ['a success naming the sale', own, 200, 'succeeded'],
    ['a success for another sale', { ...own, clientTransactionId: 'kv-2' }, 400, 'pending'],
    ['a success naming no sale', { ...own, clientTransactionId: null }, 400, 'pending'],
    ['a success flag with another status', { ...own, status: 'SUCCESS' }, 200, 'failed'],
    ['a status of success without the flag', { ...own, success: false }, 200, 'failed'],
    ['a cancel without a reference', { success: false, status: 'userCanceled', message: 'User canceled', clientTransactionId: null }, 200, 'cancelled'],
    ['a failure for another sale', { success: false, status: 'fail', message: 'Declined', clientTransactionId: 'kv-2' }, 400, 'pending'],
  ])('decides a terminal response: %s', async (_why, response, status, chargeStatus) => {
    const created = await call('POST', '/admin/viva/charges/', { channel: 'terminal', context: 'ad_hoc', amount: '12.50' });
    // The rows rely on the first charge after a reset being called `kv-1`; were it numbered
    // otherwise, the response for the own sale would look like one for another.
    expect((created.json.terminal_params as Json).client_transaction_id).toBe('kv-1');
    const confirmed = await call('POST', '/admin/viva/charges/1/terminal-callback/', { terminal_response: response });
    expect(confirmed.status).toBe(status);
    if (status === 400) expect(Object.keys(confirmed.json)).toEqual(['detail']);
    // Reads the stored charge and not the reply, so a refused callback that changed the charge
    // anyway would be noticed.
    expect(charges(backend.state)[0].status).toBe(chargeStatus);
  });

  it('accepts the decimal forms the app sends', () => {
    expect(['12', '12.50', '0.5', 12.5].map((v) => decimalOf(v))).toEqual([12, 12.5, 0.5, 12.5]);
    // `Number` would turn ` 12` into 12, `.5` into 0.5 and the empty text into 0, so these cases
    // hold the parser to a stricter form than plain conversion.
    expect(['-3', ' 12', '.5', '', '1_000'].map((v) => decimalOf(v))).toEqual([null, null, null, null, null]);
    // A minus sign is accepted only when the caller asks for signed amounts.
    expect(decimalOf('-3', { signed: true })).toBe(-3);
  });
});
