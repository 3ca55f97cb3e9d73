/*
 * Builds a mixin that adds finance endpoints to whichever client class it is given. A method makes
 * its address with _url, sends it through the base client's get, post, put or delete, passes the
 * reply to one of the base's decoders, and hands the resulting JSON to a model's fromJson; the
 * deletes stop after _ensureSuccess. Saves of subscriptions, payments, subscription types and
 * expenses go through saveRecord, where the id decides between creating and updating. The class
 * adds no fields of its own, so its methods need no order among themselves.
 */
import type { ApiClientCore, JsonMap } from './api_client_core';
import type { ClientConstructor } from './api_client_family';
import { nonEmpty } from './query_text';
import { ReplyShapeError } from '../platform/transport_errors';
import { ClientSubscription, SubscriptionPayment } from '../models/client_subscription';
import { CompanyExpense, ExpenseCategory } from '../models/company_expense';
import { CompanyFinancesCashflow } from '../models/company_finances_cashflow';
import { DashboardSummary } from '../models/dashboard_summary';
import { PaginatedResponse } from '../models/paginated_response';
import { PartnerRecord } from '../models/partner_record';
import { PlatformRevenueEvent } from '../models/platform_revenue_event';
import { PlatformRevenueSummary } from '../models/platform_revenue_summary';
import { ProfitShareConfig } from '../models/profit_share_config';
import { ProfitShareDistribution } from '../models/profit_share_distribution';
import { StaffPayoutStatus } from '../models/staff_payout_status';
import { SubscriptionType } from '../models/subscription_type';
import { VivaCharge } from '../models/viva_charge';

/** "platform_product" (with a slug), "crm_project" (with a project id) or "crm_feature" (with a feature id). */
export type ProfitShareEntityType = 'platform_product' | 'crm_project' | 'crm_feature';

/**
 * The caller fills in the field that matches the entity type; profitShareQuery passes on whatever
 * is given.
 */
export interface ProfitShareTarget {
  slug?: string | null;
  projectId?: number | null;
  featureId?: number | null;
}

/**
 * createVivaCharge turns these names into the snake_case keys of the request body. Amount, channel
 * and context are sent in every case, the others only when they hold something.
 */
export interface VivaChargeRequest {
  /** The amount as the user typed it, sent as text. */
  amount: string;
  /** "terminal" or "checkout". */
  channel: string;
  /** "subscription" or "ad_hoc". */
  context: string;
  /**
   * Left out of the body when null, undefined or empty.
   */
  customerEmail?: string | null;
  /**
   * Left out only when null or undefined, so an id of 0 would still be sent.
   */
  customerId?: number | null;
  /** The customer reference shown on the charge; sent only when not empty. */
  customerTrns?: string | null;
  meetingId?: number | null;
  subscriptionId?: number | null;
}

/**
 * The closing slash matters: an id is appended straight to the path, so 7 gives
 * /admin/subscriptions/7/.
 */
const SUBSCRIPTIONS = '/admin/subscriptions/';
const SUBSCRIPTION_PAYMENTS = '/admin/subscription-payments/';
const SUBSCRIPTION_TYPES = '/admin/subscription-types/';
const EXPENSES = '/admin/company-finances/expenses/';
const REVENUE_EVENTS_PAGE_SIZE = 25;
/**
 * One of these keys is enough for getDashboardSummary to accept a reply. A new part of the summary
 * belongs here too, or a reply holding only that part is rejected.
 */
const SUMMARY_KEYS = ['cashflow', 'my_profit_share', 'recent_payments', 'recent_subscriptions', 'recent_notifications', 'recent_logs'];

/** Subscriptions, the dashboard, company finances, profit sharing, partners, revenue, card charges and payouts. */
export function withFinanceEndpoints<B extends ClientConstructor<ApiClientCore>>(Base: B) {
  // Being abstract, it can't be constructed directly; a concrete client has to extend the class
  // that the function returns.
  abstract class FinanceEndpoints extends Base {
    // ---- client subscriptions

    /** Only the first page is ever read. */
    async getClientSubscriptions(customerId: number | null, pageSize: number): Promise<PaginatedResponse<ClientSubscription>> {
      // With 60 subscriptions and a pageSize of 50, ten would be left out, so the caller has to
      // choose a size that covers the list.
      const reply = await this.get(this._url(SUBSCRIPTIONS, { page: 1, page_size: pageSize, customer: customerId }));
      return this._decodePage(reply, ClientSubscription.fromJson);
    }

    async getClientSubscription(id: number): Promise<ClientSubscription> {
      return ClientSubscription.fromJson(this._decodeRecord(await this.get(this._url(`${SUBSCRIPTIONS}${id}/`))));
    }

    /**
     * Leaving out the id creates a record, so an edit that forgets it adds a second subscription
     * instead of changing the first.
     */
    async saveClientSubscription(data: JsonMap, id: number | null = null): Promise<ClientSubscription> {
      return ClientSubscription.fromJson(await saveRecord(this, SUBSCRIPTIONS, data, id));
    }

    async deleteClientSubscription(id: number): Promise<void> {
      this._ensureSuccess(await this.delete(this._url(`${SUBSCRIPTIONS}${id}/`)));
    }

    /**
     * The id passed on is fixed at null, so a payment is always posted as a new one; changing one
     * means deleting it and saving another.
     */
    async saveSubscriptionPayment(data: JsonMap): Promise<SubscriptionPayment> {
      return SubscriptionPayment.fromJson(await saveRecord(this, SUBSCRIPTION_PAYMENTS, data, null));
    }

    async deleteSubscriptionPayment(id: number): Promise<void> {
      this._ensureSuccess(await this.delete(this._url(`${SUBSCRIPTION_PAYMENTS}${id}/`)));
    }

    async getSubscriptionTypes(): Promise<SubscriptionType[]> {
      // fromJson is handed over detached: map calls it without `this` and with the index and array
      // as extra arguments. It must not rely on `this` or gain a second parameter with another
      // meaning.
      return this._decodeList(await this.get(this._url(SUBSCRIPTION_TYPES))).map(SubscriptionType.fromJson);
    }

    async saveSubscriptionType(data: JsonMap, id: number | null = null): Promise<SubscriptionType> {
      return SubscriptionType.fromJson(await saveRecord(this, SUBSCRIPTION_TYPES, data, id));
    }

    async deleteSubscriptionType(id: number): Promise<void> {
      this._ensureSuccess(await this.delete(this._url(`${SUBSCRIPTION_TYPES}${id}/`)));
    }

    async toggleSubscriptionTypeActive(id: number): Promise<SubscriptionType> {
      // The request doesn't say which state is wanted, so the caller should read the new state
      // from the returned record, and a blind retry could flip it back.
      const reply = await this.post(this._url(`${SUBSCRIPTION_TYPES}${id}/toggle_active/`), { body: '{}' });
      return SubscriptionType.fromJson(this._decodeMap(reply));
    }

    // ---- dashboard and company finances

    async getDashboardSummary(): Promise<DashboardSummary> {
      // An empty object passes the check below and is handed to the model, as does {"recent_logs":
      // []}; {"detail": "x"} has keys but no known one, so it throws.
      const json = this._decodeRecord(await this.get(this._url('/admin/dashboard/summary/')));
      // An object with none of a summary's parts is another reply; its zeros would read as real figures.
      if (Object.keys(json).length > 0 && !SUMMARY_KEYS.some((key) => key in json)) {
        throw new ReplyShapeError('Expected a dashboard summary');
      }
      return DashboardSummary.fromJson(json);
    }

    /** `detail` "full" or "summary"; either a `period` or a custom range of `start` and `end`. */
    async getCompanyFinancesCashflow(
      detail: string,
      period: string | null = null,
      { start, end }: { start?: string | null; end?: string | null } = {},
    ): Promise<CompanyFinancesCashflow> {
      // A period and a custom range are both put in the query if both are given; choosing one is
      // left to the caller.
      const url = this._url('/admin/company-finances/cashflow/', {
        detail,
        period: nonEmpty(period),
        start: nonEmpty(start),
        end: nonEmpty(end),
      });
      return CompanyFinancesCashflow.fromJson(this._decodeRecord(await this.get(url)));
    }

    async listExpenseCategories(): Promise<ExpenseCategory[]> {
      return this._decodeList(await this.get(this._url('/admin/company-finances/categories/'))).map(ExpenseCategory.fromJson);
    }

    /** Without an active filter, active and inactive expenses both come. */
    async listCompanyExpenses(active: boolean | null = null, categoryId: number | null = null): Promise<CompanyExpense[]> {
      // `active` is passed as it is, not tested for truth, because false is a real filter
      // (inactive only) and differs from null.
      const reply = await this.get(this._url(EXPENSES, { category: categoryId, active }));
      return this._decodeList(reply).map(CompanyExpense.fromJson);
    }

    async createCompanyExpense(data: JsonMap): Promise<CompanyExpense> {
      return CompanyExpense.fromJson(await saveRecord(this, EXPENSES, data, null));
    }

    /**
     * The id is required and comes first here, unlike the other save methods, since creating an
     * expense has its own method.
     */
    async saveCompanyExpense(id: number, data: JsonMap): Promise<CompanyExpense> {
      return CompanyExpense.fromJson(await saveRecord(this, EXPENSES, data, id));
    }

    async deleteCompanyExpense(id: number): Promise<void> {
      this._ensureSuccess(await this.delete(this._url(`${EXPENSES}${id}/`)));
    }

    // ---- profit sharing and partners

    async getProfitShareDistribution(
      entityType: ProfitShareEntityType,
      { slug, projectId, featureId, period }: ProfitShareTarget & { period?: string | null } = {},
    ): Promise<ProfitShareDistribution> {
      // The target's fields are picked out by name so that period stays out of profitShareQuery
      // and is added beside its result.
      const url = this._url('/admin/profit-sharing/distribution/', {
        ...profitShareQuery(entityType, { slug, projectId, featureId }),
        period: nonEmpty(period),
      });
      return ProfitShareDistribution.fromJson(this._decodeRecord(await this.get(url)));
    }

    async getProfitShareConfig(entityType: ProfitShareEntityType, target: ProfitShareTarget = {}): Promise<ProfitShareConfig> {
      const url = this._url('/admin/profit-sharing/config/', profitShareQuery(entityType, target));
      return ProfitShareConfig.fromJson(this._decodeRecord(await this.get(url)));
    }

    async saveProfitShareConfig(data: JsonMap): Promise<ProfitShareConfig> {
      // No id goes into the path: the PUT uses the same address that getProfitShareConfig reads,
      // with no entity query, so `data` itself has to identify the entity.
      const reply = await this.put(this._url('/admin/profit-sharing/config/'), JSON.stringify(data));
      return ProfitShareConfig.fromJson(this._decodeMap(reply));
    }

    async getPartners(): Promise<PartnerRecord[]> {
      return this._decodeList(await this.get(this._url('/admin/partners/'))).map(PartnerRecord.fromJson);
    }

    // ---- platform revenue

    async getRevenueSummary(): Promise<PlatformRevenueSummary> {
      return PlatformRevenueSummary.fromJson(this._decodeRecord(await this.get(this._url('/admin/revenue/summary/'))));
    }

    /** 25 events a page. */
    async getRevenueEvents({
      page,
      businessDate = null,
      product = null,
    }: {
      page: number;
      businessDate?: string | null;
      product?: string | null;
    }): Promise<PaginatedResponse<PlatformRevenueEvent>> {
      // The page number goes out as given, with no range check; only the page size is fixed here.
      const url = this._url('/admin/revenue/events/', {
        page,
        page_size: REVENUE_EVENTS_PAGE_SIZE,
        product: nonEmpty(product),
        business_date: nonEmpty(businessDate),
      });
      return this._decodePage(await this.get(url), PlatformRevenueEvent.fromJson);
    }

    // ---- card charges and payouts

    async createVivaCharge(charge: VivaChargeRequest): Promise<VivaCharge> {
      // The amount stays a string in the JSON, so "12.50" is sent as "12.50" and never passes
      // through a floating-point number that would make it 12.5.
      const body: JsonMap = { channel: charge.channel, context: charge.context, amount: charge.amount };
      // The loose comparison skips both null and undefined but lets 0 through, which a plain truth
      // test would drop.
      if (charge.subscriptionId != null) body.subscription_id = charge.subscriptionId;
      if (charge.customerId != null) body.customer_id = charge.customerId;
      if (charge.meetingId != null) body.meeting_id = charge.meetingId;
      // Here a truth test is used instead, so that an empty text field is left out rather than
      // sent as "".
      if (charge.customerTrns) body.customer_trns = charge.customerTrns;
      if (charge.customerEmail) body.customer_email = charge.customerEmail;
      const reply = await this.post(this._url('/admin/viva/charges/'), { body: JSON.stringify(body) });
      return VivaCharge.fromJson(this._decodeMap(reply));
    }

    /** Hands the terminal app's response, unchanged, to the backend. */
    async confirmVivaTerminalCallback(chargeId: number, terminalResponse: JsonMap): Promise<VivaCharge> {
      // The response is nested under a key of its own, so its field names can't clash with the
      // request's; the charge it belongs to is named by the path alone.
      const reply = await this.post(this._url(`/admin/viva/charges/${chargeId}/terminal-callback/`), {
        body: JSON.stringify({ terminal_response: terminalResponse }),
      });
      return VivaCharge.fromJson(this._decodeMap(reply));
    }

    /**
     * Takes no staff id, so the request itself doesn't say whose payouts are meant beyond what the
     * client sends with the call.
     */
    async getMyStaffPayoutStatus(period: string | null): Promise<StaffPayoutStatus> {
      const reply = await this.get(this._url('/staff/payouts/', { period: nonEmpty(period) }));
      return StaffPayoutStatus.fromJson(this._decodeRecord(reply));
    }
  }
  return FinanceEndpoints;
}

/**
 * Shared by the distribution and config reads so that both name an entity the same way. For
 * 'crm_project' with projectId 7 it gives entity_type "crm_project" and project_id 7, while
 * feature_id stays undefined.
 */
function profitShareQuery(entityType: ProfitShareEntityType, { slug, projectId, featureId }: ProfitShareTarget) {
  return { entity_type: entityType, slug: nonEmpty(slug), project_id: projectId, feature_id: featureId };
}

/** POST to the collection, or PUT to the record when an id is given; the reply as an object. */
async function saveRecord(client: ApiClientCore, collection: string, data: JsonMap, id: number | null): Promise<JsonMap> {
  // The same text serves both branches, though post takes it inside an options object and put
  // takes it directly. The test is for null exactly, so an id of 0 would still be a PUT, to the
  // collection path plus "0/".
  const body = JSON.stringify(data);
  const reply =
    id === null ? await client.post(client._url(collection), { body }) : await client.put(client._url(`${collection}${id}/`), body);
  return client._decodeMap(reply);
}
