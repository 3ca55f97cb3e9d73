/** Reading requests and shaping refusals, as every route module does it. */
import type { FakeUser } from '../state';
import type { Reply, RouteContext } from '../types';

export type Json = Record<string, unknown>;
export type FieldErrors = Record<string, string[]>;

export const forbidden: Reply = { status: 403, body: { detail: 'You do not have permission to perform this action.' } };
export const notFound: Reply = { status: 404, body: { detail: 'Not found.' } };

export function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && 'status' in value && typeof (value as Reply).status === 'number';
}

/** A 400 naming one field. */
export function fieldError(key: string, message: string): Reply {
  return { status: 400, body: { [key]: [message] } };
}

export const requiredField = (key: string): Reply => fieldError(key, 'This field is required.');

/** Field errors as the backend sends them, or null when there are none. */
export function fieldErrors(errors: FieldErrors): Reply | null {
  return Object.keys(errors).length === 0 ? null : { status: 400, body: errors };
}

/** `json` when it is an object, else an empty one. */
export function objectOf(json: unknown): Json {
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Json) : {};
}

/** The value under `key` when `json` is an object. */
export function field(json: unknown, key: string): unknown {
  return objectOf(json)[key];
}

/** The request's JSON object, or the 400 reply for a body that is no object. */
export function bodyObject(ctx: RouteContext): Json | Reply {
  const { json } = ctx;
  if (typeof json === 'object' && json !== null && !Array.isArray(json)) return json as Json;
  return { status: 400, body: { detail: 'JSON parse error - expected an object.' } };
}

export const textOf = (v: unknown): string | null => (typeof v === 'string' ? v : null);
export const isInt = (v: unknown): v is number => Number.isSafeInteger(v);
export const intOf = (v: unknown): number | null => (Number.isSafeInteger(v) ? (v as number) : null);

/** A decimal number sent as a JSON number or as text ("12", "3.50"); no hex, exponent, blanks or commas. */
export function decimalOf(v: unknown, { signed = false } = {}): number | null {
  if (typeof v === 'number') return Number.isFinite(v) && (signed || v >= 0) ? v : null;
  if (typeof v !== 'string') return null;
  return (signed ? /^-?\d+(\.\d+)?$/ : /^\d+(\.\d+)?$/).test(v) ? Number(v) : null;
}

/** A 400 naming every key whose value is not a non-empty text, or null. */
export function requireTexts(json: unknown, keys: string[]): Reply | null {
  return fieldErrors(checkTexts(objectOf(json), keys));
}

/** Adds an error for every key that does not hold a non-empty text. */
export function checkTexts(body: Json, keys: string[], errors: FieldErrors = {}): FieldErrors {
  for (const key of keys) {
    const value = body[key];
    if (value === undefined || value === null) errors[key] = ['This field is required.'];
    else if (typeof value !== 'string') errors[key] = ['Not a valid string.'];
    else if (value.trim() === '') errors[key] = ['This field may not be blank.'];
  }
  return errors;
}

/** Adds an error when `key` is present and not one of `choices`. */
export function checkChoice(body: Json, key: string, choices: readonly string[], errors: FieldErrors = {}): FieldErrors {
  const value = body[key];
  if (value !== undefined && !(typeof value === 'string' && choices.includes(value))) {
    errors[key] = [`"${String(value)}" is not a valid choice.`];
  }
  return errors;
}

/** The route's ":id" as an integer, or null when it is none. */
export function idParam(ctx: RouteContext, name = 'id'): number | null {
  const text = ctx.params[name] ?? '';
  return /^\d+$/.test(text) ? Number(text) : null;
}

/** The row whose id is the route's ":id". */
export function rowById<T extends { id: number }>(rows: T[], ctx: RouteContext): T | undefined {
  const id = idParam(ctx);
  return id === null ? undefined : rows.find((r) => r.id === id);
}

/** One more than the largest id of `rows`. */
export const nextRowId = (rows: { id: number }[]): number => rows.reduce((max, r) => Math.max(max, r.id), 0) + 1;

/** The signed-in user, or the 401 reply that the backend gives without one. */
export function requireUser(ctx: RouteContext): FakeUser | Reply {
  if (ctx.user) return ctx.user;
  const auth = ctx.req.headers.authorization;
  if (typeof auth !== 'string' || !auth.startsWith('Bearer ')) {
    return { status: 401, body: { detail: 'Authentication credentials were not provided.' } };
  }
  return { status: 401, body: { detail: 'Given token not valid for any token type', code: 'token_not_valid' } };
}

/** A handler that runs only for a signed-in user; others get the 401. */
export function signedIn<R extends Reply | Promise<Reply>>(handler: (ctx: RouteContext, user: FakeUser) => R) {
  return (ctx: RouteContext): Reply | R => {
    const user = requireUser(ctx);
    return isReply(user) ? user : handler(ctx, user);
  };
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
