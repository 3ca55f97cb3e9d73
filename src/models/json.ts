/**
 * The field kinds that every record's `fromJson` reads. Each reader takes the record's JSON object
 * and a key; a key whose value is null counts as missing. A value of the wrong kind throws
 * `JsonFormatError`, so no partly read record is ever built.
 */
import { ReplyShapeError as JsonFormatError } from '../platform/transport_errors';
import { BillingSnapshot } from './billing_snapshot';
import { parseIsoDateTime } from './iso_date';
import { textForm } from './json_text_form';

/** `JsonFormatError`: a reply that does not fit the record being read (the transport's shape error). */
export { JsonFormatError, textForm };

/** A decoded JSON object. */
export type JsonMap = Record<string, unknown>;

/** Reads one record from a JSON object. */
export type FromJson<R> = (json: JsonMap) => R;

export function isJsonMap(value: unknown): value is JsonMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The value under `key`, or undefined when it is missing or null. */
export function valueOf(json: JsonMap, key: string): unknown {
  const value = Object.hasOwn(json, key) ? json[key] : undefined;
  return value === null ? undefined : value;
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'an array';
  if (value === null || value === undefined) return 'nothing';
  if (typeof value === 'number') return Number.isInteger(value) ? 'an integer' : 'a number';
  return typeof value === 'object' ? 'an object' : `a ${typeof value}`;
}

function fail(key: string, expected: string, value: unknown): never {
  throw new JsonFormatError(`"${key}": expected ${expected}, got ${kindOf(value)}`);
}

// JSON.parse reads 7.0 as 7; integers beyond 2^53 would come back rounded, so they fail instead.
function isJsonInt(value: unknown): value is number {
  return Number.isSafeInteger(value);
}

// ---- numbers

/** required int: a missing value fails too. */
export function requiredInt(json: JsonMap, key: string): number {
  const value = valueOf(json, key);
  return isJsonInt(value) ? value : fail(key, 'an integer', value);
}

/** int, default d */
export function intOr(json: JsonMap, key: string, fallback: number): number {
  const value = valueOf(json, key);
  if (value === undefined) return fallback;
  return isJsonInt(value) ? value : fail(key, 'an integer', value);
}

/** int or none */
export function intOrNone(json: JsonMap, key: string): number | null {
  const value = valueOf(json, key);
  if (value === undefined) return null;
  return isJsonInt(value) ? value : fail(key, 'an integer', value);
}

/** number, default d: any JSON number; other values (numeric text too) fail. */
export function numberOr(json: JsonMap, key: string, fallback: number): number {
  const value = valueOf(json, key);
  if (value === undefined) return fallback;
  return typeof value === 'number' ? value : fail(key, 'a number', value);
}

/** money: a JSON number, or a text read by the money parser; never fails. */
export function money(json: JsonMap, key: string): number {
  return BillingSnapshot._toDouble(valueOf(json, key));
}

// ---- text

/** text, default x: the text form of any value; never trimmed, "" stays "". */
export function textOr(json: JsonMap, key: string, fallback: string): string {
  const value = valueOf(json, key);
  return value === undefined ? fallback : textForm(value);
}

/** text or none */
export function textOrNone(json: JsonMap, key: string): string | null {
  const value = valueOf(json, key);
  return value === undefined ? null : textForm(value);
}

// ---- flags

/** bool, default b: JSON true or false only. */
export function boolOr(json: JsonMap, key: string, fallback: boolean): boolean {
  const value = valueOf(json, key);
  if (value === undefined) return fallback;
  return typeof value === 'boolean' ? value : fail(key, 'true or false', value);
}

/** true-only flag: JSON true gives true, everything else false. */
export function trueOnly(json: JsonMap, key: string): boolean {
  return valueOf(json, key) === true;
}

// ---- dates

/** date-time or none: the text form read as ISO 8601; unparsable gives none. */
export function dateTimeOrNone(json: JsonMap, key: string): Date | null {
  const value = valueOf(json, key);
  return value === undefined ? null : parseIsoDateTime(textForm(value));
}

/** date-time, default epoch: as above, with the Unix epoch for missing or unparsable values. */
export function dateTimeOrEpoch(json: JsonMap, key: string): Date {
  return dateTimeOrNone(json, key) ?? new Date(0);
}

// ---- nested objects and maps

/** object as R or none: a value that is not an object gives none. */
export function objectOrNone<R>(json: JsonMap, key: string, read: FromJson<R>): R | null {
  const value = valueOf(json, key);
  return isJsonMap(value) ? read({ ...value }) : null;
}

/** object as R, default empty: missing reads R from {}; a value that is not an object fails. */
export function objectOrEmpty<R>(json: JsonMap, key: string, read: FromJson<R>): R {
  const value = valueOf(json, key);
  if (value === undefined) return read({});
  return isJsonMap(value) ? read({ ...value }) : fail(key, 'an object', value);
}

/** map or none: a copy of the object; a value that is not an object gives none. */
export function mapOrNone(json: JsonMap, key: string): JsonMap | null {
  const value = valueOf(json, key);
  return isJsonMap(value) ? { ...value } : null;
}

/**
 * map, default empty: a copy of the object; missing gives {}. A value that is not an object gives
 * {} too, or fails the record with `strict`.
 */
export function mapOrEmpty(json: JsonMap, key: string, { strict = false } = {}): JsonMap {
  const value = valueOf(json, key);
  if (isJsonMap(value)) return { ...value };
  return value === undefined || !strict ? {} : fail(key, 'an object', value);
}

// ---- lists

function readElements<R>(key: string, items: readonly unknown[], read: FromJson<R>): R[] {
  return items.map((item) => (isJsonMap(item) ? read({ ...item }) : fail(`${key}[]`, 'an object', item)));
}

/** list of R, lenient: a value that is not an array gives []; an element that is not an object fails. */
export function listLenient<R>(json: JsonMap, key: string, read: FromJson<R>): R[] {
  const value = valueOf(json, key);
  return Array.isArray(value) ? readElements(key, value, read) : [];
}

/** list of R, strict: a value that is not an array fails, and so does an element that is not an object. */
export function listStrict<R>(json: JsonMap, key: string, read: FromJson<R>): R[] {
  const value = valueOf(json, key);
  if (value === undefined) return [];
  return Array.isArray(value) ? readElements(key, value, read) : fail(key, 'an array', value);
}

/** list of R, objects only: elements that are not objects, and a value that is not an array, are skipped. */
export function listObjectsOnly<R>(json: JsonMap, key: string, read: FromJson<R>): R[] {
  const value = valueOf(json, key);
  return Array.isArray(value) ? value.filter(isJsonMap).map((item) => read({ ...item })) : [];
}

/** list of text: the text form of every element (null gives "null"); a value that is not an array fails. */
export function textList(json: JsonMap, key: string): string[] {
  const value = valueOf(json, key);
  if (value === undefined) return [];
  return Array.isArray(value) ? value.map(textForm) : fail(key, 'an array', value);
}
