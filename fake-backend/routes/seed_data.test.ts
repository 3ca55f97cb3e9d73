// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFakeBackend, type FakeBackend } from '../server';
import { charges } from './finance';
import { decimalOf } from './request';

let backend: FakeBackend;
let token: string;

type Json = Record<string, unknown>;

async function call(method: string, path: string, body?: unknown): Promise<{ status: number; json: Json & Json[] }> {
  const res = await fetch(`${backend.url}${path}`, {
    method,
    headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json', 'x-client-app': 'android' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, json: text ? JSON.parse(text) : null };
}
const get = async (path: string) => (await call('GET', path)).json;

beforeAll(async () => {
  backend = await startFakeBackend();
});
afterAll(() => backend.close());
beforeEach(() => {
  backend.reset();
  token = backend.state.issueAccess(1);
});

describe('seed data of the fake backend', () => {
  it('names every staff member alike in the directory and in conversations', async () => {
    const staff = new Map((await get('/auth/admin/staff/')).map((m: Json) => [m.id, `${m.first_name} ${m.last_name}`.trim() || m.email]));
    const { conversations } = await get('/messaging/conversations/');
    const members = (conversations as Json[]).flatMap((c) => c.members as Json[]).filter((m) => m.user_id !== 0);
    expect(members.length).toBeGreaterThan(0);
    for (const m of members) expect([m.user_id, m.display_name]).toEqual([m.user_id, staff.get(m.user_id)]);
  });

  it('ties every subscription to a project of its customer, named as the CRM names them', async () => {
    const customers = new Map((await get('/admin/customers/')).map((c: Json) => [c.id, c.name]));
    const { results } = await get('/admin/subscriptions/?page_size=100');
    for (const s of results as Json[]) {
      const project = await get(`/admin/projects/${s.project}/`);
      expect([s.customer_name, s.project_title, (project.customer as Json).id]).toEqual([customers.get(s.customer), project.title, s.customer]);
    }
  });

  it('keeps every enumerated value among the values the app offers, and date-times where records hold them', async () => {
    const subs = (await get('/admin/subscriptions/?page_size=100')).results as Json[];
    const expenses = await get('/admin/company-finances/expenses/');
    const licenses = await get('/admin/sync/licenses/');
    const projects = (await get('/admin/projects/?page_size=100')).results as Json[];
    const pages = await get('/admin/wiki/pages/');
    const values = (rows: Json[], key: string) => [...new Set(rows.map((r) => r[key]))];
    const within = (found: unknown[], allowed: string[]) => expect(found.filter((v) => !allowed.includes(v as string))).toEqual([]);
    within(values(subs, 'interval'), ['monthly', 'yearly']);
    within(values(subs, 'status'), ['active', 'paused', 'cancelled', 'past_due']);
    const payments = subs.flatMap((s) => s.payments as Json[]);
    within(values(payments, 'payment_method'), ['cash', 'card', 'transfer', 'other']);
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
    for (const g of ['inflow', 'kavrel', 'staff', 'partners', 'opex']) expect(groups).toContain(g);
    expect([...groups].filter((g) => !['inflow', 'pool', 'kavrel', 'staff', 'partners', 'opex'].includes(g as string))).toEqual([]);
    for (const n of cashflow.nodes as Json[]) expect((n.meta as Json).color).toMatch(/^#[0-9A-Fa-f]{6}$/);
    const ids = new Set((cashflow.nodes as Json[]).map((n) => n.id));
    for (const l of cashflow.links as Json[]) expect([ids.has(l.source), ids.has(l.target)]).toEqual([true, true]);
  });

  it('previews every licence with a settings version and a billing total', async () => {
    for (const l of await get('/admin/sync/licenses/')) {
      const preview = await get(`/admin/sync/licenses/${l.id}/preview/`);
      expect(preview.latest_version).toBeGreaterThan(0);
      expect(decimalOf((preview.billing as Json).total_amount)).not.toBeNull();
    }
  });

  it('serves the customers\' logos itself', async () => {
    const logos = (await get('/admin/customers/')).map((c: Json) => c.logo_url).filter(Boolean) as string[];
    expect(logos.length).toBeGreaterThan(0);
    for (const url of logos) {
      expect(url.startsWith(`${backend.origin}/`)).toBe(true);
      const res = await fetch(url);
      expect([res.status, res.headers.get('content-type')]).toEqual([200, 'image/svg+xml']);
      expect(await res.text()).toMatch(/^<svg /);
    }
    expect((await fetch(`${backend.url}/media/customer-logos/nobody.svg`)).status).toBe(404);
  });

  it('names log users without an at sign', async () => {
    const { results } = await get('/admin/logs/?page_size=100');
    for (const l of results as Json[]) if (l.username !== null) expect(l.username).not.toContain('@');
  });
});

describe('refusals of the fake backend', () => {
  const expense = { name: 'Coffee', amount: '45.00', category: 3, frequency: 'monthly', expense_kind: 'operating' };
  const subscription = { customer_id: 1, project_id: 1, amount: '10', interval: 'monthly', status: 'active' };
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
    const { status, json } = await call(method, path, body);
    expect([status, Object.keys(json)]).toEqual([400, [key]]);
  });

  const own = { success: true, status: 'success', message: 'Approved', clientTransactionId: 'kv-1', transactionId: 'tx-1' };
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
    expect((created.json.terminal_params as Json).client_transaction_id).toBe('kv-1');
    const confirmed = await call('POST', '/admin/viva/charges/1/terminal-callback/', { terminal_response: response });
    expect(confirmed.status).toBe(status);
    if (status === 400) expect(Object.keys(confirmed.json)).toEqual(['detail']);
    expect(charges(backend.state)[0].status).toBe(chargeStatus);
  });

  it('accepts the decimal forms the app sends', () => {
    expect(['12', '12.50', '0.5', 12.5].map((v) => decimalOf(v))).toEqual([12, 12.5, 0.5, 12.5]);
    expect(['-3', ' 12', '.5', '', '1_000'].map((v) => decimalOf(v))).toEqual([null, null, null, null, null]);
    expect(decimalOf('-3', { signed: true })).toBe(-3);
  });
});
