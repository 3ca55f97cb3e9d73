/*
 * Answers the finance requests of a fake admin backend from tables held in FakeState. The table
 * functions name a key and a seed, and the handlers read and change the returned arrays and map in
 * place, so a row pushed by one request is there for the next. Request bodies pass through an
 * apply function that validates and writes one row; it may stop halfway, so updates run on a draft
 * that is merged only on success. Rows leave through the Json functions in snake_case, with
 * amounts as two-decimal strings. Profit figures go from configFor through poolShares to
 * distributionJson, while the cash-flow diagram reads the tables directly.
 */
import type { Router } from '../router';
import type { Reply } from '../types';
import type { FakeState, FakeUser } from '../state';
import { checkChoice, decimalOf, fieldError, fieldErrors, intOf, nextRowId, notFound, objectOf, pagedReply, requiredField, rowById, signedIn, textOf, type Json } from './request';
import { crmData } from './crm';
import { logJson, systemLogs } from './knowledge';
import { notificationJson, notifications } from './messaging';
import { staffMemberJson, staffMembersJson } from './staff';

/**
 * The defaults are for display: applySubscription checks that a type exists but does not copy its
 * amount or interval into the subscription.
 */
interface FakeSubscriptionType {
  id: number;
  name: string;
  slug: string;
  description: string | null;
  defaultAmount: number;
  defaultInterval: string;
  billingCategory: string | null;
  notes: string | null;
  isActive: boolean;
}

/**
 * The amount is what one interval costs, so 1800 yearly must pass through monthly() before it is
 * added to monthly rows. Billing dates are YYYY-MM-DD strings, which sort and compare correctly as
 * plain text.
 */
interface FakeSubscription {
  id: number;
  customerId: number;
  projectId: number | null;
  typeId: number | null;
  title: string | null;
  amount: number;
  currency: string;
  interval: string;
  status: string;
  startedAt: string;
  /**
   * Null means that no bill is expected, and such a subscription does not count as overdue
   * whatever its status.
   */
  nextBillingDate: string | null;
  notes: string | null;
}

/**
 * paidAt is an ISO date-time string. Sorting and the month filters work on its text, so a value in
 * another layout would fall out of the monthly totals.
 */
interface FakePayment {
  id: number;
  subscriptionId: number;
  amount: number;
  paidAt: string;
  paymentMethod: string;
  periodStart: string | null;
  periodEnd: string | null;
}

/**
 * The amount is per frequency. linkedStaff is what turns a fixed_salary row into a wage on that
 * person's node in the cash-flow diagram.
 */
interface FakeExpense {
  id: number;
  name: string;
  amount: number;
  currency: string;
  frequency: string;
  category: number;
  expenseKind: string;
  effectiveFrom: string | null;
  effectiveUntil: string | null;
  linkedStaff: number | null;
  isActive: boolean;
  notes: string;
}

/**
 * Staff and partners are numbered separately, so id 1 can mean either. Compare or key holders by
 * holderType and id together, as poolShares does.
 */
interface FakeShareholder {
  holderType: 'staff' | 'partner';
  id: number;
  poolSharePercent: number;
}

interface FakeProfitConfig {
  kavrelCutPercent: number;
  /**
   * Null means the entity has no cut of its own and kavrelCutPercent applies; 0 is a real cut,
   * which is why cutOf uses ?? and not ||.
   */
  projectKavrelCutPercent: number | null;
  /**
   * For a feature this is worked out by configFor from whether direct holders exist, so the stored
   * value plays no part there.
   */
  usesProjectPool: boolean;
  shareholders: FakeShareholder[];
  /**
   * Filled for features only. Their percentages are taken from the pool first, and what is left
   * goes through the project's split.
   */
  directShareholders: FakeShareholder[];
}

/**
 * businessDate decides which day or month an event counts for; occurredAt is only passed on to the
 * client.
 */
interface FakeRevenueEvent {
  id: number;
  sourceId: string;
  productSlug: string;
  amount: number;
  businessDate: string;
  occurredAt: string;
  payerName: string | null;
  metadata: Json;
}

/**
 * A charge starts as pending and is settled by the terminal callback, which moves it once to
 * succeeded, cancelled or failed.
 */
export interface FakeCharge {
  id: number;
  amount: number;
  channel: string;
  context: string;
  status: string;
  customer: number | null;
  subscription: number | null;
  meeting: number | null;
  customerTrns: string | null;
  customerEmail: string | null;
  failureReason: string | null;
  confirmedAt: string | null;
  /**
   * The raw answer of the terminal, kept on the row for inspection; chargeJson does not send it.
   */
  terminalResponse: Json | null;
}

/** Values the backend accepts, as the app's forms offer them. */
export const SUBSCRIPTION_INTERVALS = ['monthly', 'yearly'] as const;
/**
 * The status decides what is counted: the cash flow takes active and past_due as income, the
 * dashboard's recurring revenue takes active alone, and only those two can be overdue.
 */
export const SUBSCRIPTION_STATUSES = ['active', 'paused', 'cancelled', 'past_due'] as const;
export const PAYMENT_METHODS = ['cash', 'card', 'transfer', 'other'] as const;
/**
 * monthly() handles yearly, weekly and one_time by name and treats anything else as monthly, so a
 * new frequency needs a branch there as well.
 */
export const EXPENSE_FREQUENCIES = ['weekly', 'monthly', 'yearly', 'one_time'] as const;
export const EXPENSE_KINDS = ['operating', 'fixed_salary'] as const;
export const CHARGE_CONTEXTS = ['subscription', 'ad_hoc'] as const;

/** The diagram's groups and their colours. */
const GROUP_COLORS = { inflow: '#22C55E', pool: '#94A3B8', kavrel: '#6366F1', staff: '#A855F7', partners: '#F59E0B', opex: '#EF4444' } as const;

const customerName = (state: FakeState, id: number | null): string | null =>
  id === null ? null : (crmData(state).customers.find((c) => c.id === id)?.name ?? null);
/**
 * Undefined covers both a null id and an id the CRM does not hold; callers that must tell them
 * apart test the id for null first.
 */
const crmProject = (state: FakeState, id: number | null) => (id === null ? undefined : crmData(state).projects.find((p) => p.id === id));
/**
 * Blank names fall back to the email, so null is left to mean that there is no such member. The
 * validators rely on that and use this function as an existence test.
 */
const staffName = (state: FakeState, id: number): string | null => {
  const m = staffMemberJson(state, id);
  return m ? `${String(m.first_name)} ${String(m.last_name)}`.trim() || String(m.email) : null;
};
/**
 * The order matters to the seed: revenueEvents draws its pseudo-random numbers product by product,
 * so adding or moving a slug changes the generated events. The slugs also name the inflow nodes
 * and, capitalised, their labels.
 */
const PRODUCTS = ['brasko', 'mirrel', 'ostrel'];
/**
 * The third partner has no display name, which exercises the fallback to name in holderJson and in
 * the cash flow.
 */
const PARTNERS = [
  { id: 1, display_name: 'Northwind Studio', name: 'northwind', email: 'hello@northwind.test' },
  { id: 2, display_name: 'Pixel & Pine', name: 'pixelpine', email: 'team@pixelpine.test' },
  { id: 3, display_name: null, name: 'Ravel Consulting', email: 'ravel@consulting.test' },
];
/**
 * A constant and not a state table, so no request can add or change a category. Expenses refer to
 * these ids, and the colours are reused for the diagram's expense nodes.
 */
const CATEGORIES = [
  { id: 1, name: 'Salaries', color: '#6366f1' },
  { id: 2, name: 'Infrastructure', color: '#0ea5e9' },
  { id: 3, name: 'Office', color: '#f59e0b' },
  { id: 4, name: 'Software', color: '#10b981' },
];

/**
 * Counts in UTC: the offset is added as whole days of 86,400,000 ms and the ISO text is cut after
 * the date. Seeds built with it are fixed when the table is filled, while comparisons such as
 * isOverdue take the current day on each call.
 */
const day = (offset: number) => new Date(Date.now() + offset * 86_400_000).toISOString().slice(0, 10);
/**
 * Gives the text form the API uses, 49 becoming "49.00". The result is a string, so sums have to
 * be finished before calling it.
 */
const money = (n: number) => n.toFixed(2);
/** A date-time of `offset` days from today at hh:mm UTC. */
const dayAt = (offset: number, hh: number, mm = 0) => `${day(offset)}T${String(hh).padStart(2, '0')}:${String(mm).padStart(2, '0')}:00Z`;
/** The monthly equivalent of an amount billed at `frequency`. */
const monthly = (amount: number, frequency: string) =>
  frequency === 'yearly' ? amount / 12 : frequency === 'weekly' ? amount * 4.33 : frequency === 'one_time' ? 0 : amount;

/** A fixed pseudo-random sequence, so every reset seeds the same revenue. */
function sequence(seed: number): () => number {
  let s = seed;
  return () => {
    // The remainder keeps s below 2,147,483,648, so the division yields a value from 0 up to but
    // not including 1. With seed 7 the first s is 1,282,168,116 and the first value about 0.597.
    s = (s * 1_103_515_245 + 12_345) % 2_147_483_648;
    return s / 2_147_483_648;
  };
}

/**
 * Types 1 to 3 are used by the seeded subscriptions. Type 4 is inactive and unused, since
 * subscription 7 shares only its title, so it is the seeded one that can be deleted.
 */
function subscriptionTypes(state: FakeState): FakeSubscriptionType[] {
  return state.table('finance.subscriptionTypes', (): FakeSubscriptionType[] => [
    { id: 1, name: 'Hosting', slug: 'hosting', description: 'Managed hosting with backups', defaultAmount: 49, defaultInterval: 'monthly', billingCategory: 'infrastructure', notes: null, isActive: true },
    { id: 2, name: 'Maintenance', slug: 'maintenance', description: 'Updates and small fixes', defaultAmount: 120, defaultInterval: 'monthly', billingCategory: 'services', notes: null, isActive: true },
    { id: 3, name: 'Support retainer', slug: 'support-retainer', description: null, defaultAmount: 1800, defaultInterval: 'yearly', billingCategory: 'services', notes: '10 hours a month', isActive: true },
    { id: 4, name: 'SEO reports', slug: 'seo-reports', description: 'Monthly ranking report', defaultAmount: 35, defaultInterval: 'monthly', billingCategory: null, notes: null, isActive: false },
  ]);
}

/**
 * Filling this table reads the CRM data, because the customer is looked up through the project. A
 * project id missing from the CRM would leave customer 0.
 */
function subscriptions(state: FakeState): FakeSubscription[] {
  return state.table('finance.subscriptions', (): FakeSubscription[] => {
    // Each belongs to a project of the CRM, and so to that project's customer.
    const sub = (id: number, projectId: number, rest: Omit<FakeSubscription, 'id' | 'customerId' | 'projectId' | 'currency'>): FakeSubscription => ({
      id,
      customerId: crmProject(state, projectId)?.customer_id ?? 0,
      projectId,
      currency: 'EUR',
      ...rest,
    });
    // The rows cover the cases the client has to show: number 4 is overdue by ten days, 5 and 7
    // have no next bill, 2 and 4 have a null title and 5 an empty one, and 6 and 7 have no type.
    return [
      sub(1, 1, { typeId: 1, title: 'Website hosting', amount: 49, interval: 'monthly', status: 'active', startedAt: day(-400), nextBillingDate: day(27), notes: null }),
      sub(2, 1, { typeId: 2, title: null, amount: 120, interval: 'monthly', status: 'active', startedAt: day(-200), nextBillingDate: day(22), notes: 'Includes two content updates' }),
      sub(3, 12, { typeId: 3, title: 'Shop support', amount: 1800, interval: 'yearly', status: 'active', startedAt: day(-90), nextBillingDate: day(277), notes: null }),
      sub(4, 3, { typeId: 2, title: null, amount: 120, interval: 'monthly', status: 'past_due', startedAt: day(-150), nextBillingDate: day(-10), notes: null }),
      sub(5, 4, { typeId: 1, title: '', amount: 39, interval: 'monthly', status: 'paused', startedAt: day(-300), nextBillingDate: null, notes: 'Paused over the winter' }),
      sub(6, 5, { typeId: null, title: 'Point-of-sale link licence', amount: 240, interval: 'yearly', status: 'active', startedAt: day(-60), nextBillingDate: day(307), notes: null }),
      sub(7, 11, { typeId: null, title: 'SEO reports', amount: 35, interval: 'monthly', status: 'cancelled', startedAt: day(-500), nextBillingDate: null, notes: null }),
    ];
  });
}

function payments(state: FakeState): FakePayment[] {
  return state.table('finance.payments', (): FakePayment[] => {
    const rows: FakePayment[] = [];
    // Each pays one period from its day: a month, or a year; the subscription bills again the day after.
    const add = (subscriptionId: number, amount: number, daysAgo: number, method: string, periodDays = 30) =>
      rows.push({ id: rows.length + 1, subscriptionId, amount, paidAt: dayAt(-daysAgo, 9 + (rows.length % 8), (rows.length * 7) % 60), paymentMethod: method, periodStart: day(-daysAgo), periodEnd: day(-daysAgo + periodDays - 1) });
    // Six payments each, the oldest first. Subscription 1 pays 153, 123, 93, 63, 33 and 3 days
    // ago; the last period ends on day 26, which fits its next billing date of day 27.
    // Subscription 2 ends on day 21 and bills on day 22 in the same way.
    for (let m = 5; m >= 0; m--) {
      add(1, 49, m * 30 + 3, 'card');
      add(2, 120, m * 30 + 8, 'transfer');
    }
    // A yearly period: paid 88 days ago, it runs to day 276, and the subscription bills on day
    // 277. Change the payment and the subscription seed together.
    add(3, 1800, 88, 'transfer', 365);
    // Stops at m = 1, so the last payment is 40 days old and its period ended 11 days ago. That
    // leaves subscription 4 with a bill due ten days ago, the seeded overdue case.
    for (let m = 4; m >= 1; m--) add(4, 120, m * 30 + 10, 'cash');
    add(6, 240, 58, 'other', 365);
    // The rows are grouped by subscription and not by date, so readers that need the latest
    // payment first sort for themselves.
    return rows;
  });
}

function expenses(state: FakeState): FakeExpense[] {
  return state.table('finance.expenses', (): FakeExpense[] => {
    // The given values are spread last and so win over the defaults; a row names only what
    // differs, such as linkedStaff on a salary.
    const expense = (e: Omit<FakeExpense, 'currency' | 'linkedStaff' | 'isActive' | 'notes' | 'effectiveUntil'> & Partial<FakeExpense>): FakeExpense => ({
      currency: 'EUR', linkedStaff: null, isActive: true, notes: '', effectiveUntil: null, ...e,
    });
    // As monthly equivalents, the yearly 540 counts as 45 and the weekly 85 as 368.05. The
    // one-time purchase and the inactive phone plan are left out of the cash flow.
    return [
      expense({ id: 1, name: 'Salary Lena Ortmann', amount: 3200, frequency: 'monthly', category: 1, expenseKind: 'fixed_salary', effectiveFrom: day(-700), linkedStaff: 2 }),
      expense({ id: 2, name: 'Office rent', amount: 950, frequency: 'monthly', category: 3, expenseKind: 'operating', effectiveFrom: day(-900), notes: 'Includes heating' }),
      expense({ id: 3, name: 'Cloud hosting', amount: 310, frequency: 'monthly', category: 2, expenseKind: 'operating', effectiveFrom: day(-400) }),
      expense({ id: 4, name: 'Design tool seats', amount: 540, frequency: 'yearly', category: 4, expenseKind: 'operating', effectiveFrom: day(-200) }),
      expense({ id: 5, name: 'New laptops', amount: 4200, frequency: 'one_time', category: 2, expenseKind: 'operating', effectiveFrom: day(-20), effectiveUntil: day(-20) }),
      expense({ id: 6, name: 'Old phone plan', amount: 60, frequency: 'monthly', category: 3, expenseKind: 'operating', effectiveFrom: day(-800), effectiveUntil: day(-100), isActive: false, notes: 'Replaced' }),
      expense({ id: 7, name: 'Salary Markos Velis', amount: 3600, frequency: 'monthly', category: 1, expenseKind: 'fixed_salary', effectiveFrom: day(-500), linkedStaff: 4 }),
      expense({ id: 8, name: 'Office cleaning', amount: 85, frequency: 'weekly', category: 3, expenseKind: 'operating', effectiveFrom: day(-300) }),
    ];
  });
}

/**
 * Keys have the form profitKey builds, entity type, colon, then slug or id. Handlers replace an
 * entry with a new object; they do not edit the stored one.
 */
function profitConfigs(state: FakeState): Map<string, FakeProfitConfig> {
  return state.table('finance.profitConfigs', () => {
    const staff = (id: number, share: number): FakeShareholder => ({ holderType: 'staff', id, poolSharePercent: share });
    const partner = (id: number, share: number): FakeShareholder => ({ holderType: 'partner', id, poolSharePercent: share });
    const config = (cut: number, shareholders: FakeShareholder[], extra: Partial<FakeProfitConfig> = {}): FakeProfitConfig => ({
      kavrelCutPercent: cut,
      projectKavrelCutPercent: null,
      usesProjectPool: false,
      shareholders,
      directShareholders: [],
      ...extra,
    });
    // The first entry's shares add up to 100, so nothing is unassigned. One product has no entry
    // on purpose of the lookup: the cash flow then reports a configuration gap for it. Project 3
    // carries its own cut of 30, which wins over the 20 beside it.
    return new Map<string, FakeProfitConfig>([
      ['platform_product:brasko', config(20, [staff(1, 60), staff(2, 25), partner(1, 15)])],
      ['platform_product:mirrel', config(25, [staff(1, 100)])],
      ['crm_project:3', config(20, [staff(2, 50), partner(2, 50)], { projectKavrelCutPercent: 30 })],
      // A feature of project 3 with a direct holder of 40%: the other 60% follow the project's split.
      ['crm_feature:4', config(20, [], { directShareholders: [staff(1, 40)] })],
    ]);
  });
}

function revenueEvents(state: FakeState): FakeRevenueEvent[] {
  return state.table('finance.revenueEvents', (): FakeRevenueEvent[] => {
    // The generator is created inside the seed function, so each fill starts the sequence afresh.
    // One more or one fewer random() call below shifts every value that follows it.
    const random = sequence(7);
    const payers = ['Mia Koch', 'Jonas Weber', 'Ana Silva', 'Leo Marin', null, 'Ida Berg'];
    const rows: FakeRevenueEvent[] = [];
    // Runs from 45 days ago to today, so ids grow with the date.
    for (let d = 45; d >= 0; d--) {
      for (const product of PRODUCTS) {
        // Yields 0, 1 or 2 events. The first draw of about 0.597 gives floor(1.79) = 1 event for
        // the first product on the oldest day.
        const count = Math.floor(random() * 3);
        for (let i = 0; i < count; i++) {
          const id = rows.length + 1;
          // Two draws are made per event, the amount before the plan, because object properties
          // are evaluated in the order written; swapping them changes the data. Amounts lie
          // between 5 and 65, rounded to cents, and the hours are 08:15 and 11:15 for the first
          // and second event.
          rows.push({
            id,
            sourceId: `${product}_${1000 + id}`,
            productSlug: product,
            amount: Math.round((5 + random() * 60) * 100) / 100,
            businessDate: day(-d),
            occurredAt: `${day(-d)}T${String(8 + i * 3).padStart(2, '0')}:15:00Z`,
            payerName: payers[id % payers.length],
            metadata: { plan: random() > 0.5 ? 'pro' : 'basic', order_id: `${product.slice(0, 2).toUpperCase()}-${40_000 + id}` },
          });
        }
      }
    }
    // Turns the list newest first. The revenue summary takes its recent events with a plain slice
    // and the events route pages the rows as they stand, so both depend on this order.
    return rows.reverse();
  });
}

/** The card charges created so far (tests read their status). */
export function charges(state: FakeState): FakeCharge[] {
  return state.table('finance.charges', (): FakeCharge[] => []);
}

/**
 * The field names match those applyType reads, so a client can send an object back as it came,
 * with the amount as text.
 */
function typeJson(t: FakeSubscriptionType): Json {
  return {
    id: t.id,
    name: t.name,
    slug: t.slug,
    description: t.description,
    default_amount: money(t.defaultAmount),
    default_interval: t.defaultInterval,
    billing_category: t.billingCategory,
    notes: t.notes,
    is_active: t.isActive,
  };
}

function paymentJson(p: FakePayment): Json {
  return {
    id: p.id,
    subscription: p.subscriptionId,
    amount: money(p.amount),
    paid_at: p.paidAt,
    payment_method: p.paymentMethod,
    period_start: p.periodStart,
    period_end: p.periodEnd,
  };
}

function isOverdue(s: FakeSubscription): boolean {
  // The comparison is strict: a bill due today is not overdue yet. Both sides are YYYY-MM-DD text,
  // so string order is date order. Paused and cancelled subscriptions are left out even if a past
  // date remains on them.
  return (s.status === 'active' || s.status === 'past_due') && s.nextBillingDate !== null && s.nextBillingDate < day(0);
}

/**
 * Builds the full object with names resolved from the CRM and the payments embedded, newest first.
 * The filter makes a new array, so the sort that follows it does not reorder the payments table.
 */
function subscriptionJson(state: FakeState, s: FakeSubscription): Json {
  // A null typeId matches no row and gives a null type in the reply. A type in use cannot be
  // deleted, which keeps stored ids resolvable.
  const type = subscriptionTypes(state).find((t) => t.id === s.typeId);
  return {
    id: s.id,
    customer: s.customerId,
    customer_name: customerName(state, s.customerId),
    project: s.projectId,
    project_title: crmProject(state, s.projectId)?.title ?? null,
    subscription_type: type ? { id: type.id, name: type.name, slug: type.slug } : null,
    title: s.title,
    amount: money(s.amount),
    currency: s.currency,
    interval: s.interval,
    status: s.status,
    started_at: s.startedAt,
    next_billing_date: s.nextBillingDate,
    notes: s.notes,
    is_overdue: isOverdue(s),
    payments: payments(state)
      .filter((p) => p.subscriptionId === s.id)
      .sort((a, b) => b.paidAt.localeCompare(a.paidAt))
      .map(paymentJson),
  };
}

/**
 * The linked name is looked up on each call, so it is null both without a link and when the member
 * can no longer be found.
 */
function expenseJson(state: FakeState, e: FakeExpense): Json {
  // The fallbacks to an empty name and a grey colour only matter for an id outside CATEGORIES,
  // which applyExpense refuses.
  const category = CATEGORIES.find((c) => c.id === e.category);
  return {
    id: e.id,
    name: e.name,
    amount: money(e.amount),
    currency: e.currency,
    frequency: e.frequency,
    category: e.category,
    category_name: category?.name ?? '',
    category_color: category?.color ?? '#64748b',
    expense_kind: e.expenseKind,
    effective_from: e.effectiveFrom,
    effective_until: e.effectiveUntil,
    linked_staff: e.linkedStaff,
    linked_staff_name: e.linkedStaff === null ? null : staffName(state, e.linkedStaff),
    is_active: e.isActive,
    notes: e.notes,
  };
}

/**
 * Sends the staff and the partner fields for either kind of holder: those of the other kind are
 * null for the id and empty strings for name and email. distributionJson takes its labels from
 * here.
 */
function holderJson(state: FakeState, h: FakeShareholder): Json {
  const member = h.holderType === 'staff' ? staffMemberJson(state, h.id) : null;
  const partner = h.holderType === 'partner' ? PARTNERS.find((p) => p.id === h.id) : undefined;
  return {
    holder_type: h.holderType,
    staff_id: h.holderType === 'staff' ? h.id : null,
    staff_name: member ? (staffName(state, h.id) ?? '') : '',
    staff_email: member ? String(member.email) : '',
    partner_id: h.holderType === 'partner' ? h.id : null,
    partner_name: partner ? (partner.display_name ?? partner.name) : '',
    partner_email: partner?.email ?? '',
    pool_share_percent: money(h.poolSharePercent),
  };
}

/**
 * Percentages go out as text like amounts, 20 as "20.00". A null project cut stays null, so the
 * client can tell an inherited cut from one that was set.
 */
function configJson(state: FakeState, c: FakeProfitConfig): Json {
  return {
    kavrel_cut_percent: money(c.kavrelCutPercent),
    project_kavrel_cut_percent: c.projectKavrelCutPercent === null ? null : money(c.projectKavrelCutPercent),
    uses_project_pool: c.usesProjectPool,
    shareholders: c.shareholders.map((h) => holderJson(state, h)),
    direct_shareholders: c.directShareholders.map((h) => holderJson(state, h)),
  };
}

/**
 * The currency is a constant because events carry none.
 */
function eventJson(e: FakeRevenueEvent): Json {
  return {
    id: e.id,
    source_id: e.sourceId,
    product_slug: e.productSlug,
    amount: money(e.amount),
    currency: 'EUR',
    business_date: e.businessDate,
    occurred_at: e.occurredAt,
    payer_name: e.payerName,
    metadata: e.metadata,
  };
}

/** The reference under which a charge's terminal sale runs. */
const clientTransactionId = (c: FakeCharge) => `kv-${c.id}`;

function chargeJson(state: FakeState, c: FakeCharge): Json {
  // Rounding is needed because the product can miss the whole number: 19.99 * 100 gives
  // 1998.9999999999998 in floating point, and the terminal parameters need 1999.
  const cents = Math.round(c.amount * 100);
  // The order code is 7,000,000 plus the id, so charge 3 has "7000003", and a checkout link
  // carries the same number. A checkout charge has the link and null terminal_params; a terminal
  // charge has it the other way round. Within terminal_params the amount is a number, unlike the
  // text amount of the charge itself.
  return {
    id: c.id,
    amount: money(c.amount),
    currency: 'EUR',
    status: c.status,
    channel: c.channel,
    context: c.context,
    customer: c.customer,
    customer_name: customerName(state, c.customer),
    subscription: c.subscription,
    meeting: c.meeting,
    customer_trns: c.customerTrns,
    client_transaction_id: clientTransactionId(c),
    checkout_url: c.channel === 'checkout' ? `https://demo.vivapayments.test/web/checkout?ref=${7_000_000 + c.id}` : null,
    viva_order_code: String(7_000_000 + c.id),
    failure_reason: c.failureReason,
    confirmed_at: c.confirmedAt,
    terminal_params:
      c.channel === 'terminal'
        ? {
            client_transaction_id: clientTransactionId(c),
            amount: c.amount,
            amount_cents: cents,
            currency: 'EUR',
            app_id: 'com.kavrel.admin',
            callback: 'kavreladmin://viva/result',
            customer_trns: c.customerTrns,
            show_receipt: true,
            show_transaction_result: true,
            show_rating: false,
          }
        : null,
  };
}

/** Applies a subscription body; a reply names what is wrong. */
function applySubscription(state: FakeState, s: FakeSubscription, body: Json): Reply | null {
  // The result of the inner check is handed to the outer one, so a body with both a bad interval
  // and a bad status ends in a single call of fieldErrors.
  const invalid = fieldErrors(
    checkChoice(body, 'status', SUBSCRIPTION_STATUSES, checkChoice(body, 'interval', SUBSCRIPTION_INTERVALS)),
  );
  // From here on the row is written field by field and a later check can still fail. Callers must
  // therefore pass a draft or a row that is not in the table yet.
  if (invalid) return invalid;
  // The _id spelling wins when both are sent; the short one is the name subscriptionJson uses.
  const customer = intOf(body.customer_id ?? body.customer);
  if (customer !== null) s.customerId = customer;
  // Tests the customer the row ends up with, not just the one sent. A new row starts at customer
  // 0, so creating without a known customer ends here, while an update may leave the field out.
  if (customerName(state, s.customerId) === null) return requiredField('customer_id');
  // The test is for the key and not the value: leaving it out keeps the project, and sending null
  // removes the link.
  if ('project_id' in body || 'project' in body) {
    s.projectId = intOf(body.project_id ?? body.project);
    if (s.projectId !== null && !crmProject(state, s.projectId)) return fieldError('project_id', `Invalid pk "${s.projectId}" - object does not exist.`);
  }
  // Works like the project above: an absent key keeps the type, and a value that intOf reads as
  // null clears it.
  if ('subscription_type_id' in body || 'subscription_type' in body) {
    s.typeId = intOf(body.subscription_type_id ?? body.subscription_type);
    if (s.typeId !== null && !subscriptionTypes(state).some((t) => t.id === s.typeId)) {
      return fieldError('subscription_type_id', 'Unknown subscription type.');
    }
  }
  if ('amount' in body) {
    const amount = decimalOf(body.amount);
    if (amount === null) return fieldError('amount', 'A valid number is required.');
    s.amount = amount;
  }
  if ('title' in body) s.title = textOf(body.title);
  if ('notes' in body) s.notes = textOf(body.notes);
  // These four fields may not be null, so a blank or missing value keeps what the row has and does
  // not empty it.
  for (const [key, field] of [['currency', 'currency'], ['interval', 'interval'], ['status', 'status'], ['started_at', 'startedAt']] as const) {
    if (textOf(body[key])) s[field] = textOf(body[key])!;
  }
  // An empty text is stored as null, because isOverdue treats only null as having no date; an
  // empty string would sort before today and count as overdue.
  if ('next_billing_date' in body) s.nextBillingDate = textOf(body.next_billing_date) || null;
  return null;
}

/**
 * Follows the same contract as applySubscription: null means the body was applied, a Reply means
 * it was refused and the row may be half written, so it needs a draft or an unsaved row.
 */
function applyExpense(state: FakeState, e: FakeExpense, body: Json): Reply | null {
  const invalid = fieldErrors(
    checkChoice(body, 'expense_kind', EXPENSE_KINDS, checkChoice(body, 'frequency', EXPENSE_FREQUENCIES)),
  );
  if (invalid) return invalid;
  if ('name' in body) e.name = textOf(body.name) ?? '';
  // Checks the resulting name, so a new expense, which starts with an empty one, fails without a
  // name, and an update may omit it.
  if (!e.name.trim()) return fieldError('name', 'This field may not be blank.');
  if ('amount' in body) {
    const amount = decimalOf(body.amount);
    if (amount === null) return fieldError('amount', 'A valid number is required.');
    e.amount = amount;
  }
  // Checked before it is stored. An absent key passes, which is why the create route asks for the
  // category itself.
  if ('category' in body) {
    const category = intOf(body.category);
    if (category === null || !CATEGORIES.some((c) => c.id === category)) return fieldError('category', 'Unknown category.');
    e.category = category;
  }
  for (const [key, field] of [['currency', 'currency'], ['frequency', 'frequency'], ['expense_kind', 'expenseKind']] as const) {
    if (textOf(body[key])) e[field] = textOf(body[key])!;
  }
  if ('effective_from' in body) e.effectiveFrom = textOf(body.effective_from) || null;
  if ('effective_until' in body) e.effectiveUntil = textOf(body.effective_until) || null;
  // Null unlinks the person. Any other id has to resolve through staffName, which returns null
  // only for an unknown member.
  if ('linked_staff' in body) {
    e.linkedStaff = intOf(body.linked_staff);
    if (e.linkedStaff !== null && staffName(state, e.linkedStaff) === null) {
      return fieldError('linked_staff', `Invalid pk "${e.linkedStaff}" - object does not exist.`);
    }
  }
  // Only a real boolean counts; the text "false" is ignored and leaves the flag as it was.
  if (typeof body.is_active === 'boolean') e.isActive = body.is_active;
  if ('notes' in body) e.notes = textOf(body.notes) ?? '';
  return null;
}

/** The config key of a profit-share query, or the reply naming what is missing. */
function profitKey(params: { get(key: string): string | null }): string | Reply {
  const entity = params.get('entity_type');
  // Each entity type has its own parameter for the identifier, and the same name is used as the
  // key of the error when it is missing.
  const param = entity === 'platform_product' ? 'slug' : entity === 'crm_project' ? 'project_id' : entity === 'crm_feature' ? 'feature_id' : null;
  if (!param) return { status: 400, body: { entity_type: ['Must be platform_product, crm_project or crm_feature.'] } };
  const value = params.get(param);
  if (!value) return { status: 400, body: { [param]: ['This field is required.'] } };
  // Project 3 becomes "crm_project:3". Whether the entity exists is not tested here; an unknown
  // one simply finds no stored configuration later.
  return `${entity}:${value}`;
}

/**
 * A function and not a constant, so that each caller gets its own object and its own empty arrays.
 */
const defaultConfig = (): FakeProfitConfig => ({ kavrelCutPercent: 20, projectKavrelCutPercent: null, usesProjectPool: false, shareholders: [], directShareholders: [] });

/** The project a "crm_feature:<id>" key's feature belongs to, as a "crm_project:<id>" key. */
function featureProjectKey(state: FakeState, key: string): string | null {
  // Takes the 4 out of "crm_feature:4". Text that is no number becomes NaN, which equals no id, so
  // the result is null as for an unknown feature.
  const featureId = Number(key.split(':')[1]);
  const feature = crmData(state).features.find((f) => f.id === featureId);
  return feature ? `crm_project:${feature.project_id}` : null;
}

/**
 * An entity's configuration as the backend reports it. A feature has only its direct holders of its own:
 * its cut and its pool split are its project's, and without direct holders it uses the project's pool.
 */
function configFor(state: FakeState, key: string): FakeProfitConfig {
  const stored = profitConfigs(state).get(key);
  // Products and projects return the stored object itself, not a copy, so callers should treat it
  // as read-only.
  if (!key.startsWith('crm_feature:')) return stored ?? defaultConfig();
  const projectKey = featureProjectKey(state, key);
  // The recursion goes one level deep, since a project key returns at the check above. A feature
  // without a known project takes the default cut of 20 and has no holders.
  const project = projectKey === null ? defaultConfig() : configFor(state, projectKey);
  const direct = stored?.directShareholders ?? [];
  // For feature 4 this gives a default cut of 20, a project cut of 30, the project's two holders
  // at 50 each and one direct holder at 40, with usesProjectPool false. cutOf resolves the cut
  // here, so it is filled in even if the project only inherits it.
  return {
    kavrelCutPercent: project.kavrelCutPercent,
    projectKavrelCutPercent: cutOf(project),
    usesProjectPool: direct.length === 0,
    shareholders: project.shareholders,
    directShareholders: direct,
  };
}

/** The company's cut of an entity's profit: a project's own cut wins over the default. */
const cutOf = (c: FakeProfitConfig) => c.projectKavrelCutPercent ?? c.kavrelCutPercent;

/** What a project's or a feature's clients have paid for it: the profit that is shared. */
function paidFor(state: FakeState, featureIds: (id: number) => boolean): number {
  // Number() turns each amount into a number before adding, so amounts held as text are summed and
  // not joined.
  return crmData(state)
    .payments.filter((p) => featureIds(p.feature_id))
    .reduce((sum, p) => sum + Number(p.amount), 0);
}

/** The period's gross profit of an entity: a product's from its revenue, a project's or feature's from its payments. */
function grossProfit(state: FakeState, key: string, period: string | null): number {
  const [entity, id] = key.split(':');
  if (entity === 'platform_product') {
    // A missing or badly formed period falls back to the current month in UTC without an error.
    const month = period && /^\d{4}-\d{2}$/.test(period) ? period : day(0).slice(0, 7);
    // Gross profit is taken as 70% of the month's revenue, so 1000 in sales counts as 700. The
    // month is matched as a text prefix of the business date.
    return revenueEvents(state)
      .filter((e) => e.productSlug === id && e.businessDate.startsWith(month))
      .reduce((sum, e) => sum + e.amount * 0.7, 0);
  }
  // Projects and features ignore the period: all their payments count, whenever they were made.
  if (entity === 'crm_feature') return paidFor(state, (f) => f === Number(id));
  // Payments refer to features and not to projects, so the project's feature ids are collected
  // first and payments are matched against that set.
  const features = new Set(crmData(state).features.filter((f) => f.project_id === Number(id)).map((f) => f.id));
  return paidFor(state, (f) => features.has(f));
}

/** Each holder's percent of the pool, where the pool comes from, and the percent the project's split takes. */
function poolShares(config: FakeProfitConfig, feature: boolean): { shares: [FakeShareholder, number][]; source: string; remainder: number } {
  if (!feature) {
    // For products and projects the remainder is the part nobody holds: shares of 50 and 30 leave
    // 20. It stops at 0 so that it cannot go negative.
    const shared = config.shareholders.reduce((sum, h) => sum + h.poolSharePercent, 0);
    return { shares: config.shareholders.map((h) => [h, h.poolSharePercent]), source: 'entity', remainder: Math.max(0, 100 - shared) };
  }
  const direct = config.directShareholders.reduce((sum, h) => sum + h.poolSharePercent, 0);
  // For a feature the remainder means something else: the percent that flows on to the project's
  // split. With direct holders at 40 it is 60, and without any it is 100.
  const viaProject = config.usesProjectPool ? 100 : Math.max(0, 100 - direct);
  const shares = new Map<string, [FakeShareholder, number]>();
  const add = (h: FakeShareholder, percent: number) => {
    // A holder who is both direct and in the project's split gets one merged entry. Someone with
    // 40 direct and 50 in the project would have 40 + 60 * 50 / 100 = 70.
    const k = `${h.holderType}:${h.id}`;
    shares.set(k, [h, (shares.get(k)?.[1] ?? 0) + percent]);
  };
  // Direct holders are added first, and the Map keeps insertion order, so they also come first in
  // the slices.
  for (const h of config.directShareholders) add(h, h.poolSharePercent);
  // The project's percentages are scaled down to the part that reaches them: holders at 50 each of
  // a remaining 60 get 30 each, which with the direct 40 makes 100.
  for (const h of config.shareholders) add(h, (viaProject * h.poolSharePercent) / 100);
  // "project" means no direct holders, "blended" a mix of both, and "entity" that the direct
  // holders take the full 100.
  const source = config.usesProjectPool ? 'project' : viaProject > 0 ? 'blended' : 'entity';
  return { shares: [...shares.values()], source, remainder: viaProject };
}

/**
 * Returns a number for chart percentages, where money() would return text.
 */
const round2 = (n: number) => Math.round(n * 100) / 100;

/**
 * Splits a gross profit in two steps, first the company's cut and then the pool. For feature 4
 * with a gross of 1000 and a cut of 30, the pool is 700: the direct holder gets 280 and the two
 * project holders 210 each. In the full allocation the company's slice is 300, and the percentages
 * read 30, 28, 21 and 21.
 */
function distributionJson(state: FakeState, key: string, period: string | null): Json {
  const config = configFor(state, key);
  const gross = grossProfit(state, key, period);
  const cut = cutOf(config);
  const pool = (gross * (100 - cut)) / 100;
  const { shares, source, remainder } = poolShares(config, key.startsWith('crm_feature:'));
  const label = (h: FakeShareholder) => String(holderJson(state, h)[h.holderType === 'staff' ? 'staff_name' : 'partner_name']);
  // The part of the pool without a holder. It appears in the full allocation only: at a cut of 20
  // with shares of 75, the open 25% of the pool is 20% of the gross.
  const unassigned = Math.max(0, 100 - shares.reduce((sum, [, percent]) => sum + percent, 0));
  const slices = shares.map(([h, percent]) => ({ label: label(h), amount: money((pool * percent) / 100), percent: round2(percent) }));
  return {
    uses_project_pool: config.usesProjectPool,
    pool_source: source,
    remainder_percent: money(remainder),
    gross_profit: money(gross),
    shareholder_pool: money(pool),
    shareholders_only: { title: 'Shareholder pool', slices },
    full_allocation: {
      title: 'Full allocation',
      slices: [
        { label: 'Kavrel', amount: money((gross * cut) / 100), percent: cut },
        ...slices.map((s) => ({ ...s, percent: round2((s.percent * (100 - cut)) / 100) })),
        ...(unassigned > 0 ? [{ label: 'Unassigned', amount: money((pool * unassigned) / 100), percent: round2((unassigned * (100 - cut)) / 100) }] : []),
      ],
    },
    config: configJson(state, config),
  };
}

/** The first and last day of a cash-flow query, or the reply naming what is wrong. */
function cashflowRange(q: URLSearchParams): { key: string; start: string; end: string } | Reply {
  // The pattern fixes the layout that the text comparisons need, and Date.parse then refuses
  // values such as month 13.
  const isDay = (v: string | null) => v !== null && /^\d{4}-\d{2}-\d{2}$/.test(v) && !Number.isNaN(Date.parse(v));
  const start = q.get('start');
  const end = q.get('end');
  // Giving either bound selects a custom range and overrides period, so the other bound becomes
  // required: with start alone, the check for end fails.
  if (start !== null || end !== null) {
    if (!isDay(start)) return fieldError('start', 'Date has wrong format. Use one of these formats instead: YYYY-MM-DD.');
    if (!isDay(end)) return fieldError('end', 'Date has wrong format. Use one of these formats instead: YYYY-MM-DD.');
    // Text comparison is enough for this layout. Equal days are allowed and give a range of one
    // day.
    if (end! < start!) return fieldError('end', 'The end lies before the start.');
    return { key: 'custom', start: start!, end: end! };
  }
  const period = q.get('period') ?? day(0).slice(0, 7);
  const m = /^(\d{4})-(\d{2})$/.exec(period);
  if (!m || Number(m[2]) < 1 || Number(m[2]) > 12) return fieldError('period', 'Use the form YYYY-MM.');
  // Date.UTC counts months from 0, so the one-based number points at the following month, and day
  // 0 steps back to the last day of the wanted one. February gives 28 or 29 without a special
  // case.
  const last = new Date(Date.UTC(Number(m[1]), Number(m[2]), 0)).getUTCDate();
  return { key: period, start: `${period}-01`, end: `${period}-${String(last).padStart(2, '0')}` };
}

/**
 * Cash flow of a period: income streams into the company's bank, out to staff wages, the shareholder
 * pool (and on to staff and partners) and the operating expenses by category.
 */
function cashflowJson(state: FakeState, detail: string, range: { key: string; start: string; end: string }): Json {
  // The range limits the product revenue only. Subscriptions and expenses enter as monthly
  // equivalents and project income as a fixed amount, so these stay the same for any range.
  const { start, end } = range;
  const nodes: Json[] = [];
  const links: Json[] = [];
  // A second call with the same id adds to the value, so a person with a salary and a profit share
  // is one node holding the total. Label, group and colour stay those of the first call. Stored
  // values are text, hence the Number().
  const node = (id: string, label: string, group: keyof typeof GROUP_COLORS, value: number, color: string = GROUP_COLORS[group]) => {
    const existing = nodes.find((n) => n.id === id);
    if (existing) existing.value = money(Number(existing.value) + value);
    else nodes.push({ id, label, group, value: money(value), meta: { color } });
  };
  // Flows of zero are left out. Links are not merged: a holder in two pools gets two links from
  // the same source.
  const link = (source: string, target: string, value: number) => {
    if (value > 0) links.push({ source, target, value: money(value) });
  };

  // With the seeded rows this is 49 + 120 + 150 + 120 + 20 = 459, where 150 and 20 are twelfths of
  // the yearly 1800 and 240.
  const subscriptionIncome = subscriptions(state)
    .filter((s) => s.status === 'active' || s.status === 'past_due')
    .reduce((sum, s) => sum + monthly(s.amount, s.interval), 0);
  // Both bounds are included, and a product without events still gets an entry of 0, which the
  // lookups below need.
  const platform = Object.fromEntries(
    PRODUCTS.map((p) => [p, revenueEvents(state).filter((e) => e.productSlug === p && e.businessDate >= start && e.businessDate <= end).reduce((sum, e) => sum + e.amount, 0)]),
  );
  const projectIncome = 12_400;
  // The labels double as keys of the inflow breakdown, so two entries with the same label would
  // overwrite each other there.
  const inflows: [id: string, label: string, amount: number][] = [
    ['inflow_subscriptions', 'Subscriptions', subscriptionIncome],
    ['inflow_projects', 'Projects', projectIncome],
    ...PRODUCTS.map((p): [string, string, number] => [`inflow_${p}`, p[0].toUpperCase() + p.slice(1), platform[p]]),
  ];
  const inflow = inflows.reduce((sum, [, , amount]) => sum + amount, 0);
  for (const [id, label, amount] of inflows) {
    // The node is created even for an amount of 0, so a product without revenue stays visible,
    // just without a link.
    node(id, label, 'inflow', amount);
    link(id, 'kavrel_bank', amount);
  }
  node('kavrel_bank', 'Kavrel Bank', 'kavrel', inflow);

  // One-time purchases are dropped here: monthly() would count them as 0, and they would appear as
  // empty nodes in the full detail.
  const active = expenses(state).filter((e) => e.isActive && e.frequency !== 'one_time');
  const wages = active.filter((e) => e.expenseKind === 'fixed_salary' && e.linkedStaff !== null);
  for (const e of wages) {
    // If the member cannot be found, the expense's own name labels the node. Wages come before
    // profit shares, so a paid holder's node starts with the wage.
    node(`staff_${e.linkedStaff}`, staffName(state, e.linkedStaff!) ?? e.name, 'staff', monthly(e.amount, e.frequency));
    link('kavrel_bank', `staff_${e.linkedStaff}`, monthly(e.amount, e.frequency));
  }
  const wageTotal = wages.reduce((sum, e) => sum + monthly(e.amount, e.frequency), 0);

  let poolTotal = 0;
  let partnerTotal = 0;
  // The shareholder pools of the platform products and of the project with a cap table.
  const pools: [key: string, gross: number][] = [...PRODUCTS.map((p): [string, number] => [`platform_product:${p}`, platform[p] * 0.7]), ['crm_project:3', projectIncome * 0.3]];
  // Project 3 shows the steps: 12,400 * 0.3 = 3,720 gross, less the cut of 30% leaves a pool of
  // 2,604, and its two holders at 50 receive 1,302 each.
  for (const [key, gross] of pools) {
    const config = profitConfigs(state).get(key);
    // An entity without a stored configuration adds nothing to the pool; for a product, the gaps
    // below report it.
    if (!config) continue;
    const pool = (gross * (100 - cutOf(config))) / 100;
    for (const h of config.shareholders) {
      const share = (pool * h.poolSharePercent) / 100;
      if (share <= 0) continue;
      // Only what holders actually receive is added up. An unassigned part of the pool is no
      // outflow and so stays in the bank balance.
      poolTotal += share;
      if (h.holderType === 'staff') {
        node(`staff_${h.id}`, staffName(state, h.id) ?? `Staff #${h.id}`, 'staff', share);
        link('profit_pool', `staff_${h.id}`, share);
      } else {
        const partner = PARTNERS.find((x) => x.id === h.id);
        // Partners are counted in poolTotal as well; the breakdown subtracts this sum to get the
        // staff part.
        partnerTotal += share;
        node(`partner_${h.id}`, partner ? (partner.display_name ?? partner.name) : `Partner #${h.id}`, 'partners', share);
        link('profit_pool', `partner_${h.id}`, share);
      }
    }
  }
  // The pool's node comes after the links that leave it, because its value is known only once all
  // shares are added. Without any shares there is neither a node nor a link.
  if (poolTotal > 0) {
    node('profit_pool', 'Shareholder pool', 'pool', poolTotal);
    link('kavrel_bank', 'profit_pool', poolTotal);
  }

  const operating = active.filter((e) => e.expenseKind !== 'fixed_salary');
  const byCategory = CATEGORIES.map((c) => ({
    category: c,
    rows: operating.filter((e) => e.category === c.id),
  }))
    .map((x) => ({ ...x, total: x.rows.reduce((sum, e) => sum + monthly(e.amount, e.frequency), 0) }))
    .filter((x) => x.total > 0);
  // With the seeded rows there are three categories: 310 for infrastructure, 950 + 368.05 =
  // 1,318.05 for the office and 45 for software. A category with a total of 0 was filtered out
  // above.
  for (const { category, rows, total } of byCategory) {
    const id = `opex_category_${category.id}`;
    node(id, category.name, 'opex', total, category.color);
    link('kavrel_bank', id, total);
    // Full detail adds a level behind each category and leaves the category's node and the totals
    // untouched.
    if (detail === 'full') {
      for (const e of rows) {
        node(`opex_expense_${e.id}`, e.name, 'opex', monthly(e.amount, e.frequency), category.color);
        link(id, `opex_expense_${e.id}`, monthly(e.amount, e.frequency));
      }
    }
  }
  const opexTotal = byCategory.reduce((sum, x) => sum + x.total, 0);
  // The three parts do not overlap, since operating excludes the fixed salaries. The bank total is
  // inflow minus this sum and turns negative when more goes out than comes in.
  const outflow = wageTotal + poolTotal + opexTotal;

  const gaps = PRODUCTS.filter((p) => !profitConfigs(state).has(`platform_product:${p}`)).map((p) => ({
    entity: p,
    message: `No cap table is configured for ${p[0].toUpperCase() + p.slice(1)}.`,
    severity: 'warning',
  }));
  // The check uses the wages list, so a member whose salary expense is inactive is reported as
  // well. This applies to the Support role alone.
  const unpaid = staffMembersJson(state)
    .filter((m) => m.role_name === 'Support' && !wages.some((e) => e.linkedStaff === m.id))
    .map((m) => ({ entity: 'salaries', message: `${staffName(state, Number(m.id))} has no salary expense.`, severity: 'info' }));
  return {
    period: { key: range.key, start, end },
    detail,
    totals: {
      inflow: money(inflow),
      outflow: money(outflow),
      kavrel_bank: money(inflow - outflow),
      breakdown: {
        inflow: Object.fromEntries(inflows.map(([, label, amount]) => [label, money(amount)])),
        outflow: {
          'Staff wages': money(wageTotal),
          'Staff profit shares': money(poolTotal - partnerTotal),
          Partners: money(partnerTotal),
          ...Object.fromEntries(byCategory.map((x) => [x.category.name, money(x.total)])),
        },
      },
    },
    configuration_gaps: [...gaps, ...unpaid],
    nodes,
    links,
  };
}

function revenueSummaryJson(state: FakeState, user: FakeUser): Json {
  const events = revenueEvents(state);
  // Takes a predicate, so that yesterday and the month to date share one calculation. A product
  // without matches is reported as "0.00" with a count of 0.
  const totals = (match: (e: FakeRevenueEvent) => boolean) => {
    const byProduct: Json = {};
    for (const p of PRODUCTS) {
      const rows = events.filter((e) => e.productSlug === p && match(e));
      byProduct[p] = { amount: money(rows.reduce((sum, e) => sum + e.amount, 0)), count: rows.length };
    }
    return { by_product: byProduct };
  };
  const month = day(0).slice(0, 7);
  const dailySeries = [];
  // Thirty points, from 29 days ago up to and including today, the oldest first as a chart reads
  // them.
  for (let d = 29; d >= 0; d--) {
    const date = day(-d);
    const point: Json = { date };
    for (const p of PRODUCTS) {
      const rows = events.filter((e) => e.productSlug === p && e.businessDate === date);
      // A product that had no events that day is sent as null.
      point[p] = rows.length ? money(rows.reduce((sum, e) => sum + e.amount, 0)) : null;
    }
    dailySeries.push(point);
  }
  return {
    allowed_products: (user.platforms.revenue ?? []) as Json[],
    yesterday: totals((e) => e.businessDate === day(-1)),
    mtd: totals((e) => e.businessDate.startsWith(month)),
    daily_series: dailySeries,
    recent_events: events.slice(0, 10).map(eventJson),
  };
}

/**
 * Gathers the figures for the signed-in user's start page; apart from the profit share they are
 * the same for each user.
 */
function dashboardJson(state: FakeState, user: FakeUser): Json {
  const subs = subscriptions(state);
  const active = subs.filter((s) => s.status === 'active');
  // Copied before sorting, because sort works in place and would otherwise reorder the stored
  // payments table.
  const pays = [...payments(state)].sort((a, b) => b.paidAt.localeCompare(a.paidAt));
  const month = day(0).slice(0, 7);
  const months: string[] = [];
  for (let m = 5; m >= 0; m--) {
    const d = new Date();
    // The day is set to 1 before the month is moved. On the 31st, stepping back to a month of 30
    // days would otherwise roll over into the next month and list one month twice.
    d.setDate(1);
    d.setMonth(d.getMonth() - m);
    months.push(d.toISOString().slice(0, 7));
  }
  const brasko = configFor(state, 'platform_product:brasko');
  // Ids are unique only within a holder type, so a partner with the same number as the user must
  // not match.
  const mine = brasko.shareholders.find((h) => h.holderType === 'staff' && h.id === user.id);
  const pool = (grossProfit(state, 'platform_product:brasko', null) * (100 - brasko.kavrelCutPercent)) / 100;
  // With a gross of 1000 and the seeded cut of 20, the pool is 800, and a holder of 60% sees 480.
  // A user who holds no share gets 0 and an empty breakdown.
  const share = mine ? (pool * mine.poolSharePercent) / 100 : 0;
  // The 30-day filter compares a date-time with a bare date. The longer text sorts after its own
  // prefix, so payments made on the boundary day itself are included.
  return {
    cashflow: {
      mrr: money(active.reduce((sum, s) => sum + monthly(s.amount, s.interval), 0)),
      received_this_month: money(pays.filter((p) => p.paidAt.startsWith(month)).reduce((sum, p) => sum + p.amount, 0)),
      received_last_30d: money(pays.filter((p) => p.paidAt >= day(-30)).reduce((sum, p) => sum + p.amount, 0)),
      active_subscriptions: active.length,
      overdue_count: subs.filter(isOverdue).length,
      monthly_totals: months.map((m) => ({ month: m, total: money(pays.filter((p) => p.paidAt.startsWith(m)).reduce((sum, p) => sum + p.amount, 0)) })),
    },
    my_profit_share: {
      period: month,
      total: money(share),
      is_shareholder: mine !== undefined,
      breakdown: mine ? [{ label: 'Brasko', amount: money(share) }] : [],
    },
    recent_payments: pays.slice(0, 5).map((p) => {
      const s = subs.find((x) => x.id === p.subscriptionId);
      const type = subscriptionTypes(state).find((t) => t.id === s?.typeId);
      // The title falls back to the type's name with ||, so an empty title is replaced just like a
      // null one; subscriptionJson sends the title unchanged instead.
      return {
        id: p.id,
        amount: money(p.amount),
        paid_at: p.paidAt,
        payment_method: p.paymentMethod,
        customer_name: s ? customerName(state, s.customerId) : null,
        subscription_title: s?.title || type?.name || null,
      };
    }),
    recent_subscriptions: [...subs].sort((a, b) => b.startedAt.localeCompare(a.startedAt)).slice(0, 5).map((s) => subscriptionJson(state, s)),
    recent_notifications: notifications(state).slice(0, 5).map(notificationJson),
    recent_logs: systemLogs(state).slice(0, 5).map(logJson),
  };
}

/** Subscriptions and their types, the dashboard, company finances, profit sharing, revenue, card charges and payouts. */
export function registerFinanceRoutes(router: Router): void {
  // ---- subscriptions

  router.get('/admin/subscriptions/', signedIn((ctx) => {
    const customer = ctx.req.query.get('customer');
    // The ids are compared as text, so a filter that matches no customer gives an empty page and
    // not an error.
    const rows = subscriptions(ctx.state).filter((s) => !customer || String(s.customerId) === customer);
    return pagedReply(ctx, rows.map((s) => subscriptionJson(ctx.state, s)), 20);
  }));

  router.post('/admin/subscriptions/', signedIn((ctx) => {
    const all = subscriptions(ctx.state);
    // Starts from valid defaults, except for customer 0, which makes applySubscription insist on a
    // customer. The row joins the table only after validation, so a refused request leaves no
    // trace.
    const s: FakeSubscription = { id: nextRowId(all), customerId: 0, projectId: null, typeId: null, title: null, amount: 0, currency: 'EUR', interval: 'monthly', status: 'active', startedAt: day(0), nextBillingDate: null, notes: null };
    const invalid = applySubscription(ctx.state, s, objectOf(ctx.json));
    if (invalid) return invalid;
    all.push(s);
    return { status: 201, body: subscriptionJson(ctx.state, s) };
  }));

  router.get('/admin/subscriptions/:id/', signedIn((ctx) => {
    const s = rowById(subscriptions(ctx.state), ctx);
    return s ? { status: 200, body: subscriptionJson(ctx.state, s) } : notFound;
  }));

  router.put('/admin/subscriptions/:id/', signedIn((ctx) => {
    const s = rowById(subscriptions(ctx.state), ctx);
    if (!s) return notFound;
    // The body is tried on a copy, since applySubscription may fail after changing some fields. A
    // refused update leaves the stored row as it was.
    const draft = { ...s };
    const invalid = applySubscription(ctx.state, draft, objectOf(ctx.json));
    if (invalid) return invalid;
    // Copies into the existing object and does not replace it, so its place in the table is kept.
    Object.assign(s, draft);
    return { status: 200, body: subscriptionJson(ctx.state, s) };
  }));

  router.delete('/admin/subscriptions/:id/', signedIn((ctx) => {
    const all = subscriptions(ctx.state);
    const s = rowById(all, ctx);
    if (!s) return notFound;
    all.splice(all.indexOf(s), 1);
    // Payments go with their subscription, so none are left pointing at a missing row. The
    // survivors are collected before the splice empties the table, and are put back into the same
    // array because that is the one the state holds.
    const rest = payments(ctx.state).filter((p) => p.subscriptionId !== s.id);
    payments(ctx.state).splice(0, Infinity, ...rest);
    return { status: 204 };
  }));

  router.post('/admin/subscription-payments/', signedIn((ctx) => {
    const body = objectOf(ctx.json);
    const subscriptionId = intOf(body.subscription ?? body.subscription_id);
    // A missing and an unknown subscription get the same answer.
    if (subscriptionId === null || !subscriptions(ctx.state).some((s) => s.id === subscriptionId)) {
      return { status: 400, body: { subscription: ['This field is required.'] } };
    }
    const amount = decimalOf(body.amount);
    if (amount === null) return fieldError('amount', 'A valid number is required.');
    const invalid = fieldErrors(checkChoice(body, 'payment_method', PAYMENT_METHODS));
    if (invalid) return invalid;
    const all = payments(ctx.state);
    // Only the payment is recorded; the subscription's status and next billing date do not move.
    // Without paid_at the current time is used, and blank period days are stored as null.
    const p: FakePayment = {
      id: nextRowId(all),
      subscriptionId,
      amount,
      paidAt: textOf(body.paid_at) || new Date().toISOString(),
      paymentMethod: textOf(body.payment_method) || 'cash',
      periodStart: textOf(body.period_start) || null,
      periodEnd: textOf(body.period_end) || null,
    };
    all.push(p);
    return { status: 201, body: paymentJson(p) };
  }));

  router.delete('/admin/subscription-payments/:id/', signedIn((ctx) => {
    const all = payments(ctx.state);
    const p = rowById(all, ctx);
    if (!p) return notFound;
    all.splice(all.indexOf(p), 1);
    return { status: 204 };
  }));

  router.get('/admin/subscription-types/', signedIn((ctx) => ({ status: 200, body: subscriptionTypes(ctx.state).map(typeJson) })));

  // Shared by create and update under the same rule as applySubscription: it can stop halfway, so
  // it needs a draft or an unsaved row.
  const applyType = (t: FakeSubscriptionType, body: Json): Reply | null => {
    if ('name' in body) t.name = textOf(body.name) ?? '';
    if (!t.name.trim()) return { status: 400, body: { name: ['This field may not be blank.'] } };
    if ('slug' in body) t.slug = textOf(body.slug) ?? '';
    // Only an empty slug is derived, "Support retainer" becoming "support-retainer". Renaming a
    // type therefore keeps its slug, and sending an empty one asks for a new one.
    if (!t.slug) t.slug = t.name.toLowerCase().replace(/[^a-z0-9]+/g, '-');
    if ('description' in body) t.description = textOf(body.description);
    if ('default_amount' in body) {
      const amount = decimalOf(body.default_amount);
      if (amount === null) return { status: 400, body: { default_amount: ['A valid number is required.'] } };
      t.defaultAmount = amount;
    }
    const invalid = fieldErrors(checkChoice(body, 'default_interval', SUBSCRIPTION_INTERVALS));
    if (invalid) return invalid;
    if (textOf(body.default_interval)) t.defaultInterval = textOf(body.default_interval)!;
    if ('billing_category' in body) t.billingCategory = textOf(body.billing_category);
    if ('notes' in body) t.notes = textOf(body.notes);
    if (typeof body.is_active === 'boolean') t.isActive = body.is_active;
    return null;
  };

  router.post('/admin/subscription-types/', signedIn((ctx) => {
    const all = subscriptionTypes(ctx.state);
    const t: FakeSubscriptionType = { id: nextRowId(all), name: '', slug: '', description: null, defaultAmount: 0, defaultInterval: 'monthly', billingCategory: null, notes: null, isActive: true };
    const invalid = applyType(t, objectOf(ctx.json));
    if (invalid) return invalid;
    all.push(t);
    return { status: 201, body: typeJson(t) };
  }));

  router.put('/admin/subscription-types/:id/', signedIn((ctx) => {
    const t = rowById(subscriptionTypes(ctx.state), ctx);
    if (!t) return notFound;
    const draft = { ...t };
    const invalid = applyType(draft, objectOf(ctx.json));
    if (invalid) return invalid;
    Object.assign(t, draft);
    return { status: 200, body: typeJson(t) };
  }));

  router.delete('/admin/subscription-types/:id/', signedIn((ctx) => {
    const all = subscriptionTypes(ctx.state);
    const t = rowById(all, ctx);
    if (!t) return notFound;
    // Refusing keeps each typeId resolvable. Switching the type off through toggle_active leaves
    // existing subscriptions as they are.
    if (subscriptions(ctx.state).some((s) => s.typeId === t.id)) {
      return { status: 400, body: { detail: 'This type is used by subscriptions; deactivate it instead.' } };
    }
    all.splice(all.indexOf(t), 1);
    return { status: 204 };
  }));

  router.post('/admin/subscription-types/:id/toggle_active/', signedIn((ctx) => {
    const t = rowById(subscriptionTypes(ctx.state), ctx);
    if (!t) return notFound;
    t.isActive = !t.isActive;
    return { status: 200, body: typeJson(t) };
  }));

  // ---- dashboard and company finances

  router.get('/admin/dashboard/summary/', signedIn((ctx, user) => ({ status: 200, body: dashboardJson(ctx.state, user) })));

  router.get('/admin/company-finances/cashflow/', signedIn((ctx) => {
    const detail = ctx.req.query.get('detail') ?? 'summary';
    if (detail !== 'summary' && detail !== 'full') return fieldError('detail', 'Must be "summary" or "full".');
    const range = cashflowRange(ctx.req.query);
    // A range has no status member and a Reply does, which is how the two are told apart.
    return 'status' in range ? range : { status: 200, body: cashflowJson(ctx.state, detail, range) };
  }));

  router.get('/admin/company-finances/categories/', signedIn(() => ({
    status: 200,
    body: CATEGORIES.map((c) => ({ id: c.id, name: c.name, color: c.color })),
  })));

  router.get('/admin/company-finances/expenses/', signedIn((ctx) => {
    const q = ctx.req.query;
    // Both filters must match when given. The active filter compares with the text "true" or
    // "false", so any other value matches no row.
    const rows = expenses(ctx.state).filter(
      (e) => (!q.get('category') || String(e.category) === q.get('category')) && (!q.get('active') || String(e.isActive) === q.get('active')),
    );
    return { status: 200, body: rows.map((e) => expenseJson(ctx.state, e)) };
  }));

  router.post('/admin/company-finances/expenses/', signedIn((ctx) => {
    const all = expenses(ctx.state);
    const body = objectOf(ctx.json);
    // Asked for here because applyExpense checks a category only when the key is present, and the
    // starting value 0 matches none.
    if (!('category' in body)) return { status: 400, body: { category: ['This field is required.'] } };
    const e: FakeExpense = { id: nextRowId(all), name: '', amount: 0, currency: 'EUR', frequency: 'monthly', category: 0, expenseKind: 'operating', effectiveFrom: null, effectiveUntil: null, linkedStaff: null, isActive: true, notes: '' };
    const invalid = applyExpense(ctx.state, e, body);
    if (invalid) return invalid;
    all.push(e);
    return { status: 201, body: expenseJson(ctx.state, e) };
  }));

  router.put('/admin/company-finances/expenses/:id/', signedIn((ctx) => {
    const e = rowById(expenses(ctx.state), ctx);
    if (!e) return notFound;
    const draft = { ...e };
    const invalid = applyExpense(ctx.state, draft, objectOf(ctx.json));
    if (invalid) return invalid;
    Object.assign(e, draft);
    return { status: 200, body: expenseJson(ctx.state, e) };
  }));

  router.delete('/admin/company-finances/expenses/:id/', signedIn((ctx) => {
    const all = expenses(ctx.state);
    const e = rowById(all, ctx);
    if (!e) return notFound;
    all.splice(all.indexOf(e), 1);
    return { status: 204 };
  }));

  // ---- profit sharing and partners

  router.get('/admin/profit-sharing/distribution/', signedIn((ctx) => {
    const key = profitKey(ctx.req.query);
    // A string is the key; anything else is the finished error reply.
    if (typeof key !== 'string') return key;
    return { status: 200, body: distributionJson(ctx.state, key, ctx.req.query.get('period')) };
  }));

  router.get('/admin/profit-sharing/config/', signedIn((ctx) => {
    const key = profitKey(ctx.req.query);
    if (typeof key !== 'string') return key;
    return { status: 200, body: configJson(ctx.state, configFor(ctx.state, key)) };
  }));

  router.put('/admin/profit-sharing/config/', signedIn((ctx) => {
    const body = objectOf(ctx.json);
    // Lets the body stand in for the query that profitKey expects: numbers become text, so
    // project_id 3 and "3" give the same key, and null counts as missing.
    const key = profitKey({ get: (k) => (body[k] === undefined || body[k] === null ? null : String(body[k])) });
    if (typeof key !== 'string') return key;
    // Returns null when the list or any single row is unusable, so the update is refused as a
    // whole. A missing list counts as empty, which means that leaving it out removes the stored
    // holders.
    const rows = (list: unknown): FakeShareholder[] | null => {
      if (list === undefined) return [];
      if (!Array.isArray(list)) return null;
      const out: FakeShareholder[] = [];
      for (const row of list.map(objectOf)) {
        const partnerId = intOf(row.partner_id);
        // An explicit type decides. Without one, a positive partner_id means a partner, and
        // otherwise the row is read as staff.
        const holderType = row.holder_type === 'partner' || (row.holder_type === undefined && partnerId !== null && partnerId > 0) ? 'partner' : 'staff';
        const id = holderType === 'partner' ? partnerId : intOf(row.staff_id);
        const share = decimalOf(row.pool_share_percent);
        if (id === null || share === null) return null;
        // The holder must exist in the group it claims, so staff_id and partner_id are not
        // interchangeable.
        if (holderType === 'staff' ? staffName(ctx.state, id) === null : !PARTNERS.some((p) => p.id === id)) return null;
        out.push({ holderType, id, poolSharePercent: share });
      }
      return out;
    };
    const shareholders = rows(body.shareholders);
    if (!shareholders) return { status: 400, body: { shareholders: ['Each row needs a holder and a share.'] } };
    // Less than 100 is accepted; the distribution then shows the rest as unassigned, or for a
    // feature passes it on to the project's split.
    if (shareholders.reduce((sum, h) => sum + h.poolSharePercent, 0) > 100) {
      return { status: 400, body: { shareholders: ['Shares add up to more than 100%.'] } };
    }
    const previous = profitConfigs(ctx.state).get(key) ?? defaultConfig();
    let config: FakeProfitConfig;
    if (key.startsWith('crm_feature:')) {
      // A feature's rows are its direct holders; none means the project's pool.
      if (featureProjectKey(ctx.state, key) === null) return notFound;
      // Only the direct holders are kept. Cut and split are read from the project on each request,
      // so later changes to the project reach the feature by themselves.
      config = { ...defaultConfig(), directShareholders: shareholders };
    } else {
      // Without a cut in the body the one in effect is kept; for a project it is then stored as
      // the project's own.
      const cut = 'kavrel_cut_percent' in body ? decimalOf(body.kavrel_cut_percent) : cutOf(previous);
      if (cut === null || cut > 100) return { status: 400, body: { kavrel_cut_percent: ['Enter a percentage from 0 to 100.'] } };
      // A project's cut is its own; the company's default stays.
      const project = key.startsWith('crm_project:');
      // For project 3, a cut of 35 is stored as its own cut beside the unchanged 20; for a product
      // it replaces kavrelCutPercent and the project cut is null.
      config = { ...previous, kavrelCutPercent: project ? previous.kavrelCutPercent : cut, projectKavrelCutPercent: project ? cut : null, shareholders };
    }
    profitConfigs(ctx.state).set(key, config);
    // Read back through configFor, so the reply for a feature includes what it takes from its
    // project.
    return { status: 200, body: configJson(ctx.state, configFor(ctx.state, key)) };
  }));

  router.get('/admin/partners/', signedIn(() => ({ status: 200, body: PARTNERS })));

  // ---- platform revenue

  router.get('/admin/revenue/summary/', signedIn((ctx, user) => ({ status: 200, body: revenueSummaryJson(ctx.state, user) })));

  router.get('/admin/revenue/events/', signedIn((ctx) => {
    const q = ctx.req.query;
    // Rows keep the table's order, the newest first, and an event has to pass both filters when
    // both are given.
    const rows = revenueEvents(ctx.state).filter(
      (e) => (!q.get('product') || e.productSlug === q.get('product')) && (!q.get('business_date') || e.businessDate === q.get('business_date')),
    );
    return pagedReply(ctx, rows.map(eventJson), 25);
  }));

  // ---- card charges and payouts

  router.post('/admin/viva/charges/', signedIn((ctx) => {
    const body = objectOf(ctx.json);
    const channel = textOf(body.channel);
    if (channel !== 'terminal' && channel !== 'checkout') return { status: 400, body: { channel: ['Must be terminal or checkout.'] } };
    // The amount must be sent as text such as "12.50"; a JSON number is refused like a missing
    // value, and so is zero.
    const amount = typeof body.amount === 'string' ? decimalOf(body.amount) : null;
    if (amount === null || amount <= 0) return { status: 400, body: { amount: ['Enter a valid amount.'] } };
    const invalid = fieldErrors(checkChoice(body, 'context', CHARGE_CONTEXTS));
    if (invalid) return invalid;
    const all = charges(ctx.state);
    // The linked ids are stored without a lookup, so an unknown customer is accepted and shows up
    // with a null name in the reply.
    const c: FakeCharge = {
      id: nextRowId(all),
      amount,
      channel,
      context: textOf(body.context) ?? 'ad_hoc',
      status: 'pending',
      customer: intOf(body.customer_id),
      subscription: intOf(body.subscription_id),
      meeting: intOf(body.meeting_id),
      customerTrns: textOf(body.customer_trns),
      customerEmail: textOf(body.customer_email),
      failureReason: null,
      confirmedAt: null,
      terminalResponse: null,
    };
    all.push(c);
    return { status: 201, body: chargeJson(ctx.state, c) };
  }));

  router.post('/admin/viva/charges/:id/terminal-callback/', signedIn((ctx) => {
    const c = rowById(charges(ctx.state), ctx);
    if (!c) return notFound;
    const response = objectOf(ctx.json).terminal_response;
    // Arrays and null both have the type "object" in JavaScript, so each is excluded separately.
    if (response === null || typeof response !== 'object' || Array.isArray(response)) {
      return { status: 400, body: { terminal_response: ['This field is required.'] } };
    }
    const r = response as Json;
    // As the real backend: a response decides only its own sale, and only once. A success must name the
    // sale; a cancel or failure may come without a reference (the terminal app gave none).
    const own = clientTransactionId(c);
    // A missing reference and an explicit null are treated alike.
    const named = r.clientTransactionId ?? null;
    if (named !== null && named !== own) return { status: 400, body: { detail: 'Terminal response is for another sale.' } };
    // Either sign of success is enough to demand the reference, which is stricter than the test
    // below, where both are needed to mark the charge as paid.
    if (named === null && (r.status === 'success' || r.success === true)) {
      return { status: 400, body: { detail: 'Terminal response does not name its sale.' } };
    }
    // Comes after the reference checks, so an answer for another sale is reported as such even
    // when this charge is already settled. Nothing has been written up to this point.
    if (c.status !== 'pending') return { status: 400, body: { detail: `This charge is already ${c.status}.` } };
    c.terminalResponse = r;
    // Set for any outcome, so it tells when the terminal answered and not that the payment went
    // through.
    c.confirmedAt = new Date().toISOString();
    // Both fields must agree. A named answer with only one of them positive falls through to
    // failed.
    if (r.status === 'success' && r.success === true) {
      c.status = 'succeeded';
      c.failureReason = null;
    } else {
      // Only the exact status "userCanceled" counts as cancelled. If the terminal sent no message,
      // a general reason is stored so that the client has something to show.
      c.status = r.status === 'userCanceled' ? 'cancelled' : 'failed';
      c.failureReason = textOf(r.message) || 'The terminal sale did not go through.';
    }
    return { status: 200, body: chargeJson(ctx.state, c) };
  }));

  router.get('/staff/payouts/', signedIn((ctx, user) => {
    // Built on each request and not stored in the state: the months of today, 31 days ago and 62
    // days ago. User 1 gets other amounts than the rest, and for everyone else the middle line
    // reports a missing IBAN.
    const lines = [
      { period: day(0).slice(0, 7), gross_amount: '0.00', status: 'open', missing_iban: false },
      { period: day(-31).slice(0, 7), gross_amount: user.id === 1 ? '412.80' : '96.10', status: 'approved', missing_iban: user.id !== 1 },
      { period: day(-62).slice(0, 7), gross_amount: user.id === 1 ? '388.25' : '80.00', status: 'paid', missing_iban: false },
    ];
    // Matches a full YYYY-MM value; a month outside the three lines gives an empty list.
    const period = ctx.req.query.get('period');
    return { status: 200, body: { lines: period ? lines.filter((l) => l.period === period) : lines } };
  }));
}
