/*
 * Keeps a catalogue of products with their features and providers, and the licences that grant
 * these to CRM projects. All of it lives in one `SyncData` object per backend state, which
 * handlers change in place. `guarded` wraps the routes, so a handler runs only after the section
 * check and receives that object. Writes collect their errors first and touch the data only when
 * there are none. Entitlements are separate rows joining a licence to a feature or provider, and
 * previews and billing are worked out from them on each request.
 */
import type { Router } from '../router';
import type { Reply, RouteContext } from '../types';
import type { FakeState } from '../state';
import { crmData } from './crm';
import {
  type Json,
  amountText,
  assignKnown,
  bodyObject,
  checkAmount,
  checkBool,
  checkRef,
  checkTexts,
  fieldErrors,
  idParam,
  isReply,
  nextId,
  notFoundReply,
  sectionUser,
} from './crm_common';
import { checkChoice } from './request';
import { LICENSE_PLANS, LICENSE_STATUSES, type EntitlementRow, type SyncData, type SyncLicenseRow, type SyncProductRow, seedSync } from './sync_seed';

/** The sync catalogue and licences of a fake backend's state. */
export function syncData(state: FakeState): SyncData {
  return state.table('sync', () => seedSync());
}

/**
 * Features and providers behave alike, so most helpers take the kind and pick the matching list.
 */
type Kind = 'feature' | 'provider';

const ok = (body: unknown, status = 200): Reply => ({ status, body });

/**
 * Checks the user's access to the section, for reading or writing, before the handler runs; a
 * refusal is returned as it is. Feature and provider lists are guarded by `licenses`, not by
 * `products`.
 */
function guarded(section: string, write: boolean, handler: (ctx: RouteContext, data: SyncData) => Reply) {
  return (ctx: RouteContext): Reply => {
    const user = sectionUser(ctx, section, write);
    return isReply(user) ? user : handler(ctx, syncData(ctx.state));
  };
}

/**
 * Returns the stored row itself, not a copy. The deletes depend on this: `indexOf` would give -1
 * for a copy, and `splice` would then remove the last row.
 */
function rowOf<T extends { id: number }>(ctx: RouteContext, rows: T[]): T | Reply {
  const id = idParam(ctx);
  return rows.find((r) => r.id === id) ?? notFoundReply;
}

/**
 * Looked up at each use, because deleting a product replaces these arrays with filtered ones; a
 * kept reference would go stale.
 */
function targets(data: SyncData, kind: Kind) {
  return kind === 'feature' ? data.features : data.providers;
}

function entitlements(data: SyncData, kind: Kind): EntitlementRow[] {
  return kind === 'feature' ? data.featureEntitlements : data.providerEntitlements;
}

/**
 * Joins the licence with its project, customer and product. A missing project also leaves the
 * customer unfound, and each missing part is sent as null instead of failing the whole list.
 */
function licenseJson(state: FakeState, data: SyncData, l: SyncLicenseRow): Json {
  const crm = crmData(state);
  const project = crm.projects.find((p) => p.id === l.project_id);
  const customer = crm.customers.find((c) => c.id === project?.customer_id);
  const product = data.products.find((p) => p.id === l.product_id);
  return {
    id: l.id,
    project: l.project_id,
    project_title: project?.title ?? null,
    customer_name: customer?.name ?? null,
    product: product ? { id: product.id, name: product.name, slug: product.slug } : null,
    product_id: l.product_id,
    plan: l.plan,
    status: l.status,
    created_at: l.created_at,
  };
}

/**
 * Multiples of the product's base price. With a base price of 20.00, `pro` and three enabled
 * features, the base is 40.00, the features 15.00 and the total 55.00.
 */
const PLAN_FACTORS: Record<string, number> = { free: 0, starter: 1, pro: 2, enterprise: 4 };
const FEATURE_PRICE = 5;

/** What the licence bills a month: the product's base price by plan, and each enabled feature. */
function billingPreview(data: SyncData, license: SyncLicenseRow): Json {
  const product = data.products.find((p) => p.id === license.product_id);
  // A product that can't be found counts as price 0, and a plan without a factor is charged at the
  // plain base price.
  const base = Number(product?.base_price ?? 0) * (PLAN_FACTORS[license.plan] ?? 1);
  const enabled = Object.values(enabledMap(data, license, 'feature')).filter((on) => on === true).length;
  // The free plan pays nothing for features, however many are enabled.
  const features = license.plan === 'free' ? 0 : enabled * FEATURE_PRICE;
  return {
    currency: 'EUR',
    interval: 'monthly',
    base_amount: base.toFixed(2),
    feature_amount: features.toFixed(2),
    total_amount: (base + features).toFixed(2),
  };
}

/** Slug → enabled for every feature or provider of the licence's product. */
function enabledMap(data: SyncData, license: SyncLicenseRow, kind: Kind): Json {
  const map: Json = {};
  for (const t of targets(data, kind).filter((x) => x.product_id === license.product_id)) {
    // A feature or provider without an entitlement row reads as false, just like one with a
    // disabled row, so every slug of the product is present in the map.
    map[t.slug] = entitlements(data, kind).some((e) => e.license_id === license.id && e.target_id === t.id && e.is_enabled);
  }
  return map;
}

/**
 * Updates the row for this licence and target, or adds one if there is none. Going through here
 * keeps a pair from getting a second row, which matters because `enabledMap` would report the
 * target as enabled if either row were.
 */
function setEntitlement(data: SyncData, kind: Kind, licenseId: number, targetId: number, enabled: boolean): void {
  const rows = entitlements(data, kind);
  const row = rows.find((e) => e.license_id === licenseId && e.target_id === targetId);
  if (row) row.is_enabled = enabled;
  else rows.push({ id: nextId(data.lastIds, kind === 'feature' ? 'featureEntitlements' : 'providerEntitlements'), license_id: licenseId, target_id: targetId, is_enabled: enabled });
}

/**
 * The version starts at 0, so the first publish makes it 1. Toggling without publishing leaves
 * both version and time alone, although the preview shows the changed entitlement at once.
 */
function publish(license: SyncLicenseRow): void {
  license.version += 1;
  license.published_at = new Date().toISOString();
}

/**
 * Creates a product when `existing` is null and otherwise edits that row in place, with the same
 * checks for both.
 */
function saveProduct(ctx: RouteContext, data: SyncData, existing: SyncProductRow | null): Reply {
  const body = bodyObject(ctx);
  if (isReply(body)) return body;
  const errors = checkTexts(body, ['name', 'slug']);
  checkAmount(body, 'base_price', errors, { required: false });
  checkBool(body, 'is_active', errors);
  checkBool(body, 'is_showcase', errors);
  // The row being edited is left out of the search, so a product can be saved again with its own
  // slug.
  if (typeof body.slug === 'string' && data.products.some((p) => p.slug === body.slug && p !== existing)) {
    errors.slug = ['product with this slug already exists.'];
  }
  const invalid = fieldErrors(errors);
  if (invalid) return invalid;
  // Reached only after validation, so a refused request uses up no id and leaves an existing row
  // untouched.
  const row: SyncProductRow = existing ?? { id: nextId(data.lastIds, 'products'), name: '', slug: '', description: '', version: null, base_price: '0.00', is_active: true, is_showcase: false };
  assignKnown(row, body, ['name', 'slug', 'description', 'is_active', 'is_showcase']);
  // An empty text and null both clear the version; other values are stored as text, so 2 becomes
  // `2`. A body without the key leaves it as it was.
  if ('version' in body) row.version = body.version === '' || body.version === null ? null : String(body.version);
  if ('base_price' in body) row.base_price = amountText(body.base_price);
  if (!existing) data.products.push(row);
  // A copy goes into the reply, so the stored row isn't handed out.
  return ok({ ...row }, existing ? 200 : 201);
}

function createLicense(ctx: RouteContext, data: SyncData): Reply {
  const body = bodyObject(ctx);
  if (isReply(body)) return body;
  const crm = crmData(ctx.state);
  // The `{}` starts the error object that the checks below add to, so one reply can report several
  // fields.
  const errors = checkRef(body, 'project_id', (id) => crm.projects.some((p) => p.id === id), {});
  checkRef(body, 'product_id', (id) => data.products.some((p) => p.id === id), errors);
  checkTexts(body, ['plan', 'status'], errors);
  // The choice is checked only when the text check found nothing, which keeps the first and more
  // exact message.
  if (!errors.plan) checkChoice(body, 'plan', LICENSE_PLANS, errors);
  if (!errors.status) checkChoice(body, 'status', LICENSE_STATUSES, errors);
  // A missing or null list means that no feature is enabled.
  const slugs = body.enabled_feature_slugs ?? [];
  // An unknown product has no features, so any slug sent with it is reported as well.
  const features = data.features.filter((f) => f.product_id === body.product_id);
  if (!Array.isArray(slugs) || slugs.some((s) => !features.some((f) => f.slug === s))) {
    errors.enabled_feature_slugs = ['Every slug must name a feature of the product.'];
  }
  // A project can hold one licence per product. The search waits until both references are valid,
  // since a duplicate of an unknown pair would mean nothing.
  if (!errors.project_id && !errors.product_id && data.licenses.some((l) => l.project_id === body.project_id && l.product_id === body.product_id)) {
    errors.non_field_errors = ['A licence for this project and product already exists.'];
  }
  const invalid = fieldErrors(errors);
  if (invalid) return invalid;
  const license: SyncLicenseRow = {
    id: nextId(data.lastIds, 'licenses'),
    project_id: body.project_id as number,
    product_id: body.product_id as number,
    plan: body.plan as string,
    status: body.status as string,
    created_at: new Date().toISOString(),
    version: 0,
    published_at: null,
  };
  data.licenses.push(license);
  // Every feature of the product gets a row, disabled ones included, so the entitlement list shows
  // them all. Providers get none until they are first toggled.
  for (const f of features) setEntitlement(data, 'feature', license.id, f.id, (slugs as unknown[]).includes(f.slug));
  return ok(licenseJson(ctx.state, data, license), 201);
}

/**
 * Builds the handler for switching one feature or provider of a licence, with publishing in the
 * same request if asked.
 */
function toggle(kind: Kind) {
  return guarded('licenses', true, (ctx, data) => {
    const body = bodyObject(ctx);
    if (isReply(body)) return body;
    const errors = checkRef(body, 'license_id', (id) => data.licenses.some((l) => l.id === id), {});
    checkTexts(body, ['slug'], errors);
    if (typeof body.enabled !== 'boolean') errors.enabled = ['Must be a valid boolean.'];
    checkBool(body, 'publish', errors);
    const license = data.licenses.find((l) => l.id === body.license_id);
    // The slug is sought only within the licence's product, since another product may use the same
    // one.
    const target = license && targets(data, kind).find((t) => t.product_id === license.product_id && t.slug === body.slug);
    // Added only when the licence exists and the slug passed its own check, so it never replaces
    // an earlier message.
    if (license && !errors.slug && !target) errors.slug = [`No ${kind} "${String(body.slug)}" for this product.`];
    const invalid = fieldErrors(errors);
    // The tests on `license` and `target` also let TypeScript treat both as present below.
    if (invalid || !license || !target) return invalid ?? notFoundReply;
    setEntitlement(data, kind, license.id, target.id, body.enabled as boolean);
    // Publishing follows the change, so the new version stands for the new setting. Only a literal
    // `true` publishes.
    if (body.publish === true) publish(license);
    return ok({ success: true, slug: target.slug, enabled: body.enabled, published: body.publish === true });
  });
}

function entitlementList(kind: Kind) {
  return guarded('licenses', false, (ctx, data) => {
    const license = ctx.req.query.get('license');
    // The query value is text, so the id is turned into text for the comparison. Without the
    // parameter all rows are listed; an empty one matches none.
    const rows = entitlements(data, kind).filter((e) => license === null || String(e.license_id) === license);
    return ok(
      rows.map((e) => {
        const t = targets(data, kind).find((x) => x.id === e.target_id);
        // The computed key names the nested object `feature` or `provider`, depending on the list
        // asked for.
        return { id: e.id, license: e.license_id, [kind]: t ? { id: t.id, slug: t.slug, name: t.name } : null, is_enabled: e.is_enabled };
      }),
    );
  });
}

/** The sync catalogue (products, features, providers) and the licences with their entitlements. */
export function registerSyncRoutes(router: Router): void {
  router.get('/admin/sync/products/', guarded('products', false, (_ctx, data) => ok(data.products.map((p) => ({ ...p })))));
  router.post('/admin/sync/products/', guarded('products', true, (ctx, data) => saveProduct(ctx, data, null)));
  router.get('/admin/sync/products/:id/', guarded('products', false, (ctx, data) => {
    const row = rowOf(ctx, data.products);
    return isReply(row) ? row : ok({ ...row });
  }));
  router.put('/admin/sync/products/:id/', guarded('products', true, (ctx, data) => {
    const row = rowOf(ctx, data.products);
    return isReply(row) ? row : saveProduct(ctx, data, row);
  }));
  router.delete('/admin/sync/products/:id/', guarded('products', true, (ctx, data) => {
    const row = rowOf(ctx, data.products);
    if (isReply(row)) return row;
    // Refusing here keeps licences from pointing at a product that is gone.
    if (data.licenses.some((l) => l.product_id === row.id)) {
      return { status: 400, body: { detail: 'This product has licences; delete them first.' } };
    }
    data.products.splice(data.products.indexOf(row), 1);
    // The product's features and providers go with it. Entitlements need no clearing here, because
    // no licence for the product is left and deleting a licence removes its own.
    data.features = data.features.filter((f) => f.product_id !== row.id);
    data.providers = data.providers.filter((p) => p.product_id !== row.id);
    return { status: 204 };
  }));

  for (const kind of ['feature', 'provider'] as const) {
    router.get(kind === 'feature' ? '/admin/sync/features/' : '/admin/sync/providers/', guarded('licenses', false, (ctx, data) => {
      const product = ctx.req.query.get('product');
      const rows = targets(data, kind).filter((t) => product === null || String(t.product_id) === product);
      // Each row is copied and sent with the product's id under `product` as well as `product_id`.
      return ok(rows.map((t) => ({ ...t, product: t.product_id })));
    }));
  }

  router.get('/admin/sync/licenses/', guarded('licenses', false, (ctx, data) => ok(data.licenses.map((l) => licenseJson(ctx.state, data, l)))));
  router.post('/admin/sync/licenses/', guarded('licenses', true, createLicense));
  router.get('/admin/sync/licenses/:id/', guarded('licenses', false, (ctx, data) => {
    const row = rowOf(ctx, data.licenses);
    return isReply(row) ? row : ok(licenseJson(ctx.state, data, row));
  }));
  router.delete('/admin/sync/licenses/:id/', guarded('licenses', true, (ctx, data) => {
    const row = rowOf(ctx, data.licenses);
    if (isReply(row)) return row;
    data.licenses.splice(data.licenses.indexOf(row), 1);
    // Entitlements are removed with the licence, for both kinds; otherwise the entitlement lists
    // would still show rows of a licence that no longer exists.
    data.featureEntitlements = data.featureEntitlements.filter((e) => e.license_id !== row.id);
    data.providerEntitlements = data.providerEntitlements.filter((e) => e.license_id !== row.id);
    return { status: 204 };
  }));
  router.get('/admin/sync/licenses/:id/preview/', guarded('licenses', false, (ctx, data) => {
    const row = rowOf(ctx, data.licenses);
    if (isReply(row)) return row;
    return ok({
      license_id: row.id,
      product: data.products.find((p) => p.id === row.product_id)?.slug ?? null,
      plan: row.plan,
      status: row.status,
      version: row.version,
      latest_version: row.version,
      features: enabledMap(data, row, 'feature'),
      providers: enabledMap(data, row, 'provider'),
      billing: billingPreview(data, row),
    });
  }));
  // Raises the licence's version without changing any entitlement. `push` is only echoed back as
  // `pushed`; nothing else depends on it.
  router.post('/admin/sync/publish/', guarded('licenses', true, (ctx, data) => {
    const body = bodyObject(ctx);
    if (isReply(body)) return body;
    const errors = checkRef(body, 'license_id', (id) => data.licenses.some((l) => l.id === id), {});
    checkBool(body, 'push', errors);
    const invalid = fieldErrors(errors);
    const license = data.licenses.find((l) => l.id === body.license_id);
    if (invalid || !license) return invalid ?? notFoundReply;
    publish(license);
    return ok({ success: true, license_id: license.id, version: license.version, pushed: body.push === true, published_at: license.published_at });
  }));
  router.post('/admin/sync/toggle-feature/', toggle('feature'));
  router.post('/admin/sync/toggle-provider/', toggle('provider'));
  router.get('/admin/sync/feature-entitlements/', entitlementList('feature'));
  router.get('/admin/sync/provider-entitlements/', entitlementList('provider'));
}
