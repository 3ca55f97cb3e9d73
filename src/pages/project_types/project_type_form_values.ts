import type { JsonMap } from '../../models/json';
import type { ProjectType } from '../../models/project_type';
import { requiredText } from '../../utils/form_validators';

/** The colour a new type starts with, and a loaded type without one. */
export const DEFAULT_TYPE_COLOR = '#6366f1';

/** What the project-type form holds. */
export interface ProjectTypeFormValues {
  name: string;
  slug: string;
  description: string;
  /** An icon key; "" for no icon. A key outside the offered choices is kept as it came. */
  icon: string;
  color: string;
  isActive: boolean;
}

export const newProjectTypeValues: Readonly<ProjectTypeFormValues> = Object.freeze({
  name: '',
  slug: '',
  description: '',
  icon: '',
  color: DEFAULT_TYPE_COLOR,
  isActive: true,
});

/** The form filled from a loaded type; absent texts are "", an absent colour the default one. */
export function projectTypeFormValues(type: ProjectType): ProjectTypeFormValues {
  return {
    name: type.name,
    slug: type.slug ?? '',
    description: type.description ?? '',
    icon: type.icon ?? '',
    color: type.color ?? DEFAULT_TYPE_COLOR,
    isActive: type.isActive,
  };
}

export const validateTypeName = requiredText('Name is required');
export const validateTypeSlug = requiredText('Slug is required');

/** The body of a project-type save, in the backend's key order. */
export function projectTypeBody(values: ProjectTypeFormValues): JsonMap {
  return {
    name: values.name.trim(),
    slug: values.slug.trim(),
    description: values.description.trim(),
    icon: values.icon,
    color: values.color.trim(),
    is_active: values.isActive,
  };
}
