import type { Reply } from '../types';

/** The value under `key` when `json` is an object. */
export function field(json: unknown, key: string): unknown {
  return json !== null && typeof json === 'object' && !Array.isArray(json) ? (json as Record<string, unknown>)[key] : undefined;
}

/** A 400 reply naming every key whose value is not a non-empty text, or null. */
export function requireTexts(json: unknown, keys: string[]): Reply | null {
  const errors: Record<string, string[]> = {};
  for (const key of keys) {
    const value = field(json, key);
    if (value === undefined || value === null) errors[key] = ['This field is required.'];
    else if (typeof value !== 'string') errors[key] = ['Not a valid string.'];
    else if (value.trim() === '') errors[key] = ['This field may not be blank.'];
  }
  return Object.keys(errors).length === 0 ? null : { status: 400, body: errors };
}

export const forbidden: Reply = { status: 403, body: { detail: 'You do not have permission to perform this action.' } };
export const notFound: Reply = { status: 404, body: { detail: 'Not found.' } };
