/*
 * Serves the CRM routes of the fake backend from collections held in memory. Each handler passes
 * through `guarded`, which checks the user's right to a section and hands over the collections;
 * routes for one record then find it with `rowOf`, and the save functions validate the whole body
 * before they touch a row. Rows hold plain ids and amounts as text, while the JSON functions look
 * up related rows and compute totals for each reply, so no stored balance can go stale. There is
 * no database to cascade deletes, so each delete route tidies up the rows that refer to the
 * deleted one.
 */
import type { Router } from '../router';
import type { Reply, RouteContext } from '../types';
import type { FakeState } from '../state';
import {
  type Json,
  amountText,
  assignKnown,
  bodyObject,
  checkAmount,
  checkBool,
  checkInt,
  checkRef,
  checkTexts,
  fieldErrors,
  idParam,
  isReply,
  jsonListPieces,
  matchesSearch,
  nextId,
  notFoundReply,
  pagedReply,
  sectionUser,
} from './crm_common';
import {
  type CrmAssignmentRow,
  type CrmCustomerRow,
  type CrmData,
  type CrmFeatureRow,
  type CrmMeetingRow,
  type CrmPaymentRow,
  type CrmProjectRow,
  type CrmProjectTypeRow,
  type CrmTemplateRow,
  seedCrm,
} from './crm_seed';
import { staffMemberJson as staffJson } from './staff';

/** The CRM collections of a fake backend's state. */
export function crmData(state: FakeState): CrmData {
  // The collections belong to the given state, so separate backends do not share them. The seed is
  // passed as a function, which leaves it to `table` when to run it.
  return state.table('crm', () => seedCrm(Date.now(), state.origin));
}

const PORTAL_BASE = 'https://portal.kavrel.com/access/';

// ---- JSON forms

function projectTotals(data: CrmData, projectId: number) {
  // Amounts are stored as text, so they are converted before adding; "800" + "300" would otherwise
  // join into "800300". One feature costing 800 with 300 paid gives cost 800, paid 300,
  // outstanding 500. Paying more than the cost makes the outstanding sum negative.
  let cost = 0;
  let paid = 0;
  for (const f of data.features.filter((x) => x.project_id === projectId)) {
    cost += Number(f.cost);
    paid += featurePaid(data, f.id);
  }
  return { cost, paid, outstanding: cost - paid };
}

function featurePaid(data: CrmData, featureId: number): number {
  // The starting value 0 is what a feature without payments returns; reduce on an empty list would
  // throw without it.
  return data.payments.filter((p) => p.feature_id === featureId).reduce((sum, p) => sum + Number(p.amount), 0);
}

function assignmentJson(state: FakeState, a: CrmAssignmentRow): Json {
  // `staff_id` is sent next to `staff`, so the reference survives where no staff member is found
  // and `staff` is null.
  return { id: a.id, staff_id: a.staff_id, staff: staffJson(state, a.staff_id), is_primary: a.is_primary, label: a.label };
}

export function customerJson(state: FakeState, c: CrmCustomerRow): Json {
  // Groups all projects and assignments to render a single customer. For a list, call
  // `customerJsonOf` once and reuse the function it returns.
  return customerJsonOf(state)(c);
}

/** A customer's JSON, with its projects and assignments looked up in maps made once for a whole list. */
function customerJsonOf(state: FakeState): (c: CrmCustomerRow) => Json {
  // The groups are made now and not updated, so the returned function must be used before projects
  // or assignments change; make a new one after a change.
  const data = crmData(state);
  // Projects without a customer gather under the key null, which no customer's id ever asks for.
  const projectsOf = groupBy(data.projects, (p) => p.customer_id);
  const assignmentsOf = groupBy(data.assignments, (a) => a.customer_id);
  return (c) => {
    const projects = projectsOf.get(c.id) ?? [];
    // A customer's balance is the sum over its projects: outstanding amounts of 500 and 120 give
    // "620.00" below. A customer without projects gets "0.00".
    const outstanding = projects.reduce((sum, p) => sum + projectTotals(data, p.id).outstanding, 0);
    // Not a spread with added keys: V8 takes a slow path for it, which shows on a list of thousands.
    return Object.assign<Json, CrmCustomerRow, Json>({}, c, {
      outstanding_balance: outstanding.toFixed(2),
      project_count: projects.length,
      staff_assignments: (assignmentsOf.get(c.id) ?? []).map((a) => assignmentJson(state, a)),
    });
  };
}

/**
 * Rows keep their original order within a group. A key with no rows has no entry, which is why
 * callers fall back to an empty list.
 */
function groupBy<T, K>(rows: readonly T[], keyOf: (row: T) => K): Map<K, T[]> {
  const groups = new Map<K, T[]>();
  for (const row of rows) {
    const key = keyOf(row);
    const group = groups.get(key);
    if (group) group.push(row);
    else groups.set(key, [row]);
  }
  return groups;
}

function portalLinkJson(link: { id: number; scope: string; created_at: string; expires_at: string; used_at: string | null; revoked_at: string | null }): Json {
  // The token is left out, so listing links does not reveal it; the creating route adds the
  // address itself. A link is usable while it is neither used nor revoked and its expiry still
  // lies ahead, judged anew for each reply.
  return {
    id: link.id,
    scope: link.scope,
    created_at: link.created_at,
    expires_at: link.expires_at,
    used_at: link.used_at,
    revoked_at: link.revoked_at,
    is_usable: link.used_at === null && link.revoked_at === null && Date.parse(link.expires_at) > Date.now(),
  };
}

function typeJson(t: CrmProjectTypeRow): Json {
  // A copy, so that the reply does not hand out the stored row.
  return { ...t };
}

function paymentJson(p: CrmPaymentRow): Json {
  // The stored `feature_id` goes out under the name `feature`, although requests send it as
  // `feature_id`.
  return { id: p.id, feature: p.feature_id, amount: p.amount, date: p.date, payment_type: p.payment_type };
}

function featureJson(data: CrmData, f: CrmFeatureRow): Json {
  // `cost` goes out as the stored text, while the paid sum is computed and formatted: payments of
  // 300 and 50.5 give "350.50".
  return {
    id: f.id,
    project: f.project_id,
    name: f.name,
    cost: f.cost,
    timeline: f.timeline,
    paid_amount: featurePaid(data, f.id).toFixed(2),
    payments: data.payments.filter((p) => p.feature_id === f.id).map(paymentJson),
  };
}

function projectRowJson(data: CrmData, p: CrmProjectRow): Json {
  // Both lookups may find nothing, because a project may have no type or customer; the reply then
  // has null in that place.
  const type = data.projectTypes.find((t) => t.id === p.project_type_id);
  const customer = data.customers.find((c) => c.id === p.customer_id);
  // The short form for lists: no features and no totals, so a page of projects does not need to
  // add up payments.
  return {
    id: p.id,
    title: p.title,
    slug: p.slug,
    status: p.status,
    project_type: type ? { id: type.id, name: type.name, icon: type.icon, color: type.color } : null,
    customer: customer ? { id: customer.id, name: customer.name } : null,
    customer_id: p.customer_id,
    featured: p.featured,
    is_active: p.is_active,
    priority: p.priority,
  };
}

export function projectDetailJson(state: FakeState, p: CrmProjectRow): Json {
  const data = crmData(state);
  const type = data.projectTypes.find((t) => t.id === p.project_type_id);
  const customer = data.customers.find((c) => c.id === p.customer_id);
  const totals = projectTotals(data, p.id);
  // All stored fields are spread first and the looked-up and computed ones added after them. The
  // customer is in its full form, so its balance counts this project as well.
  return {
    ...p,
    project_type: type ? typeJson(type) : null,
    customer: customer ? customerJson(state, customer) : null,
    features: data.features.filter((f) => f.project_id === p.id).map((f) => featureJson(data, f)),
    total_cost: totals.cost.toFixed(2),
    total_paid: totals.paid.toFixed(2),
    outstanding: totals.outstanding.toFixed(2),
  };
}

function templateJson(data: CrmData, t: CrmTemplateRow): Json {
  const type = data.projectTypes.find((x) => x.id === t.project_type_id);
  // A row keeps its features directly, but the reply nests them under `template`, the same shape
  // that `saveTemplate` reads. The features are copied one by one to keep the stored ones out of
  // the reply.
  return {
    id: t.id,
    name: t.name,
    description: t.description,
    note: t.note,
    project_type: type ? typeJson(type) : null,
    project_type_id: t.project_type_id,
    template: { features: t.features.map((f) => ({ ...f })) },
  };
}

function meetingJson(data: CrmData, m: CrmMeetingRow): Json {
  // The customer's id appears twice, as `customer_id` from the row and as `customer`. The name is
  // looked up, so renaming a customer shows in its meetings at once.
  return { ...m, customer: m.customer_id, customer_name: data.customers.find((c) => c.id === m.customer_id)?.name ?? null };
}

// ---- route plumbing

type Handler = (ctx: RouteContext, data: CrmData) => Reply;

/** Runs `handler` for a user of `section` (reading, or with `write` changing). */
function guarded(section: string, write: boolean, handler: Handler) {
  // This inner function runs for each request, so the user and the collections come from that
  // request's state and not from the time of registration.
  return (ctx: RouteContext): Reply => {
    const user = sectionUser(ctx, section, write);
    // The refusal goes out before the handler runs, so a user without the right cannot learn
    // whether a record exists.
    if (isReply(user)) return user;
    return handler(ctx, crmData(ctx.state));
  };
}

/** The row of the route's id, or the 404 reply. */
function rowOf<T extends { id: number }>(ctx: RouteContext, rows: T[], name = 'id'): T | Reply {
  const id = idParam(ctx, name);
  // Callers must test the result with isReply before using it as a row, since an unknown id yields
  // the 404 reply instead.
  return rows.find((r) => r.id === id) ?? notFoundReply;
}

function remove<T extends { id: number }>(rows: T[], row: T): void {
  // `row` must be an element of `rows`. For any other object indexOf gives -1, and splice(-1, 1)
  // would take out the last row.
  rows.splice(rows.indexOf(row), 1);
}

const ok = (body: unknown, status = 200): Reply => ({ status, body });
const noContent: Reply = { status: 204 };

function slugify(text: string): string {
  // Each run of other characters becomes one hyphen, so at most one is left to strip at either
  // end: "Kiosk app 21" gives "kiosk-app-21". Text without any ASCII letter or digit gives an
  // empty string.
  return text.trim().toLowerCase().replace(/[^a-z0-9]+/g, '-').replace(/^-|-$/g, '');
}

function isIsoDateTime(value: unknown): boolean {
  // The pattern checks the form and Date.parse the values: "2026-13-01" fits the pattern but has
  // no such month and is refused. The time and the zone may be left out, so a bare date passes.
  return typeof value === 'string' && /^\d{4}-\d{2}-\d{2}([T ]\d{2}:\d{2}(:\d{2}(\.\d+)?)?(Z|[+-]\d{2}:?\d{2})?)?$/.test(value) && !Number.isNaN(Date.parse(value));
}

function checkDateTime(body: Json, key: string, errors: Record<string, string[]>, { required = false } = {}) {
  const value = body[key];
  // Absent, null and empty text all count as no date, which is an error only when `required` is
  // set. Errors are written into the object passed in, so several checks can fill the same one.
  if (value === undefined || value === null || value === '') {
    if (required) errors[key] = ['This field is required.'];
  } else if (!isIsoDateTime(value)) errors[key] = ['Datetime has wrong format. Use one of these formats instead: YYYY-MM-DDThh:mm[:ss[.uuuuuu]][+HH:MM|-HH:MM|Z].'];
  return errors;
}

function checkDate(body: Json, key: string, errors: Record<string, string[]>) {
  const value = body[key];
  // Absent and null pass, but empty text is refused, unlike in `checkDateTime`. A value with a
  // time part is refused as well.
  if (value !== undefined && value !== null && !(typeof value === 'string' && /^\d{4}-\d{2}-\d{2}$/.test(value))) {
    errors[key] = ['Date has wrong format. Use one of these formats instead: YYYY-MM-DD.'];
  }
  return errors;
}

// ---- customers

const CUSTOMER_KEYS = ['name', 'description', 'logo_url', 'website_url', 'phone', 'email', 'address', 'city', 'priority', 'is_active', 'portal_enabled'] as const;

/**
 * Creates a customer when `existing` is null and otherwise edits that row in place. Nothing is
 * changed until all checks have passed, so a refused request leaves the collections as they were.
 */
function saveCustomer(ctx: RouteContext, data: CrmData, existing: CrmCustomerRow | null, partial: boolean): Reply {
  const body = bodyObject(ctx);
  if (isReply(body)) return body;
  // A partial save may leave the name out, but a name that is sent is still checked.
  const errors = partial && !('name' in body) ? {} : checkTexts(body, ['name']);
  checkInt(body, 'priority', errors);
  checkBool(body, 'is_active', errors);
  checkBool(body, 'portal_enabled', errors);
  // Leaving `staff_assignments` out keeps the current contacts, whereas an empty list removes them
  // all.
  const assignments = body.staff_assignments;
  if (assignments !== undefined) {
    // Every entry must be an object with a whole-number staff_id that belongs to a known staff
    // member. One bad entry refuses the whole save.
    const valid = Array.isArray(assignments) && assignments.every((a) => typeof a === 'object' && a !== null && Number.isInteger((a as Json).staff_id) && staffJson(ctx.state, (a as Json).staff_id as number) !== null);
    if (!valid) errors.staff_assignments = ['Each assignment needs the staff_id of a staff member.'];
  }
  const invalid = fieldErrors(errors);
  if (invalid) return invalid;

  // The right-hand side is evaluated only for a new customer, so edits and refused requests take
  // no id.
  const row: CrmCustomerRow = existing ?? {
    id: nextId(data.lastIds, 'customers'),
    name: '',
    description: '',
    logo_url: '',
    website_url: '',
    phone: '',
    email: '',
    address: '',
    city: '',
    priority: 100,
    is_active: true,
    portal_enabled: false,
  };
  // The key list leaves out `id` and the computed fields, so a client may send back a whole
  // customer without overwriting them.
  assignKnown(row, body, CUSTOMER_KEYS);
  if (!existing) data.customers.push(row);
  if (Array.isArray(assignments)) {
    const kept = data.assignments.filter((a) => a.customer_id !== row.id);
    // Ids are compared with this customer's own contacts only, so a request cannot take over
    // another customer's assignment by naming its id.
    const mine = data.assignments.filter((a) => a.customer_id === row.id);
    // With contacts 1 and 2 stored, sending ids [1, null] keeps 1 with its new values, gives the
    // second entry a new id and drops 2, which is not in the list.
    const next = (assignments as Json[]).map((a) => ({
      id: mine.some((m) => m.id === a.id) ? (a.id as number) : nextId(data.lastIds, 'assignments'),
      customer_id: row.id,
      staff_id: a.staff_id as number,
      is_primary: a.is_primary === true,
      label: typeof a.label === 'string' ? a.label : '',
    }));
    // Other customers' assignments are put back first. The array is refilled in place, so it
    // remains the same object.
    data.assignments.splice(0, data.assignments.length, ...kept, ...next);
  }
  // Rendered last, so that the reply shows the new contacts.
  return ok(customerJson(ctx.state, row), existing ? 200 : 201);
}

function registerCustomerRoutes(router: Router): void {
  router.get('/admin/customers/', guarded('customers', false, (ctx, data) => {
    // A search of blanks trims to empty text, which counts as no search and lists everyone.
    const search = ctx.req.query.get('search')?.trim();
    const rows = search ? data.customers.filter((c) => matchesSearch(search, [c.name, c.email, c.city, c.phone])) : data.customers;
    // The list gets its own array because deletes splice the stored one. `customerJsonOf` is
    // called once here, so its maps serve all rows.
    return { status: 200, chunks: jsonListPieces(rows.slice(), customerJsonOf(ctx.state)) };
  }));
  router.post('/admin/customers/', guarded('customers', true, (ctx, data) => saveCustomer(ctx, data, null, false)));
  router.get('/admin/customers/:id/', guarded('customers', false, (ctx, data) => {
    const row = rowOf(ctx, data.customers);
    return isReply(row) ? row : ok(customerJson(ctx.state, row));
  }));
  // PUT needs the name in the body; fields that are left out keep their stored values, as with
  // PATCH.
  router.put('/admin/customers/:id/', guarded('customers', true, (ctx, data) => {
    const row = rowOf(ctx, data.customers);
    return isReply(row) ? row : saveCustomer(ctx, data, row, false);
  }));
  router.patch('/admin/customers/:id/', guarded('customers', true, (ctx, data) => {
    const row = rowOf(ctx, data.customers);
    return isReply(row) ? row : saveCustomer(ctx, data, row, true);
  }));
  router.delete('/admin/customers/:id/', guarded('customers', true, (ctx, data) => {
    const row = rowOf(ctx, data.customers);
    if (isReply(row)) return row;
    remove(data.customers, row);
    // Contacts, portal links and meetings mean nothing without their customer and go with it.
    data.assignments = data.assignments.filter((a) => a.customer_id !== row.id);
    data.portalLinks = data.portalLinks.filter((l) => l.customer_id !== row.id);
    data.meetings = data.meetings.filter((m) => m.customer_id !== row.id);
    // Projects outlive their customer and keep their features and payments; only the reference is
    // cleared, so they do not point to a missing row.
    for (const p of data.projects) if (p.customer_id === row.id) p.customer_id = null;
    return noContent;
  }));
  router.post('/admin/customers/:id/toggle_active/', guarded('customers', true, (ctx, data) => {
    const row = rowOf(ctx, data.customers);
    if (isReply(row)) return row;
    row.is_active = !row.is_active;
    return ok(customerJson(ctx.state, row));
  }));

  router.get('/admin/customers/:id/portal-links/', guarded('customers', false, (ctx, data) => {
    const row = rowOf(ctx, data.customers);
    if (isReply(row)) return row;
    // filter has made a new array, so sorting leaves the stored order alone. The dates are ISO
    // text, which sorts by time when compared as text; b before a puts the newest first.
    const links = data.portalLinks.filter((l) => l.customer_id === row.id).sort((a, b) => b.created_at.localeCompare(a.created_at));
    return ok(links.map(portalLinkJson));
  }));
  router.post('/admin/customers/:id/portal-links/', guarded('customers', true, (ctx, data) => {
    const row = rowOf(ctx, data.customers);
    if (isReply(row)) return row;
    // Checked before the body is read, so a customer without portal access gets this answer
    // whatever was sent.
    if (!row.portal_enabled) return { status: 400, body: { detail: 'Portal access is not enabled for this customer.' } };
    const body = bodyObject(ctx);
    if (isReply(body)) return body;
    // An absent or null scope means "full", which is also the one value accepted.
    const scope = body.scope ?? 'full';
    if (scope !== 'full') return { status: 400, body: { scope: [`"${String(scope)}" is not a valid choice.`] } };
    const now = Date.now();
    // Properties are evaluated in order, so `nextId` has run before the token reads
    // `lastIds.portalLinks`; keep the id above the token. The expiry is 7 × 24 × 3,600,000 =
    // 604,800,000 ms after creation, and both dates use the same `now`.
    const link = {
      id: nextId(data.lastIds, 'portalLinks'),
      customer_id: row.id,
      scope,
      token: `${row.id}x${now.toString(36)}${data.lastIds.portalLinks}`,
      created_at: new Date(now).toISOString(),
      expires_at: new Date(now + 7 * 24 * 3600_000).toISOString(),
      used_at: null,
      revoked_at: null,
    };
    data.portalLinks.push(link);
    // Among these routes, this reply alone carries the address with the token, so the client has
    // to keep it now.
    return ok({ ...portalLinkJson(link), url: `${PORTAL_BASE}${link.token}/` }, 201);
  }));
  router.post('/admin/portal-links/:id/revoke/', guarded('customers', true, (ctx, data) => {
    const link = rowOf(ctx, data.portalLinks);
    if (isReply(link)) return link;
    // A second attempt is refused, which preserves the time of the first revocation.
    if (link.revoked_at !== null) return { status: 400, body: { detail: 'This link is already revoked.' } };
    link.revoked_at = new Date().toISOString();
    return ok({ success: true });
  }));
}

// ---- meetings

function saveMeeting(ctx: RouteContext, data: CrmData, existing: CrmMeetingRow | null): Reply {
  const body = bodyObject(ctx);
  if (isReply(body)) return body;
  // The name is needed for an edit too, as meetings have no PATCH route.
  const errors = checkTexts(body, ['name']);
  checkRef(body, 'customer_id', (id) => data.customers.some((c) => c.id === id), errors);
  checkDateTime(body, 'date_time', errors);
  const invalid = fieldErrors(errors);
  if (invalid) return invalid;
  const row: CrmMeetingRow = existing ?? { id: nextId(data.lastIds, 'meetings'), name: '', date_time: null, meeting_link: '', notes: '', customer_id: null };
  assignKnown(row, body, ['name', 'meeting_link', 'notes', 'customer_id']);
  // Kept apart from the plain copy above because empty text has to be stored as null. A body
  // without the key leaves the date as it is.
  if ('date_time' in body) row.date_time = body.date_time === '' ? null : (body.date_time as string | null);
  if (!existing) data.meetings.push(row);
  return ok(meetingJson(data, row), existing ? 200 : 201);
}

function registerMeetingRoutes(router: Router): void {
  router.get('/admin/meetings/', guarded('meetings', false, (ctx, data) => {
    const customer = ctx.req.query.get('customer');
    // Query values are text, so the id is compared as text: 5 matches "5". Sorting runs on the
    // filtered copy, latest first; meetings without a date count as empty text and therefore come
    // last.
    const rows = data.meetings
      .filter((m) => customer === null || String(m.customer_id) === customer)
      .sort((a, b) => (b.date_time ?? '').localeCompare(a.date_time ?? ''));
    return pagedReply(ctx, rows.map((m) => meetingJson(data, m)));
  }));
  router.post('/admin/meetings/', guarded('meetings', true, (ctx, data) => saveMeeting(ctx, data, null)));
  router.get('/admin/meetings/:id/', guarded('meetings', false, (ctx, data) => {
    const row = rowOf(ctx, data.meetings);
    return isReply(row) ? row : ok(meetingJson(data, row));
  }));
  router.put('/admin/meetings/:id/', guarded('meetings', true, (ctx, data) => {
    const row = rowOf(ctx, data.meetings);
    return isReply(row) ? row : saveMeeting(ctx, data, row);
  }));
  router.delete('/admin/meetings/:id/', guarded('meetings', true, (ctx, data) => {
    const row = rowOf(ctx, data.meetings);
    if (isReply(row)) return row;
    remove(data.meetings, row);
    return noContent;
  }));
}

// ---- banners

function registerBannerRoutes(router: Router): void {
  // Sorting works in place, so it is done on a copy. Lower priority numbers come first, and equal
  // ones follow their ids.
  router.get('/admin/banners/', guarded('banners', false, (_ctx, data) =>
    ok([...data.banners].sort((a, b) => a.priority - b.priority || a.id - b.id)),
  ));
  router.post('/admin/banners/:id/toggle_active/', guarded('banners', true, (ctx, data) => {
    const row = rowOf(ctx, data.banners);
    if (isReply(row)) return row;
    row.is_active = !row.is_active;
    return ok({ ...row });
  }));
}

// ---- projects, features and payments

const PROJECT_KEYS = ['title', 'slug', 'status', 'short_description', 'description', 'client', 'project_type_id', 'customer_id', 'featured', 'is_active', 'priority', 'start_date', 'end_date'] as const;

function saveProject(ctx: RouteContext, data: CrmData, existing: CrmProjectRow | null, partial: boolean): Reply {
  const body = bodyObject(ctx);
  if (isReply(body)) return body;
  // As with customers, a partial save may omit the title but may not send a bad one.
  const errors = partial && !('title' in body) ? {} : checkTexts(body, ['title']);
  // A missing key skips the check and leaves the reference alone, while an explicit null passes it
  // and clears the reference.
  if ('project_type_id' in body) checkRef(body, 'project_type_id', (id) => data.projectTypes.some((t) => t.id === id), errors, { nullable: true });
  if ('customer_id' in body) checkRef(body, 'customer_id', (id) => data.customers.some((c) => c.id === id), errors, { nullable: true });
  checkInt(body, 'priority', errors);
  checkBool(body, 'featured', errors);
  checkBool(body, 'is_active', errors);
  checkDate(body, 'start_date', errors);
  checkDate(body, 'end_date', errors);
  const invalid = fieldErrors(errors);
  if (invalid) return invalid;
  const row: CrmProjectRow = existing ?? {
    id: nextId(data.lastIds, 'projects'),
    title: '',
    slug: '',
    status: 'draft',
    short_description: '',
    description: '',
    client: '',
    project_type_id: null,
    customer_id: null,
    featured: false,
    is_active: true,
    priority: 100,
    start_date: null,
    end_date: null,
  };
  assignKnown(row, body, PROJECT_KEYS);
  // Runs after the id is set, since the id makes generated slugs differ: title "Kiosk app" with id
  // 21 gives "kiosk-app-21". A slug sent by the client is kept, and clearing it on an edit
  // generates a fresh one.
  if (!row.slug) row.slug = slugify(`${row.title} ${row.id}`);
  if (!existing) data.projects.push(row);
  // The detail form is returned, so the client has the totals without a second request.
  return ok(projectDetailJson(ctx.state, row), existing ? 200 : 201);
}

function saveFeature(ctx: RouteContext, data: CrmData, existing: CrmFeatureRow | null): Reply {
  const body = bodyObject(ctx);
  if (isReply(body)) return body;
  const errors = checkTexts(body, ['name']);
  // Requiring an existing project is what allows the cast to a number below.
  checkRef(body, 'project_id', (id) => data.projects.some((p) => p.id === id), errors);
  checkAmount(body, 'cost', errors, { required: false });
  checkDateTime(body, 'timeline', errors);
  const invalid = fieldErrors(errors);
  if (invalid) return invalid;
  // The 0 for project_id is a placeholder that the next line replaces before the row is stored.
  const row: CrmFeatureRow = existing ?? { id: nextId(data.lastIds, 'features'), project_id: 0, name: '', cost: '0.00', timeline: null };
  row.project_id = body.project_id as number;
  row.name = body.name as string;
  row.cost = amountText(body.cost);
  // Unlike a customer's fields, a timeline that is left out is cleared, so an edit has to send it
  // again to keep it.
  row.timeline = typeof body.timeline === 'string' && body.timeline !== '' ? body.timeline : null;
  if (!existing) data.features.push(row);
  return ok(featureJson(data, row), existing ? 200 : 201);
}

function savePayment(ctx: RouteContext, data: CrmData, existing: CrmPaymentRow | null): Reply {
  const body = bodyObject(ctx);
  if (isReply(body)) return body;
  // Starts the error object that the following checks add to.
  const errors = checkRef(body, 'feature_id', (id) => data.features.some((f) => f.id === id), {});
  checkAmount(body, 'amount', errors);
  checkDateTime(body, 'date', errors);
  if ('payment_type' in body && typeof body.payment_type !== 'string') errors.payment_type = ['Not a valid string.'];
  const invalid = fieldErrors(errors);
  if (invalid) return invalid;
  const row: CrmPaymentRow = existing ?? { id: nextId(data.lastIds, 'payments'), feature_id: 0, amount: '0.00', date: null, payment_type: 'cash' };
  row.feature_id = body.feature_id as number;
  row.amount = amountText(body.amount);
  // A missing or empty date becomes null, on an edit too.
  row.date = typeof body.date === 'string' && body.date !== '' ? body.date : null;
  // A missing payment type keeps the current one, which is "cash" for a new payment.
  if (typeof body.payment_type === 'string') row.payment_type = body.payment_type;
  if (!existing) data.payments.push(row);
  return ok(paymentJson(row), existing ? 200 : 201);
}

function registerProjectRoutes(router: Router): void {
  router.get('/admin/projects/', guarded('projects', false, (ctx, data) => {
    const search = ctx.req.query.get('search');
    // The search also covers the customer's name, looked up for each project. Results go by
    // ascending priority, and with equal priority the highest id, the latest added, comes first.
    const rows = data.projects
      .filter((p) => matchesSearch(search, [p.title, p.client, p.slug, data.customers.find((c) => c.id === p.customer_id)?.name]))
      .sort((a, b) => a.priority - b.priority || b.id - a.id);
    return pagedReply(ctx, rows.map((p) => projectRowJson(data, p)));
  }));
  router.post('/admin/projects/', guarded('projects', true, (ctx, data) => saveProject(ctx, data, null, false)));
  router.get('/admin/projects/:id/', guarded('projects', false, (ctx, data) => {
    const row = rowOf(ctx, data.projects);
    return isReply(row) ? row : ok(projectDetailJson(ctx.state, row));
  }));
  router.put('/admin/projects/:id/', guarded('projects', true, (ctx, data) => {
    const row = rowOf(ctx, data.projects);
    return isReply(row) ? row : saveProject(ctx, data, row, false);
  }));
  router.patch('/admin/projects/:id/', guarded('projects', true, (ctx, data) => {
    const row = rowOf(ctx, data.projects);
    return isReply(row) ? row : saveProject(ctx, data, row, true);
  }));
  router.delete('/admin/projects/:id/', guarded('projects', true, (ctx, data) => {
    const row = rowOf(ctx, data.projects);
    if (isReply(row)) return row;
    remove(data.projects, row);
    // Payments know their feature but not their project, so the feature ids must be collected
    // before the features are removed. With features 7 and 8 in the project, the payments of 7 and
    // 8 go and the rest stay.
    const gone = new Set(data.features.filter((f) => f.project_id === row.id).map((f) => f.id));
    data.features = data.features.filter((f) => !gone.has(f.id));
    data.payments = data.payments.filter((p) => !gone.has(p.feature_id));
    return noContent;
  }));
  // Registers two routes that differ only in the flag they flip. `as const` keeps the keys as
  // literal types, so `row[key]` is known to be a boolean.
  for (const [action, key] of [['toggle_active', 'is_active'], ['toggle_featured', 'featured']] as const) {
    router.post(`/admin/projects/:id/${action}/`, guarded('projects', true, (ctx, data) => {
      const row = rowOf(ctx, data.projects);
      if (isReply(row)) return row;
      row[key] = !row[key];
      return ok(projectDetailJson(ctx.state, row));
    }));
  }

  router.post('/admin/features/', guarded('projects', true, (ctx, data) => saveFeature(ctx, data, null)));
  router.put('/admin/features/:id/', guarded('projects', true, (ctx, data) => {
    const row = rowOf(ctx, data.features);
    return isReply(row) ? row : saveFeature(ctx, data, row);
  }));
  router.delete('/admin/features/:id/', guarded('projects', true, (ctx, data) => {
    const row = rowOf(ctx, data.features);
    if (isReply(row)) return row;
    remove(data.features, row);
    // A payment left behind would refer to a missing feature. Removing it with the feature takes
    // both cost and payments out of the project's totals.
    data.payments = data.payments.filter((p) => p.feature_id !== row.id);
    return noContent;
  }));
  router.post('/admin/payments/', guarded('projects', true, (ctx, data) => savePayment(ctx, data, null)));
  router.put('/admin/payments/:id/', guarded('projects', true, (ctx, data) => {
    const row = rowOf(ctx, data.payments);
    return isReply(row) ? row : savePayment(ctx, data, row);
  }));
  router.delete('/admin/payments/:id/', guarded('projects', true, (ctx, data) => {
    const row = rowOf(ctx, data.payments);
    if (isReply(row)) return row;
    // Nothing refers to a payment, so no further rows need tidying; the totals follow because they
    // are computed for each reply.
    remove(data.payments, row);
    return noContent;
  }));
}

// ---- project templates and types

function saveTemplate(ctx: RouteContext, data: CrmData, existing: CrmTemplateRow | null): Reply {
  const body = bodyObject(ctx);
  if (isReply(body)) return body;
  const errors = checkTexts(body, ['name']);
  checkRef(body, 'project_type_id', (id) => data.projectTypes.some((t) => t.id === id), errors, { nullable: true });
  const template = body.template;
  // Undefined when the template is absent or is not a plain object, which lets the next check tell
  // those two apart from a usable list.
  const rows = typeof template === 'object' && template !== null && !Array.isArray(template) ? (template as Json).features : undefined;
  // A body without a template passes, and so does an empty feature list; anything else must be a
  // list of plain objects.
  if (template !== undefined && !(Array.isArray(rows) && rows.every((r) => typeof r === 'object' && r !== null && !Array.isArray(r)))) {
    errors.template = ['Expected an object with a list of features.'];
  }
  const invalid = fieldErrors(errors);
  if (invalid) return invalid;
  const row: CrmTemplateRow = existing ?? { id: nextId(data.lastIds, 'templates'), name: '', description: '', note: '', project_type_id: null, features: [] };
  assignKnown(row, body, ['name', 'description', 'note', 'project_type_id']);
  // A body without a template leaves the stored features alone, whereas a given list replaces them
  // all.
  if (Array.isArray(rows)) {
    // Each feature is rebuilt from three known fields, so extra ones are dropped. A cost of 0 is
    // kept as "0" and 800 becomes "800"; only a missing or null cost turns into "0.00".
    row.features = (rows as Json[]).map((r) => ({
      name: typeof r.name === 'string' ? r.name : '',
      cost: r.cost === undefined || r.cost === null ? '0.00' : String(r.cost),
      timeline: typeof r.timeline === 'string' ? r.timeline : null,
    }));
  }
  if (!existing) data.templates.push(row);
  return ok(templateJson(data, row), existing ? 200 : 201);
}

function saveProjectType(ctx: RouteContext, data: CrmData, existing: CrmProjectTypeRow | null): Reply {
  const body = bodyObject(ctx);
  if (isReply(body)) return body;
  const errors = checkTexts(body, ['name']);
  checkBool(body, 'is_active', errors);
  // Absent or empty colours pass. "#6366f1" is accepted, while the short form "#fff" is refused.
  if (typeof body.color === 'string' && body.color !== '' && !/^#[0-9a-fA-F]{6}$/.test(body.color)) errors.color = ['Enter a colour as # and six hexadecimal digits.'];
  // Without a slug in the body one is made from the name, so "Mobile app" gives "mobile-app". This
  // also happens on an edit: renaming a type without sending its slug changes the slug. `String`
  // is needed because an invalid name has not ended the request yet.
  const slug = typeof body.slug === 'string' && body.slug.trim() !== '' ? body.slug.trim() : slugify(String(body.name ?? ''));
  // The row being edited is left out of the comparison, so a type can be saved again under its own
  // slug.
  if (data.projectTypes.some((t) => t.slug === slug && t !== existing)) errors.slug = ['project type with this slug already exists.'];
  const invalid = fieldErrors(errors);
  if (invalid) return invalid;
  const row: CrmProjectTypeRow = existing ?? { id: nextId(data.lastIds, 'projectTypes'), name: '', slug: '', description: '', icon: '', color: '#6366f1', is_active: true };
  assignKnown(row, body, ['name', 'description', 'icon', 'color', 'is_active']);
  // Set apart from the other fields, because the checked and trimmed value must be stored and not
  // the one in the body.
  row.slug = slug;
  if (!existing) data.projectTypes.push(row);
  return ok(typeJson(row), existing ? 200 : 201);
}

function registerTemplateAndTypeRoutes(router: Router): void {
  router.get('/admin/project-templates/', guarded('templates', false, (_ctx, data) => ok(data.templates.map((t) => templateJson(data, t)))));
  router.post('/admin/project-templates/', guarded('templates', true, (ctx, data) => saveTemplate(ctx, data, null)));
  router.get('/admin/project-templates/:id/', guarded('templates', false, (ctx, data) => {
    const row = rowOf(ctx, data.templates);
    return isReply(row) ? row : ok(templateJson(data, row));
  }));
  router.put('/admin/project-templates/:id/', guarded('templates', true, (ctx, data) => {
    const row = rowOf(ctx, data.templates);
    return isReply(row) ? row : saveTemplate(ctx, data, row);
  }));
  router.delete('/admin/project-templates/:id/', guarded('templates', true, (ctx, data) => {
    const row = rowOf(ctx, data.templates);
    if (isReply(row)) return row;
    remove(data.templates, row);
    return noContent;
  }));

  router.get('/admin/project-types/', guarded('project-types', false, (_ctx, data) => ok(data.projectTypes.map(typeJson))));
  router.post('/admin/project-types/', guarded('project-types', true, (ctx, data) => saveProjectType(ctx, data, null)));
  router.put('/admin/project-types/:id/', guarded('project-types', true, (ctx, data) => {
    const row = rowOf(ctx, data.projectTypes);
    return isReply(row) ? row : saveProjectType(ctx, data, row);
  }));
  router.delete('/admin/project-types/:id/', guarded('project-types', true, (ctx, data) => {
    const row = rowOf(ctx, data.projectTypes);
    if (isReply(row)) return row;
    remove(data.projectTypes, row);
    // Projects and templates of the deleted type remain, with no type, so later replies give null
    // for it.
    for (const p of data.projects) if (p.project_type_id === row.id) p.project_type_id = null;
    for (const t of data.templates) if (t.project_type_id === row.id) t.project_type_id = null;
    return noContent;
  }));
  router.post('/admin/project-types/:id/toggle_active/', guarded('project-types', true, (ctx, data) => {
    const row = rowOf(ctx, data.projectTypes);
    if (isReply(row)) return row;
    row.is_active = !row.is_active;
    return ok(typeJson(row));
  }));
}

/** Customers with portal links, meetings, banners, projects with features and payments, templates and types. */
export function registerCrmRoutes(router: Router): void {
  // The order of these calls does not matter: `:id` cannot span a slash, so no two patterns
  // registered here match the same path with the same method.
  registerCustomerRoutes(router);
  registerMeetingRoutes(router);
  registerBannerRoutes(router);
  registerProjectRoutes(router);
  registerTemplateAndTypeRoutes(router);
}
