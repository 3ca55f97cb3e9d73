/** Helpers the CRM, sync and platform-customer route modules share. */
import type { Reply, RouteContext } from '../types';
import type { FakeUser } from '../state';
import { forbidden, isReply, requireUser, type FieldErrors, type Json } from './request';

export { bodyObject, checkTexts, fieldErrors, idParam, intQuery, isReply, notFound as notFoundReply, pagedReply, type Json } from './request';

/**
 * The staff user who may read (or, with `write`, change) the records of `section`, or the refusal:
 * 401 without a valid token, 403 for a non-staff account or a section the user lacks.
 */
export function sectionUser(ctx: RouteContext, section: string, write = false): FakeUser | Reply {
  const user = requireUser(ctx);
  if (isReply(user)) return user;
  if (!user.isStaff) return forbidden;
  if (user.isSuperuser) return user;
  const sections = write ? user.editableSections : user.allowedSections;
  return sections.includes(section) ? user : forbidden;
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

/** Case-insensitive search over some texts of a row. */
export function matchesSearch(query: string | null, texts: (string | null | undefined)[]): boolean {
  const q = (query ?? '').trim().toLowerCase();
  return q === '' || texts.some((t) => (t ?? '').toLowerCase().includes(q));
}

/**
 * A JSON list written in pieces of `size` elements, each made as it is sent: a long list streamed as a backend
 * writes it, its first records on their way before the last are made.
 */
export function* jsonListPieces<T>(rows: readonly T[], json: (row: T) => unknown, size = 100): Generator<string> {
  if (rows.length === 0) yield '[]';
  for (let at = 0; at < rows.length; at += size) {
    const elements = JSON.stringify(rows.slice(at, at + size).map(json));
    const end = at + size >= rows.length;
    yield `${at === 0 ? '[' : ','}${elements.slice(1, end ? undefined : -1)}`;
  }
}
