/** Helpers the CRM, sync and platform-customer route modules share. */
import type { Reply, RouteContext } from '../types';
import type { FakeUser } from '../state';
import { requireUser } from './auth';
import { forbidden as forbiddenReply, notFound as notFoundReply } from './request_fields';

export { notFoundReply };

export type Json = Record<string, unknown>;

export function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && 'status' in value && typeof (value as Reply).status === 'number';
}

/**
 * The staff user who may read (or, with `write`, change) the records of `section`, or the refusal:
 * 401 without a valid token, 403 for a non-staff account or a section the user lacks.
 */
export function sectionUser(ctx: RouteContext, section: string, write = false): FakeUser | Reply {
  const user = requireUser(ctx);
  if (isReply(user)) return user;
  if (!user.isStaff) return forbiddenReply;
  if (user.isSuperuser) return user;
  const sections = write ? user.editableSections : user.allowedSections;
  return sections.includes(section) ? user : forbiddenReply;
}

/** The route's ":id" as an integer, or null when it is none. */
export function idParam(ctx: RouteContext, name = 'id'): number | null {
  const text = ctx.params[name] ?? '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The request's JSON object, or the 400 reply for a body that is no object. */
export function bodyObject(ctx: RouteContext): Json | Reply {
  const { json } = ctx;
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) return json as Json;
  return { status: 400, body: { detail: 'JSON parse error - expected an object.' } };
}

type FieldErrors = Record<string, string[]>;

/** Field errors as the backend sends them, or null when there are none. */
export function fieldErrors(errors: FieldErrors): Reply | null {
  return Object.keys(errors).length === 0 ? null : { status: 400, body: errors };
}

/** Checks that every key holds a non-empty text. */
export function checkTexts(body: Json, keys: string[], errors: FieldErrors = {}): FieldErrors {
  for (const key of keys) {
    const value = body[key];
    if (value === undefined || value === null) errors[key] = ['This field is required.'];
    else if (typeof value !== 'string') errors[key] = ['Not a valid string.'];
    else if (value.trim() === '') errors[key] = ['This field may not be blank.'];
  }
  return errors;
}

/** Checks that `key` holds the id of a row for which `exists` answers true (or null, when `nullable`). */
export function checkRef(body: Json, key: string, exists: (id: number) => boolean, errors: FieldErrors, { nullable = false } = {}): FieldErrors {
  const value = body[key];
  if (value === undefined || value === null) {
    if (!nullable) errors[key] = ['This field is required.'];
  } else if (!Number.isInteger(value)) errors[key] = ['Incorrect type. Expected pk value.'];
  else if (!exists(value as number)) errors[key] = [`Invalid pk "${value}" - object does not exist.`];
  return errors;
}

/** A decimal amount, sent as text or number; kept as text with two decimals. */
export function checkAmount(body: Json, key: string, errors: FieldErrors, { required = true } = {}): FieldErrors {
  const value = body[key];
  if (value === undefined || value === null || value === '') {
    if (required) errors[key] = ['This field is required.'];
  } else if (!/^-?\d+(\.\d+)?$/.test(String(value).trim())) errors[key] = ['A valid number is required.'];
  return errors;
}

export function amountText(value: unknown, fallback = '0.00'): string {
  const text = value === undefined || value === null || value === '' ? fallback : String(value).trim();
  return Number(text).toFixed(2);
}

export function checkBool(body: Json, key: string, errors: FieldErrors): FieldErrors {
  if (key in body && typeof body[key] !== 'boolean') errors[key] = ['Must be a valid boolean.'];
  return errors;
}

export function checkInt(body: Json, key: string, errors: FieldErrors): FieldErrors {
  if (key in body && body[key] !== null && !Number.isInteger(body[key])) errors[key] = ['A valid integer is required.'];
  return errors;
}

/** The keys of `body` that `row` has, copied over it (a PATCH, or the fields a save sends). */
export function assignKnown<T extends object>(row: T, body: Json, keys: readonly (keyof T & string)[]): void {
  for (const key of keys) if (key in body) (row as Json)[key] = body[key];
}

/** The next id of a collection. */
export function nextId(lastIds: Record<string, number>, collection: string): number {
  lastIds[collection] = (lastIds[collection] ?? 0) + 1;
  return lastIds[collection];
}

/** A positive integer query parameter, or `fallback`. */
export function intQuery(ctx: RouteContext, name: string, fallback: number): number {
  const text = ctx.req.query.get(name);
  return text !== null && /^\d+$/.test(text) && Number(text) > 0 ? Number(text) : fallback;
}

/** One page of `items` as the backend pages them: count, next, previous, results. */
export function pagedReply(ctx: RouteContext, items: unknown[], defaultPageSize = 20): Reply {
  const pageSize = Math.min(intQuery(ctx, 'page_size', defaultPageSize), 500);
  const page = intQuery(ctx, 'page', 1);
  const pages = Math.max(1, Math.ceil(items.length / pageSize));
  if (page > pages) return { status: 404, body: { detail: 'Invalid page.' } };
  const link = (n: number) => {
    const query = new URLSearchParams(ctx.req.query);
    query.set('page', String(n));
    return `http://${ctx.req.headers.host ?? '127.0.0.1'}/api${ctx.req.path}?${query.toString()}`;
  };
  return {
    status: 200,
    body: {
      count: items.length,
      next: page < pages ? link(page + 1) : null,
      previous: page > 1 ? link(page - 1) : null,
      results: items.slice((page - 1) * pageSize, page * pageSize),
    },
  };
}

/** Case-insensitive search over some texts of a row. */
export function matchesSearch(query: string | null, texts: (string | null | undefined)[]): boolean {
  const q = (query ?? '').trim().toLowerCase();
  return q === '' || texts.some((t) => (t ?? '').toLowerCase().includes(q));
}
