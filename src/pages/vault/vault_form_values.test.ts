/*
 * Pins down the pure helpers behind the new-vault form without rendering it: which choices a list
 * scope starts with, which check refuses the values, and what body is sent. Cases for the last two
 * start from `filled` and change only the fields they are about.
 */
import { describe, expect, it } from 'vitest';
import { newVaultValues, vaultBody, vaultFormError, type VaultFormValues } from './vault_form_values';

/**
 * `over` is spread last, so it wins over the defaults. With no overrides the values pass the form
 * check.
 */
const filled = (over: Partial<VaultFormValues>): VaultFormValues => ({ ...newVaultValues('private'), name: 'Keys', password: 'pw', ...over });

describe('vault form values', () => {
  it.each([
    ['private', 'private', 'customer'],
    ['company', 'company', 'customer'],
    ['linked', 'linked', 'customer'],
    ['project', 'linked', 'project'],
    ['customer', 'linked', 'customer'],
    ['anything', 'private', 'customer'],
  ])('scope %s starts the form as %s / %s', (scope, vaultType, linkKind) => {
    expect(newVaultValues(scope)).toMatchObject({ vaultType, linkKind, isPasswordProtected: true });
  });

  // The customer row carries project id 4 to show that an id of the other kind does not satisfy
  // the check. The company row shows that a link kind left over from earlier is ignored.
  it.each<[string, Partial<VaultFormValues>, string | null]>([
    ['a blank name', { name: '  ' }, 'Name is required'],
    ['an empty password', { password: '' }, 'Vault password is required'],
    ['spaces as password', { password: '   ' }, null],
    ['no password when unprotected', { password: '', isPasswordProtected: false }, null],
    ['a project link without a project', { vaultType: 'linked', linkKind: 'project' }, 'Select a project'],
    ['a customer link without a customer', { vaultType: 'linked', linkKind: 'customer', projectId: 4 }, 'Select a customer'],
    ['a hidden link choice', { vaultType: 'company', linkKind: 'project' }, null],
  ])('checks %s', (_name, over, message) => {
    expect(vaultFormError(filled(over))).toBe(message);
  });

  it('sends the keys in order, never "linked", and only the selected link', () => {
    // Both ids are set, but the kind is "project", so 7 is sent and 3 is dropped.
    const body = vaultBody(filled({ name: ' Keys ', description: ' d ', vaultType: 'linked', linkKind: 'project', projectId: 7, customerId: 3 }));
    // The JSON text is compared because an object comparison would ignore the order of the keys.
    expect(JSON.stringify(body)).toBe('{"name":"Keys","description":"d","scope":"project","is_password_protected":true,"password":"pw","project":7}');
    expect(JSON.stringify(vaultBody(filled({ vaultType: 'linked', customerId: 3 })))).toContain('"scope":"customer","is_password_protected":true,"password":"pw","customer":3}');
  });

  it('sends an empty password when protection is off, whatever was typed', () => {
    expect(vaultBody(filled({ isPasswordProtected: false, password: 'typed before' }))).toMatchObject({ is_password_protected: false, password: '' });
  });
});
