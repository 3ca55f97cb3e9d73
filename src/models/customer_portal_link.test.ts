/*
 * Checks the status label of a portal link, the defaults of a link with nothing but an id, and the
 * refusal of a text flag.
 */
import { describe, expect, it } from 'vitest';
import { CustomerPortalLink } from './customer_portal_link';
import { JsonFormatError } from './json';

describe('CustomerPortalLink', () => {
  // The first two rows also set the states that rank lower, so they fail if the checks are
  // reordered. The empty strings stand for dates that count as not set.
  it.each([
    ['used, even while usable', { used_at: '2024-05-01T10:00:00Z', revoked_at: '2024-05-02T10:00:00Z', is_usable: true }, 'Used'],
    ['revoked', { used_at: '', revoked_at: '2024-05-02T10:00:00Z', is_usable: true }, 'Revoked'],
    ['usable', { used_at: '', revoked_at: '', is_usable: true }, 'Active'],
    ['neither used, revoked nor usable', {}, 'Expired'],
  ])('is labelled by its state: %s', (_name, fields, label) => {
    expect(CustomerPortalLink.fromJson({ id: 1, ...fields }).statusLabel).toBe(label);
  });

  it('gives the defaults, and fails on a text usable flag', () => {
    expect(CustomerPortalLink.fromJson({ id: 1 })).toMatchObject({ scope: 'full', expiresAt: null, isUsable: false, createdAt: null });
    expect(() => CustomerPortalLink.fromJson({ id: 1, is_usable: 'true' })).toThrow(JsonFormatError);
  });
});
