/*
 * Checks the slug and name of a product read from JSON, above all when the name falls back to the
 * slug.
 */
import { describe, expect, it } from 'vitest';
import { PlatformProduct } from './platform_product';

describe('PlatformProduct.fromJson', () => {
  // Null falls back like a missing name, but '' does not. The last row shows numbers becoming
  // text: 7 gives '7'.
  it.each([
    { json: { slug: 'brasko', name: 'Brasko' }, slug: 'brasko', name: 'Brasko' },
    { json: { slug: 'brasko' }, slug: 'brasko', name: 'brasko' },
    { json: { slug: 'brasko', name: null }, slug: 'brasko', name: 'brasko' },
    { json: { slug: 'brasko', name: '' }, slug: 'brasko', name: '' },
    { json: { name: 'Mirrel' }, slug: '', name: 'Mirrel' },
    { json: {}, slug: '', name: '' },
    { json: { slug: 7, name: 2.5 }, slug: '7', name: '2.5' },
  ])('$json', ({ json, slug, name }) => {
    expect(PlatformProduct.fromJson(json)).toEqual(new PlatformProduct(slug, name));
  });
});
