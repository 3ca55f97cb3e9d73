/*
 * Checks the pure functions between the template form and the backend: filling rows from a stored
 * template, refusing a save, building the request body and choosing the project types on offer.
 * Nothing is rendered or sent; values go in and the results are compared.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { ProjectTemplate } from '../../models/project_template';
import { ProjectType } from '../../models/project_type';
import { buildFeaturePayload, featureCostText, featureRow, timelineLabel, withoutRow } from './template_feature_rows';
import { newTemplateValues, projectTypeChoices, templateBody, templateFormValues, templateSaveRefusal } from './template_form_values';

/**
 * Starting from featureRow() gives every test row its own key, which the removal tests rely on.
 */
const row = (name: string, cost: string, timeline: Date | null = null) => ({ ...featureRow(), name, cost, timeline });
const savedTz = process.env.TZ;

afterEach(() => {
  process.env.TZ = savedTz;
});

describe('the template body', () => {
  it('sends its keys in order, trimmed, with only the named rows, costs in two decimals', () => {
    // The second row has a cost and a timeline but a blank name, so it is dropped whole; "Build"
    // stays although its cost is no number. The month in Date.UTC counts from zero, so 4 is May.
    const body = templateBody({
      name: '  Shop ',
      description: ' ',
      note: ' call first ',
      projectTypeId: 2,
      rows: [row(' Design ', '1500'), row('   ', '300', new Date()), row('Build', 'abc'), row('Deploy', ' 12.345 ', new Date(Date.UTC(2024, 4, 9, 12)))],
    });
    // Compared as text because toEqual ignores the order of keys, and the order is part of what is
    // checked here.
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({
        name: 'Shop',
        description: '',
        note: 'call first',
        project_type_id: 2,
        template: {
          features: [
            { name: 'Design', cost: '1500.00' },
            { name: 'Build', cost: '0.00' },
            { name: 'Deploy', cost: '12.35', timeline: '2024-05-09T12:00:00.000Z' },
          ],
        },
      }),
    );
  });

  // "1,500" is not read as 1500 but falls back to zero, and so does "0x10", which JavaScript's own
  // Number would read as 16. A negative cost passes through.
  it.each([
    ['1500', '1500.00'],
    ['', '0.00'],
    ['1,500', '0.00'],
    ['-3', '-3.00'],
    ['0x10', '0.00'],
    ['NaN', '0.00'],
    ['.5', '0.50'],
  ])('reads the cost %j as %j', (text, sent) => {
    expect(featureCostText(text)).toBe(sent);
  });

  // The first case has a type, so only the feature check can refuse it. The empty cost in the
  // other two shows that a name alone is enough.
  it.each([
    { name: 'all rows blank', values: { ...newTemplateValues(), projectTypeId: 1, rows: [row(' ', '10')] }, refusal: 'Add at least one feature with a name.' },
    { name: 'no type', values: { ...newTemplateValues(), rows: [row('Design', '')] }, refusal: 'Select a project type category.' },
    { name: 'a named row and a type', values: { ...newTemplateValues(), projectTypeId: 1, rows: [row('Design', '')] }, refusal: null },
  ])('refuses a save with $name', ({ values, refusal }) => {
    expect(templateSaveRefusal(values)).toBe(refusal);
  });
});

describe('feature rows', () => {
  it('removing the last row leaves one empty row', () => {
    const [a, b] = [row('A', '1'), row('B', '2')];
    expect(withoutRow([a, b], a.key)).toEqual([b]);
    const left = withoutRow([b], b.key);
    expect(left).toHaveLength(1);
    expect(left[0]).toMatchObject({ name: '', cost: '', timeline: null });
    // A fresh key makes React build a new block instead of reusing the removed row's inputs.
    expect(left[0].key).not.toBe(b.key);
  });

  it('a stored timeline shows in local time and goes back as the same instant', () => {
    // The sign in Etc/GMT names is reversed, so this zone is ahead of UTC and 12:00Z reads as
    // 14:00.
    process.env.TZ = 'Etc/GMT-2'; // UTC+2
    const template = ProjectTemplate.fromJson({
      id: 1,
      name: 'T',
      template: { features: [{ name: 'Design', cost: 1500, timeline: '2024-05-09T12:00:00Z' }, { name: 'Build', timeline: 'soon' }] },
    });
    const values = templateFormValues(template);
    expect(values.rows.map((r) => r.cost)).toEqual(['1500', '0.00']);
    expect(timelineLabel(values.rows[0].timeline!)).toBe('2024-05-09 14:00');
    expect(values.rows[1].timeline).toBeNull();
    expect(buildFeaturePayload(values.rows)).toEqual([
      { name: 'Design', cost: '1500.00', timeline: '2024-05-09T12:00:00.000Z' },
      { name: 'Build', cost: '0.00' },
    ]);
  });

  it('a template without features starts with one empty row', () => {
    expect(templateFormValues(ProjectTemplate.fromJson({ id: 1, name: 'T' })).rows).toHaveLength(1);
  });
});

describe('projectTypeChoices', () => {
  const types = [
    ProjectType.fromJson({ id: 1, name: 'Web' }),
    ProjectType.fromJson({ id: 2, name: 'Old', is_active: false }),
    ProjectType.fromJson({ id: 3, name: 'App' }),
  ];
  // An active own type is not listed twice, an inactive one moves to the front, and one absent
  // from the list (id 9) is still offered.
  it.each([
    { own: null, ids: [1, 3] },
    { own: types[0], ids: [1, 3] },
    { own: types[1], ids: [2, 1, 3] },
    { own: ProjectType.fromJson({ id: 9, name: 'Gone', is_active: false }), ids: [9, 1, 3] },
  ])('offers the active types, led by the template\'s own inactive one ($ids)', ({ own, ids }) => {
    expect(projectTypeChoices(types, own).map((t) => t.id)).toEqual(ids);
  });
});
