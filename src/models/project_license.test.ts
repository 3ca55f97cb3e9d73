/*
 * Checks how a licence finds its project and product in JSON that can carry them in several
 * shapes. Two tables pin the order in which the keys are tried, followed by the defaults and by
 * the inputs that end in a JsonFormatError.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { ProjectLicense } from './project_license';

describe('ProjectLicense.fromJson', () => {
  // A product object decides alone: its id 3 beats product_id 8, and without an id inside the
  // result is 0. A bare product number gives way instead, so 8 wins over 3.
  it.each([
    ['a product object', { product: { id: 3, name: 'Shop' }, product_id: 8 }, 3, 'Shop'],
    ['a product object without id', { product: { name: 'Shop' } }, 0, 'Shop'],
    ['product_id over a bare product', { product: 3, product_id: 8 }, 8, null],
    ['a bare product number', { product: 3 }, 3, null],
    ['neither', {}, 0, null],
  ])('product from %s', (_name, fields, productId, productName) => {
    expect(ProjectLicense.fromJson({ id: 1, ...fields })).toMatchObject({ productId, productName });
  });

  it.each([
    ['project', { project: 5, project_id: 6 }, 5],
    ['project_id when project is missing', { project_id: 6 }, 6],
    ['project_id when project is null', { project: null, project_id: 6 }, 6],
    ['0 with neither', {}, 0],
  ])('project from %s', (_name, fields, projectId) => {
    expect(ProjectLicense.fromJson({ id: 1, ...fields }).projectId).toBe(projectId);
  });

  it('gives the defaults', () => {
    expect(ProjectLicense.fromJson({ id: 1 })).toEqual(
      new ProjectLicense({ id: 1, projectId: 0, projectTitle: null, customerName: null, productId: 0, productName: null, plan: 'starter', status: 'active' }),
    );
  });

  // The text project_id and the text bare product stand without the key that goes before them, as
  // they are read only when that key gives nothing. Beside a valid project, a text project_id
  // would go unnoticed.
  it.each([
    ['no id', {}],
    ['a text id', { id: '1' }],
    ['a text project', { id: 1, project: '5' }],
    ['a text project_id fallback', { id: 1, project_id: '6' }],
    ['a text product_id', { id: 1, product_id: '8' }],
    ['a text bare product', { id: 1, product: '3' }],
    ['a text id in the product object', { id: 1, product: { id: '3' } }],
  ])('fails on %s', (_name, json) => {
    expect(() => ProjectLicense.fromJson(json)).toThrow(JsonFormatError);
  });
});
