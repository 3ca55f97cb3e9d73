/*
 * Checks how a banner is read from JSON: which defaults fill the missing fields and which input is
 * refused.
 */
import { describe, expect, it } from 'vitest';
import { AdminBanner } from './admin_banner';
import { JsonFormatError } from './json';

describe('AdminBanner.fromJson', () => {
  it('gives the defaults', () => {
    expect(AdminBanner.fromJson({ id: 1 })).toEqual(
      new AdminBanner({ id: 1, title: 'Untitled', subtitle: null, ctaText: null, ctaUrl: null, priority: 100, isActive: true }),
    );
  });

  // A value of the wrong type throws instead of taking the field's default, and so does a missing
  // id.
  it.each([{ id: 1, priority: '5' }, { id: 1, is_active: 0 }, { title: 'Sale' }])('fails on %o', (json) => {
    expect(() => AdminBanner.fromJson(json)).toThrow(JsonFormatError);
  });
});
