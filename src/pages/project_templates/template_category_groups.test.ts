/*
 * Checks how templates are grouped and how a card's feature line is worded, on models built from
 * JSON without any rendering. The helpers supply unique ids, so the cases state only types and
 * features.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/json';
import { ProjectTemplate } from '../../models/project_template';
import { buildTemplateGroups, templateFeatureLine } from './template_category_groups';

let nextId = 1;
/**
 * `nextId++` runs before the name is built, so the number in the name is one above the id: the
 * first template has id 1 and name "T2".
 */
const template = (type: JsonMap | null, features: JsonMap[] = []) =>
  ProjectTemplate.fromJson({ id: nextId++, name: `T${nextId}`, project_type: type, template: { features } });
const type = (id: number, name: string) => ({ id, name, color: '#112233' });

describe('buildTemplateGroups', () => {
  it('groups by type id in the order received, sorts by label with the untyped group last', () => {
    const web1 = template(type(1, 'Web'));
    const none = template(null);
    const app = template(type(2, 'App'));
    const web2 = template(type(1, 'Web'));
    const groups = buildTemplateGroups([web1, none, app, web2]);
    expect(groups.map((g) => g.label)).toEqual(['App', 'Web', 'Uncategorized']);
    expect(groups[1].templates).toEqual([web1, web2]);
    expect(groups[2].projectType).toBeNull();
  });

  it('compares labels code unit by code unit, and keeps two types of one name apart', () => {
    // Upper-case letters have lower code units than lower-case ones, so "Zulu" sorts before
    // "beta". The two "Alpha" types stay separate groups, in the order received.
    const groups = buildTemplateGroups([template(type(1, 'beta')), template(type(2, 'Zulu')), template(type(3, 'Alpha')), template(type(4, 'Alpha'))]);
    expect(groups.map((g) => [g.label, g.projectType?.id])).toEqual([
      ['Alpha', 3],
      ['Alpha', 4],
      ['Zulu', 2],
      ['beta', 1],
    ]);
  });

  it('gives no groups for no templates', () => {
    expect(buildTemplateGroups([])).toEqual([]);
  });
});

describe('templateFeatureLine', () => {
  // The count and the total follow different rules: a row with a blank name is not counted, but
  // its cost is added. In the first case 100 + 300 + 50.5 gives $450.50 for 2 features. An
  // unreadable cost such as "abc" adds nothing.
  it.each([
    { rows: [{ name: 'Design', cost: '100' }, { name: '  ', cost: '300' }, { name: 'Build', cost: '50.5' }], line: '2 features · $450.50' },
    { rows: [{ name: 'Design', cost: '1500' }], line: '1 feature · $1500.00' },
    { rows: [{ name: '', cost: '0' }, { name: ' ', cost: '0.00' }], line: '0 features · $0.00' },
    { rows: [{ name: 'Design', cost: 'abc' }, { name: 'Build', cost: '12' }], line: '2 features · $12.00' },
  ])('$line', ({ rows, line }) => {
    expect(templateFeatureLine(template(null, rows))).toBe(line);
  });
});
