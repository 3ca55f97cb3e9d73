/*
 * Serves the admin endpoints that list, count, show and link platform customers, working on rows
 * kept in the fake's state. Each route is wrapped in `guarded`, which resolves the user, answers
 * with the refusal if there is one, and passes on just the rows whose product that user may see. A
 * customer of a hidden product is therefore answered like one that does not exist. The link route
 * writes straight to the row object it was given, while replies are built as new objects by
 * `customerJson`.
 */
import type { Router } from '../router';
import type { Reply, RouteContext } from '../types';
import type { FakeState, FakeUser } from '../state';
import { crmData } from './crm';
import { bodyObject, idParam, isReply, matchesSearch, notFoundReply, pagedReply, sectionUser } from './crm_common';
import { PLATFORM_PRODUCTS, type PlatformCustomerRow, seedPlatformCustomers } from './platform_customers_seed';

export function platformCustomers(state: FakeState): PlatformCustomerRow[] {
  return state.table('platform_customers', () => seedPlatformCustomers());
}

/** The product slugs whose customers the user may see. */
function visibleSlugs(user: FakeUser): string[] {
  if (user.isSuperuser) return PLATFORM_PRODUCTS.map((p) => p.slug);
  // A user without a `platform_customers` entry gets an empty list, and so sees no rows rather
  // than all of them.
  return (user.platforms.platform_customers ?? []).map((p) => String((p as { slug?: unknown }).slug ?? ''));
}

function customerJson(state: FakeState, row: PlatformCustomerRow): Record<string, unknown> {
  // The name is looked up for each reply and not stored on the row. If the linked id is not among
  // the CRM customers, the name is null while the id is still reported.
  const crmName = crmData(state).customers.find((c) => c.id === row.crm_customer_id)?.name ?? null;
  return {
    id: row.id,
    external_id: row.external_id,
    name: row.name,
    email: row.email,
    phone: row.phone,
    address: row.address,
    city: row.city,
    customer_type: row.customer_type,
    is_active: row.is_active,
    link_method: row.link_method,
    product_slug: row.product_slug,
    product_name: PLATFORM_PRODUCTS.find((p) => p.slug === row.product_slug)?.name ?? row.product_slug,
    crm_customer_id: row.crm_customer_id,
    crm_customer_name: crmName,
    billing_plans: row.billing_plans.map((b) => ({ ...b })),
    recent_payments: row.recent_payments.map((p) => ({ ...p })),
    synced_at: row.synced_at,
    metadata: { ...row.metadata },
  };
}

function guarded(handler: (ctx: RouteContext, rows: PlatformCustomerRow[], slugs: string[]) => Reply, write = false) {
  return (ctx: RouteContext): Reply => {
    const user = sectionUser(ctx, 'platform-customers', write);
    if (isReply(user)) return user;
    const slugs = visibleSlugs(user);
    // `filter` makes a new array but keeps the same row objects, so handlers can reorder the array
    // freely, and assigning to a row changes the table's row.
    return handler(ctx, platformCustomers(ctx.state).filter((r) => slugs.includes(r.product_slug)), slugs);
  };
}

function rowOf(ctx: RouteContext, rows: PlatformCustomerRow[]): PlatformCustomerRow | Reply {
  const id = idParam(ctx);
  return rows.find((r) => r.id === id) ?? notFoundReply;
}

/** The customers of the company's platform products, their counts, and their links to CRM customers. */
export function registerPlatformCustomerRoutes(router: Router): void {
  router.get('/admin/platform-customers/', guarded((ctx, rows) => {
    const q = ctx.req.query;
    const product = q.get('product');
    // When given, `true` keeps linked rows and any other non-empty value, such as `false` or `0`,
    // keeps the unlinked ones.
    const linked = q.get('linked');
    const found = rows
      .filter((r) => !product || r.product_slug === product)
      .filter((r) => !linked || (linked === 'true') === (r.crm_customer_id !== null))
      .filter((r) => matchesSearch(q.get('search'), [r.name, r.email, r.external_id, r.city]))
      .sort((a, b) => a.name.localeCompare(b.name) || a.id - b.id);
    return pagedReply(ctx, found.map((r) => customerJson(ctx.state, r)), 25);
  }));

  router.get('/admin/platform-customers/stats/', guarded((_ctx, rows, slugs) => ({
    status: 200,
    body: {
      by_product: PLATFORM_PRODUCTS.filter((p) => slugs.includes(p.slug)).map((p) => {
        // Counts cover visible rows only, and a product without rows still gets an entry with
        // zeros. On fresh seed data `brasko` gives total 12, active 11, linked 1.
        const mine = rows.filter((r) => r.product_slug === p.slug);
        return {
          slug: p.slug,
          name: p.name,
          total: mine.length,
          active: mine.filter((r) => r.is_active).length,
          linked: mine.filter((r) => r.crm_customer_id !== null).length,
        };
      }),
    },
  })));

  router.get('/admin/platform-customers/:id/', guarded((ctx, rows) => {
    const row = rowOf(ctx, rows);
    return isReply(row) ? row : { status: 200, body: customerJson(ctx.state, row) };
  }));

  router.patch('/admin/platform-customers/:id/link/', guarded((ctx, rows) => {
    const row = rowOf(ctx, rows);
    if (isReply(row)) return row;
    const body = bodyObject(ctx);
    if (isReply(body)) return body;
    const id = body.crm_customer_id;
    // Tests for the key and not its value, because an explicit null is a valid request to unlink.
    if (!('crm_customer_id' in body)) return { status: 400, body: { crm_customer_id: ['This field is required.'] } };
    if (id !== null && !(Number.isInteger(id) && crmData(ctx.state).customers.some((c) => c.id === id))) {
      return { status: 400, body: { crm_customer_id: [`Invalid pk "${String(id)}" - object does not exist.`] } };
    }
    // Both fields change together, after all checks, so that a null id goes with `none`. A link
    // set here becomes `manual`, replacing the seeded `name` or `email`.
    row.crm_customer_id = id as number | null;
    row.link_method = id === null ? 'none' : 'manual';
    return { status: 200, body: customerJson(ctx.state, row) };
  }, true));
}
