/*
 * Reads the reply for the home dashboard into a tree of plain objects. DashboardSummary.fromJson
 * is the root: it hands each block or list to the fromJson of the matching class, and those read
 * their own nested lists in the same way. The methods are passed as bare functions, so the ones
 * here build their object by class name and must not rely on "this". An error in a nested reader
 * is not caught here, so it ends the whole read. The constructors copy fields without checks.
 */
import { AppNotification } from './app_notification';
import { ApplicationLogEntry } from './application_log_entry';
import { ClientSubscription } from './client_subscription';
import {
  type JsonMap,
  boolOr,
  intOr,
  listStrict,
  money,
  objectOrEmpty,
  objectOrNone,
  requiredInt,
  textOr,
  textOrNone,
} from './json';
import type { RecordFields } from './record_fields';

/** One month of subscription income. */
export class DashboardMonthlyTotal {
  declare readonly month: string;
  declare readonly total: number;

  constructor(fields: RecordFields<DashboardMonthlyTotal>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): DashboardMonthlyTotal {
    // A missing month gives an empty text instead of failing, so the entry and its total stay in
    // the list.
    return new DashboardMonthlyTotal({ month: textOr(json, 'month', ''), total: money(json, 'total') });
  }
}

/** Subscription income figures of the dashboard. */
export class DashboardCashflow {
  /** Monthly recurring revenue. */
  declare readonly mrr: number;
  declare readonly receivedThisMonth: number;
  declare readonly receivedLast30d: number;
  declare readonly activeSubscriptions: number;
  declare readonly overdueCount: number;
  /**
   * In the order of the reply; nothing here sorts the months or fills gaps between them.
   */
  declare readonly monthlyTotals: readonly DashboardMonthlyTotal[];

  constructor(fields: RecordFields<DashboardCashflow>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): DashboardCashflow {
    // With an empty object these defaults give zeros and an empty list, which is the cash flow of
    // a reply that has none. The counts must be integers, so "14" as text fails, while the amounts
    // may be text: "1250.00" gives 1250.
    return new DashboardCashflow({
      mrr: money(json, 'mrr'),
      receivedThisMonth: money(json, 'received_this_month'),
      receivedLast30d: money(json, 'received_last_30d'),
      activeSubscriptions: intOr(json, 'active_subscriptions', 0),
      overdueCount: intOr(json, 'overdue_count', 0),
      monthlyTotals: listStrict(json, 'monthly_totals', DashboardMonthlyTotal.fromJson),
    });
  }
}

/** A recent subscription payment on the dashboard. */
export class DashboardPayment {
  declare readonly amount: number;
  /**
   * Kept as the text that was sent; null when there is none.
   */
  declare readonly paidAt: string | null;
  declare readonly paymentMethod: string;
  declare readonly customerName: string | null;
  declare readonly subscriptionTitle: string | null;

  constructor(fields: RecordFields<DashboardPayment>) {
    Object.assign(this, fields);
  }

  /** The object must carry an integer "id", which is not kept. */
  static fromJson(json: JsonMap): DashboardPayment {
    // Called only for the error it throws when the id is missing or not an integer; its result is
    // dropped. Without this line a payment lacking an id would be accepted.
    requiredInt(json, 'id');
    return new DashboardPayment({
      amount: money(json, 'amount'),
      paidAt: textOrNone(json, 'paid_at'),
      paymentMethod: textOr(json, 'payment_method', 'cash'),
      customerName: textOrNone(json, 'customer_name'),
      subscriptionTitle: textOrNone(json, 'subscription_title'),
    });
  }
}

/** One line of the signed-in user's profit share. */
export class MyProfitShareBreakdown {
  declare readonly label: string;
  declare readonly amount: number;

  constructor(fields: RecordFields<MyProfitShareBreakdown>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): MyProfitShareBreakdown {
    return new MyProfitShareBreakdown({ label: textOr(json, 'label', ''), amount: money(json, 'amount') });
  }
}

/** The signed-in user's profit share of a period. */
export class MyProfitShare {
  declare readonly period: string;
  /**
   * Read from its own key, not added up from the breakdown, so the two need not agree.
   */
  declare readonly total: number;
  declare readonly isShareholder: boolean;
  declare readonly breakdown: readonly MyProfitShareBreakdown[];

  constructor(fields: RecordFields<MyProfitShare>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): MyProfitShare {
    // A missing "is_shareholder" reads as false, but a text such as "yes" fails rather than
    // counting as true or false.
    return new MyProfitShare({
      period: textOr(json, 'period', ''),
      total: money(json, 'total'),
      isShareholder: boolOr(json, 'is_shareholder', false),
      breakdown: listStrict(json, 'breakdown', MyProfitShareBreakdown.fromJson),
    });
  }
}

/** The home dashboard: subscription income, the user's profit share and the recent activity. */
export class DashboardSummary {
  declare readonly cashflow: DashboardCashflow;
  /**
   * Null when the reply has no profit share object, so it needs a check before use, unlike
   * cashflow.
   */
  declare readonly myProfitShare: MyProfitShare | null;
  declare readonly recentPayments: readonly DashboardPayment[];
  declare readonly recentSubscriptions: readonly ClientSubscription[];
  declare readonly recentNotifications: readonly AppNotification[];
  declare readonly recentLogs: readonly ApplicationLogEntry[];

  constructor(fields: RecordFields<DashboardSummary>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): DashboardSummary {
    // The choice of reader sets how each part treats bad input. A missing cashflow is read as an
    // empty object, but a list in its place fails. A profit share that is no object becomes null.
    // The recent lists are empty when missing, and fail when they are an object or hold an
    // unreadable element.
    return new DashboardSummary({
      cashflow: objectOrEmpty(json, 'cashflow', DashboardCashflow.fromJson),
      myProfitShare: objectOrNone(json, 'my_profit_share', MyProfitShare.fromJson),
      recentPayments: listStrict(json, 'recent_payments', DashboardPayment.fromJson),
      recentSubscriptions: listStrict(json, 'recent_subscriptions', ClientSubscription.fromJson),
      recentNotifications: listStrict(json, 'recent_notifications', AppNotification.fromJson),
      recentLogs: listStrict(json, 'recent_logs', ApplicationLogEntry.fromJson),
    });
  }
}
