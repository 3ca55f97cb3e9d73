/*
 * Pins the two pure conversions behind the project-type form: form values into a save body, and a
 * loaded type into form values. The last test chains both, so a stored icon has to survive load
 * and save unchanged.
 */
import { describe, expect, it } from 'vitest';
import { ProjectType } from '../../models/project_type';
import { newProjectTypeValues, projectTypeBody, projectTypeFormValues } from './project_type_form_values';

describe('the project type body', () => {
  it('a new type sends the default colour, no icon and active, keys in order', () => {
    const body = projectTypeBody({ ...newProjectTypeValues, name: ' Web apps ', slug: ' web-apps ', description: '  ' });
    // Comparing serialized strings makes the key order count, which toEqual would ignore. The
    // padded name and slug come out trimmed, and the blank description becomes "".
    expect(JSON.stringify(body)).toBe(
      JSON.stringify({ name: 'Web apps', slug: 'web-apps', description: '', icon: '', color: '#6366f1', is_active: true }),
    );
  });

  it.each([
    { json: { id: 1, name: 'Web' }, values: { slug: '', description: '', icon: '', color: '#6366f1', isActive: true } },
    { json: { id: 1, name: 'Web', slug: 'web', icon: 'rocket', color: 'blue', is_active: false }, values: { slug: 'web', icon: 'rocket', color: 'blue', isActive: false } },
  ])('fills the form from $json', ({ json, values }) => {
    expect(projectTypeFormValues(ProjectType.fromJson(json))).toMatchObject({ name: 'Web', ...values });
  });

  it('sends an icon key outside the choices back as it came', () => {
    expect(projectTypeBody(projectTypeFormValues(ProjectType.fromJson({ id: 1, name: 'W', icon: 'rocket' }))).icon).toBe('rocket');
  });
});
