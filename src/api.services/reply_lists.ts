import type { JsonMap } from './api_client_core';
import { ReplyShapeError } from '../platform/transport_errors';
import { isJsonMap } from '../models/json';

/** The elements of a reply list as JSON objects; any other element fails with a type error. */
export function objectElements(items: readonly unknown[]): JsonMap[] {
  return items.map((item) => {
    if (!isJsonMap(item)) throw new ReplyShapeError('Expected a list of JSON objects');
    return { ...item };
  });
}

/** The objects of a decoded reply's array under `key`; any other reply, a bare array too, gives none. */
export function keyedList(decoded: unknown, key: string): JsonMap[] {
  const items = isJsonMap(decoded) ? decoded[key] : undefined;
  return Array.isArray(items) ? objectElements(items) : [];
}
