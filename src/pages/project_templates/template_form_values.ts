import type { JsonMap } from '../../models/json';
import type { ProjectTemplate } from '../../models/project_template';
import type { ProjectType } from '../../models/project_type';
import { requiredText } from '../../utils/form_validators';
import type { FieldValidator } from '../../widgets/admin_form';
import { buildFeaturePayload, featureRow, type FeatureRow } from './template_feature_rows';

/** What the template form holds. */
export interface TemplateFormValues {
  name: string;
  description: string;
  note: string;
  projectTypeId: number | null;
  rows: readonly FeatureRow[];
}

export function newTemplateValues(): TemplateFormValues {
  return { name: '', description: '', note: '', projectTypeId: null, rows: [featureRow()] };
}

/** The form filled from a loaded template: one row per feature, at least one row. */
export function templateFormValues(template: ProjectTemplate): TemplateFormValues {
  const rows = template.features.map((f) => featureRow(f));
  return {
    name: template.name,
    description: template.description ?? '',
    note: template.note ?? '',
    projectTypeId: template.projectType?.id ?? null,
    rows: rows.length === 0 ? [featureRow()] : rows,
  };
}

/**
 * The types the drop-down offers: the active ones in the order received, led by the template's own type
 * when that one is not among them (so an inactive type stays selectable for its templates).
 */
export function projectTypeChoices(types: readonly ProjectType[], own: ProjectType | null): ProjectType[] {
  const active = types.filter((t) => t.isActive);
  return own !== null && !active.some((t) => t.id === own.id) ? [own, ...active] : active;
}

export const validateTemplateName = requiredText('Name is required');
export const validateCategory: FieldValidator<number | null> = (id) => (id === null ? 'Category is required' : null);

/** Why a validated form may still not be saved, or null. */
export function templateSaveRefusal(values: TemplateFormValues): string | null {
  if (buildFeaturePayload(values.rows).length === 0) return 'Add at least one feature with a name.';
  if (values.projectTypeId === null) return 'Select a project type category.';
  return null;
}

/** The body of a template save, in the backend's key order. */
export function templateBody(values: TemplateFormValues): JsonMap {
  return {
    name: values.name.trim(),
    description: values.description.trim(),
    note: values.note.trim(),
    project_type_id: values.projectTypeId,
    template: { features: buildFeaturePayload(values.rows) },
  };
}
