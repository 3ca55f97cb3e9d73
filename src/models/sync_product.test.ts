/*
 * Checks the three record kinds of the sync catalogue: what each keeps of its JSON, which defaults
 * apply and what makes the reading fail. Features and providers need an id in the JSON although
 * their records do not carry it.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { SyncFeature, SyncProduct, SyncProvider } from './sync_product';

describe('sync catalogue records', () => {
  it('reads a product with its base price as money', () => {
    // The version 2 comes out as the text '2', while the price text '49.90' becomes the number
    // 49.9.
    expect(SyncProduct.fromJson({ id: 1, name: 'Shop', slug: 'shop', version: 2, base_price: '49.90', is_showcase: true })).toEqual(
      new SyncProduct({ id: 1, name: 'Shop', slug: 'shop', description: null, version: '2', isActive: true, isShowcase: true, basePrice: 49.9 }),
    );
    expect(SyncProduct.fromJson({ id: 1 })).toMatchObject({ name: 'Unknown', slug: '', basePrice: 0, isActive: true, isShowcase: false });
  });

  it('reads features and providers without keeping their ids', () => {
    // toEqual would report an id left on the record, as the expected object has none.
    expect(SyncFeature.fromJson({ id: 4, slug: 'pos', name: 'POS' })).toEqual(new SyncFeature({ slug: 'pos', name: 'POS', isActive: true }));
    expect(SyncProvider.fromJson({ id: 5 })).toEqual(new SyncProvider({ slug: '', name: 'Unknown' }));
  });

  // Each row holds a function, not a result, so the reader runs inside expect and its error is
  // caught there.
  it.each<[string, () => unknown]>([
    ['a feature without id', () => SyncFeature.fromJson({ slug: 'pos' })],
    ['a feature with a text id', () => SyncFeature.fromJson({ id: '4' })],
    ['a feature with a text active flag', () => SyncFeature.fromJson({ id: 4, is_active: 'true' })],
    ['a provider without id', () => SyncProvider.fromJson({ slug: 'viva' })],
    ['a product with a text showcase flag', () => SyncProduct.fromJson({ id: 1, is_showcase: 'no' })],
  ])('fails on %s', (_name, read) => {
    expect(read).toThrow(JsonFormatError);
  });
});
