import { isJsonMap, textForm, valueOf, type JsonMap } from '../../models/json';

/*
 * The backend's permission catalogue as the catalogue page reads it: every part is optional, a part of the
 * wrong kind counts as missing, and list elements that are not objects are skipped.
 */

const kindLabels: Readonly<Record<string, string>> = Object.freeze({
  view: 'View',
  edit: 'Edit',
  manage: 'Manage',
  charge: 'Charge',
  private: 'Private',
  other: 'Other',
});

/** The objects of a list value; anything else gives none. */
export function objectList(value: unknown): JsonMap[] {
  return Array.isArray(value) ? value.filter(isJsonMap) : [];
}

/** The text form of a value, or "" when it is missing or null. */
export function textOrEmpty(json: JsonMap, key: string): string {
  const value = valueOf(json, key);
  return value === undefined ? '' : textForm(value);
}

/** A figure of "stats": a number as text, "0" when missing or not a number. */
export function catalogStat(catalog: JsonMap, key: string): string {
  const stats = valueOf(catalog, 'stats');
  const value = isJsonMap(stats) ? valueOf(stats, key) : undefined;
  return typeof value === 'number' ? textForm(value) : '0';
}

/** The label of a permission's kind badge: the known kinds by name, any other value unchanged. */
export function permissionKindLabel(permission: JsonMap): string {
  const kind = valueOf(permission, 'kind');
  const text = kind === undefined ? 'other' : textForm(kind);
  return Object.hasOwn(kindLabels, text) ? kindLabels[text] : text;
}

/** A category's id as text, or null when it has none (such a category cannot be expanded). */
export function categoryId(category: JsonMap): string | null {
  const id = valueOf(category, 'id');
  return id === undefined ? null : textForm(id);
}

/** Whether the codename, name or description contains the query (trimmed, any case); a blank query matches all. */
export function matchesSearch(permission: JsonMap, search: string): boolean {
  const query = search.trim().toLowerCase();
  if (query === '') return true;
  return ['codename', 'name', 'description'].some((key) => textOrEmpty(permission, key).toLowerCase().includes(query));
}

/** The permission objects of a list value that match the search. */
export function filterPermissions(value: unknown, search: string): JsonMap[] {
  return objectList(value).filter((p) => matchesSearch(p, search));
}

export interface VisibleCategory {
  category: JsonMap;
  id: string | null;
  permissions: JsonMap[];
}

/** The categories with at least one match, in catalogue order, each with its matches; then the uncategorized matches. */
export function visiblePermissionGroups(catalog: JsonMap, search: string): { categories: VisibleCategory[]; uncategorized: JsonMap[] } {
  const categories: VisibleCategory[] = [];
  for (const category of objectList(valueOf(catalog, 'categories'))) {
    const permissions = filterPermissions(valueOf(category, 'permissions'), search);
    if (permissions.length > 0) categories.push({ category, id: categoryId(category), permissions });
  }
  return { categories, uncategorized: filterPermissions(valueOf(catalog, 'uncategorized'), search) };
}
