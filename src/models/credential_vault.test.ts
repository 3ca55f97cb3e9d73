/*
 * Checks how vaults and entries are read from JSON: which defaults fill missing fields, which
 * scope label results, and which input is rejected with JsonFormatError. The cases go through the
 * static fromJson methods, so the JSON readers run together with the classes.
 */
import { describe, expect, it } from 'vitest';
import { CredentialEntry, CredentialVault } from './credential_vault';
import { JsonFormatError } from './json';

describe('CredentialVault', () => {
  it('counts a vault without flags as protected, locked and private', () => {
    const vault = CredentialVault.fromJson({ id: 1 });
    expect(vault).toMatchObject({ name: 'Vault', scope: 'private', isPasswordProtected: true, isUnlocked: false, entryCount: 0 });
    expect(vault.isProjectScope).toBe(false);
  });

  // An empty title still beats the "#" and id form, because the getter falls back with ??, on null
  // or undefined alone. The unknown scope "team" is labelled like a private vault.
  it.each([
    [{ scope: 'project', project: 12 }, 'Project · #12'],
    [{ scope: 'project', project: 12, project_title: 'Website' }, 'Project · Website'],
    [{ scope: 'project', project: 12, project_title: '' }, 'Project · '],
    [{ scope: 'customer', customer: 4 }, 'Customer · #4'],
    [{ scope: 'customer', customer: 4, customer_name: 'Acme' }, 'Customer · Acme'],
    [{ scope: 'company' }, 'Company'],
    [{ scope: 'team' }, 'Private'],
    [{}, 'Private'],
  ])('%o is labelled %j', (fields, label) => {
    expect(CredentialVault.fromJson({ id: 1, ...fields }).scopeLabel).toBe(label);
  });

  it.each([{ id: 1, project: '12' }, { id: 1, is_unlocked: 'yes' }, { name: 'x' }])('fails on %o', (json) => {
    expect(() => CredentialVault.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('CredentialEntry', () => {
  it('needs an integer vault, which it does not keep', () => {
    // toEqual also fails on a surplus field, so a vault id kept on the entry would show up here.
    expect(CredentialEntry.fromJson({ id: 5, vault: 1 })).toEqual(
      new CredentialEntry({ id: 5, title: 'Entry', username: null, url: null, notes: null, category: 'general', tags: null, hasSecret: false }),
    );
    expect(() => CredentialEntry.fromJson({ id: 5 })).toThrow(JsonFormatError);
    expect(() => CredentialEntry.fromJson({ id: 5, vault: '1' })).toThrow(JsonFormatError);
  });

  it('never holds a secret sent with it', () => {
    // fromJson copies a fixed list of keys, so the extra "secret" is dropped.
    expect(CredentialEntry.fromJson({ id: 5, vault: 1, secret: 'hunter2', has_secret: true })).not.toHaveProperty('secret');
  });
});
