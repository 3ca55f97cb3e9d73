/*
 * Exercises the dashboard reply as a whole: a filled one, an empty one, and replies with a single
 * malformed part. DashboardSummary.fromJson is the entry point throughout, so the nested classes
 * are tested through it. The expected objects are built with the constructors, which bypass the
 * JSON readers and so give an independent value to compare with.
 */
import { describe, expect, it } from 'vitest';
import { DashboardCashflow, DashboardMonthlyTotal, DashboardPayment, DashboardSummary, MyProfitShareBreakdown } from './dashboard_summary';
import { JsonFormatError } from './json';

describe('DashboardSummary.fromJson', () => {
  it('reads the cash-flow block, the profit share and the recent lists', () => {
    // Amounts are mixed on purpose between text and numbers, as both forms have to end up as
    // numbers: "950.5" becomes 950.5 and 800 stays 800.
    const summary = DashboardSummary.fromJson({
      cashflow: {
        mrr: '1250.00',
        received_this_month: 800,
        received_last_30d: '950.5',
        active_subscriptions: 14,
        overdue_count: 2,
        monthly_totals: [{ month: '2024-05', total: '700' }, { total: 800 }],
      },
      my_profit_share: { period: '2024-06', total: '120.40', is_shareholder: true, breakdown: [{ label: 'Brasko', amount: 120.4 }] },
      recent_payments: [{ id: 3, amount: '49.90', customer_name: 'Harbour Cafe', subscription_title: 'Hosting' }],
      recent_subscriptions: [{ id: 12, title: 'Hosting' }],
      recent_notifications: [{ id: 40, title: 'Payment received' }],
      recent_logs: [{ id: 77, level: 'error', message: 'Sync failed' }],
    });
    // The second month was sent without a name and is kept with an empty one, its total of 800
    // included.
    expect(summary.cashflow).toEqual(
      new DashboardCashflow({
        mrr: 1250,
        receivedThisMonth: 800,
        receivedLast30d: 950.5,
        activeSubscriptions: 14,
        overdueCount: 2,
        monthlyTotals: [new DashboardMonthlyTotal({ month: '2024-05', total: 700 }), new DashboardMonthlyTotal({ month: '', total: 800 })],
      }),
    );
    expect(summary.myProfitShare).toMatchObject({ period: '2024-06', total: 120.4, isShareholder: true });
    expect(summary.myProfitShare?.breakdown).toEqual([new MyProfitShareBreakdown({ label: 'Brasko', amount: 120.4 })]);
    // The id 3 of the payment is missing from the expected object because it is required on
    // reading but not stored. The payment method falls back to "cash".
    expect(summary.recentPayments).toEqual([
      new DashboardPayment({
        amount: 49.9,
        paidAt: null,
        paymentMethod: 'cash',
        customerName: 'Harbour Cafe',
        subscriptionTitle: 'Hosting',
      }),
    ]);
    // These three lists hold models defined elsewhere, so a few values are enough to show that
    // each list reached the right reader.
    expect(summary.recentSubscriptions.map((s) => s.displayTitle)).toEqual(['Hosting']);
    expect(summary.recentNotifications.map((n) => [n.id, n.title])).toEqual([[40, 'Payment received']]);
    expect(summary.recentLogs.map((l) => [l.id, l.message])).toEqual([[77, 'Sync failed']]);
  });

  // The two missing blocks differ: the cash flow is filled with zeros, so it can be read without a
  // null check, while the profit share is null.
  it('gives a cash-flow block of zeros, no profit share and empty lists for an empty reply', () => {
    const summary = DashboardSummary.fromJson({});
    expect(summary.cashflow).toEqual(
      new DashboardCashflow({ mrr: 0, receivedThisMonth: 0, receivedLast30d: 0, activeSubscriptions: 0, overdueCount: 0, monthlyTotals: [] }),
    );
    expect(summary.myProfitShare).toBeNull();
    expect([summary.recentPayments, summary.recentSubscriptions, summary.recentNotifications, summary.recentLogs]).toEqual([[], [], [], []]);
  });

  // A value of the wrong kind counts as no profit share here, whereas a list given as the cash
  // flow is an error in the table below.
  it.each([1, 'x', []])('has no profit share when it is %o', (my_profit_share) => {
    expect(DashboardSummary.fromJson({ my_profit_share }).myProfitShare).toBeNull();
  });

  // One bad part rejects the entire summary, even when it sits inside a nested block or a list
  // element. The profit share row shows the limit of its leniency: once it is an object, its
  // fields are checked.
  it.each([
    { why: 'a cash-flow block that is a list', json: { cashflow: [] } },
    { why: 'a text subscription count', json: { cashflow: { active_subscriptions: '14' } } },
    { why: 'monthly totals that are an object', json: { cashflow: { monthly_totals: {} } } },
    { why: 'a payment without id', json: { recent_payments: [{ amount: 5 }] } },
    { why: 'a payment with a text id', json: { recent_payments: [{ id: '3' }] } },
    { why: 'a text shareholder flag', json: { my_profit_share: { is_shareholder: 'yes' } } },
    { why: 'a subscription without id', json: { recent_subscriptions: [{ title: 'Hosting' }] } },
    { why: 'a notification that is not an object', json: { recent_notifications: ['x'] } },
    { why: 'a log entry without id', json: { recent_logs: [{ message: 'x' }] } },
    { why: 'recent payments that are an object', json: { recent_payments: { id: 3 } } },
  ])('fails on $why', ({ json }) => {
    expect(() => DashboardSummary.fromJson(json)).toThrow(JsonFormatError);
  });
});
