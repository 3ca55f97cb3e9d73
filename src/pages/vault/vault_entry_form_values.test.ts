/*
 * Checks the pure functions behind the entry form without rendering anything: filling the form,
 * finding the first error and building the request body. The tables pair an input with its
 * expected result, chiefly for the secret and for the spelling of website addresses.
 */
import { describe, expect, it } from 'vitest';
import { CredentialEntry } from '../../models/credential_vault';
import { vaultEntryBody, vaultEntryFormError, vaultEntryFormValues, type VaultEntryFormValues } from './vault_entry_form_values';

/**
 * The defaults pass validation and the overrides are spread last, so each test names only the
 * fields it is about.
 */
const values = (over: Partial<VaultEntryFormValues>): VaultEntryFormValues => ({ ...vaultEntryFormValues(null), title: 'DNS', website: 'dns.example.test', ...over });

describe('vault entry form values', () => {
  it('sends the keys in order, trimmed, with the secret as typed', () => {
    const body = vaultEntryBody(values({ title: ' DNS ', username: ' ops ', notes: ' n ', tags: ' t ', category: 'api', secret: ' s3 ' }), false);
    // JSON.stringify keeps insertion order for these keys, so the string comparison also proves
    // the order.
    expect(JSON.stringify(body)).toBe(
      '{"title":"DNS","username":"ops","url":"https://dns.example.test","notes":"n","category":"api","tags":"t","secret":" s3 "}',
    );
  });

  it.each([
    [false, '', { secret: '' }],
    [true, '', {}],
    [true, 'new', { secret: 'new' }],
  ])('editing %s with the secret "%s" sends %o', (editing, secret, expected) => {
    const body = vaultEntryBody(values({ secret }), editing);
    // Looking for the key itself tells a secret that was left out from one sent as an empty
    // string, which is the difference between the first two rows.
    expect('secret' in body ? { secret: body.secret } : {}).toEqual(expected);
  });

  it.each([
    ['example.test/login', 'https://example.test/login'],
    ['http://example.test', 'http://example.test'],
    ['HTTPS://Example.test/x', 'https://example.test/x'],
    ['Http://example.test', 'http://example.test'],
    ['example.test/a b', 'https://example.test/a%20b'],
  ])('sends the website %s as %s', (website, url) => {
    expect(vaultEntryFormError(values({ website }))).toBeNull();
    expect(vaultEntryBody(values({ website }), false).url).toBe(url);
  });

  // A space in the host is refused, whereas the table above shows a space in the path being
  // encoded as %20.
  it.each<[Partial<VaultEntryFormValues>, string]>([
    [{ title: ' ' }, 'Title is required'],
    [{ website: '   ' }, 'A valid website URL is required'],
    [{ website: 'exa mple' }, 'A valid website URL is required'],
  ])('refuses %o', (over, message) => {
    expect(vaultEntryFormError(values(over))).toBe(message);
  });

  it('fills from an entry without its secret, keeping an unknown category', () => {
    const entry = new CredentialEntry({ id: 1, title: 'T', username: null, url: 'u', notes: null, category: 'legacy', tags: 'a', hasSecret: true });
    expect(vaultEntryFormValues(entry)).toEqual({ title: 'T', username: '', website: 'u', notes: '', secret: '', tags: 'a', category: 'legacy' });
  });
});
