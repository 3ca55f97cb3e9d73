/*
 * Checks the reading of project templates, their feature rows and project types, and the two
 * figures a template works out from its rows. Reading keeps a row even with a blank name or an
 * unusable cost; the count and the sum deal with those later.
 */
import { describe, expect, it } from 'vitest';
import { JsonFormatError } from './json';
import { ProjectTemplate, TemplateFeature } from './project_template';
import { ProjectType } from './project_type';

describe('ProjectTemplate', () => {
  it('reads objects only from the template\'s features, and adds up the costs that parse', () => {
    const template = ProjectTemplate.fromJson({
      id: 1,
      project_type: { id: 2, name: 'Web', color: '#3366ff' },
      template: { features: [{ name: 'A', cost: 10 }, 5, { name: ' ', cost: 'x' }] },
    });
    expect(template.features).toEqual([
      new TemplateFeature({ name: 'A', cost: '10', timeline: null }),
      new TemplateFeature({ name: ' ', cost: 'x', timeline: null }),
    ]);
    // Count and sum judge rows separately: the name ' ' is blank after trimming and not counted,
    // and the cost 'x' adds 0, so 10 + 0 gives 10. A nameless row with a valid cost would still
    // add to the sum.
    expect(template.featureCount).toBe(1);
    expect(template.totalCost).toBe(10);
    expect(template.projectType).toEqual(
      new ProjectType({ id: 2, name: 'Web', slug: null, description: null, icon: null, color: '#3366ff', isActive: true }),
    );
  });

  // Rows come only from an array inside the template object; the other shapes give an empty list
  // without an error.
  it.each([
    ['no template', {}],
    ['a template that is no object', { template: [{ name: 'A' }] }],
    ['template features that are no array', { template: { features: { name: 'A' } } }],
  ])('has no features with %s', (_name, fields) => {
    expect(ProjectTemplate.fromJson({ id: 1, ...fields })).toMatchObject({ name: 'Untitled', features: [], totalCost: 0, featureCount: 0 });
  });

  it('gives a feature row its defaults', () => {
    expect(TemplateFeature.fromJson({})).toEqual(new TemplateFeature({ name: '', cost: '0.00', timeline: null }));
  });

  // A template may lack a project type, but one that is given must have an id, or the whole
  // template fails.
  it.each([
    ['a missing id', {}],
    ['a project type without id', { id: 1, project_type: { name: 'Web' } }],
  ])('fails on %s', (_name, json) => {
    expect(() => ProjectTemplate.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('ProjectType', () => {
  it('gives the defaults', () => {
    expect(ProjectType.fromJson({ id: 5 })).toMatchObject({ name: 'Unknown', slug: null, icon: null, color: null, isActive: true });
  });

  it.each([{ id: 5, is_active: 'no' }, { id: 'a' }])('fails on %o', (json) => {
    expect(() => ProjectType.fromJson(json)).toThrow(JsonFormatError);
  });
});
