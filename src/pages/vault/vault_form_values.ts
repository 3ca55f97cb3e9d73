import type { JsonMap } from '../../models/json';

/** The scopes the list shows, in order: the value sent as "scope" and the segment's text. */
export const vaultListScopes: ReadonlyArray<{ value: string; label: string }> = [
  { value: 'private', label: 'Private' },
  { value: 'company', label: 'Company' },
  { value: 'linked', label: 'Project / Customer' },
];

export type VaultType = 'private' | 'company' | 'linked';
export type VaultLinkKind = 'customer' | 'project';

/** What the new-vault form holds. Hidden choices (link, password) stay when switched away from. */
export interface VaultFormValues {
  name: string;
  description: string;
  password: string;
  vaultType: VaultType;
  linkKind: VaultLinkKind;
  isPasswordProtected: boolean;
  projectId: number | null;
  customerId: number | null;
}

/** The form as it starts from the list's selected scope. */
export function newVaultValues(scope: string): VaultFormValues {
  let vaultType: VaultType = 'private';
  let linkKind: VaultLinkKind = 'customer';
  if (scope === 'project' || scope === 'customer') {
    vaultType = 'linked';
    linkKind = scope;
  } else if (scope === 'linked' || scope === 'company') {
    vaultType = scope;
  }
  return { name: '', description: '', password: '', vaultType, linkKind, isPasswordProtected: true, projectId: null, customerId: null };
}

/** The first check the values fail, or null. */
export function vaultFormError(values: VaultFormValues): string | null {
  if (values.name.trim() === '') return 'Name is required';
  if (values.isPasswordProtected && values.password === '') return 'Vault password is required';
  if (values.vaultType === 'linked' && values.linkKind === 'project' && values.projectId === null) return 'Select a project';
  if (values.vaultType === 'linked' && values.linkKind === 'customer' && values.customerId === null) return 'Select a customer';
  return null;
}

/** The create body, in the backend's key order; a vault is never sent with the scope "linked". */
export function vaultBody(values: VaultFormValues): JsonMap {
  const scope = values.vaultType === 'linked' ? values.linkKind : values.vaultType;
  return {
    name: values.name.trim(),
    description: values.description.trim(),
    scope,
    is_password_protected: values.isPasswordProtected,
    // Passwords go exactly as typed.
    password: values.isPasswordProtected ? values.password : '',
    ...(scope === 'project' ? { project: values.projectId } : {}),
    ...(scope === 'customer' ? { customer: values.customerId } : {}),
  };
}
