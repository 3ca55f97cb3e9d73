import type { CredentialEntry } from '../../models/credential_vault';
import type { JsonMap } from '../../models/json';
import { isValidWebsiteUrl, normalizeUrl } from '../../utils/web_address';

export const vaultEntryCategories: readonly string[] = ['general', 'database', 'api', 'ssh', 'email', 'other'];

/** What the entry form holds. The stored secret is never loaded: `secret` is only what the user types. */
export interface VaultEntryFormValues {
  title: string;
  username: string;
  website: string;
  notes: string;
  secret: string;
  tags: string;
  category: string;
}

/** The form for a new entry, or filled from the entry being edited (absent texts are ""). */
export function vaultEntryFormValues(entry: CredentialEntry | null): VaultEntryFormValues {
  return {
    title: entry?.title ?? '',
    username: entry?.username ?? '',
    website: entry?.url ?? '',
    notes: entry?.notes ?? '',
    secret: '',
    tags: entry?.tags ?? '',
    category: entry?.category ?? 'general',
  };
}

/** The first check the values fail, or null. */
export function vaultEntryFormError(values: VaultEntryFormValues): string | null {
  if (values.title.trim() === '') return 'Title is required';
  if (!isValidWebsiteUrl(values.website)) return 'A valid website URL is required';
  return null;
}

/**
 * The create or update body, in the backend's key order. The secret goes as typed; an empty one is sent
 * as "" when adding and left out when editing, so the stored secret stays.
 */
export function vaultEntryBody(values: VaultEntryFormValues, editing: boolean): JsonMap {
  return {
    title: values.title.trim(),
    username: values.username.trim(),
    url: normalizeUrl(values.website).toString(),
    notes: values.notes.trim(),
    category: values.category,
    tags: values.tags.trim(),
    ...(values.secret !== '' || !editing ? { secret: values.secret } : {}),
  };
}
