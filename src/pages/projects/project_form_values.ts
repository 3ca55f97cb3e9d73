import type { AdminProjectDetail } from '../../models/admin_project_detail';
import { parseIsoDateTime } from '../../models/iso_date';
import type { JsonMap } from '../../models/json';
import { requiredText } from '../../utils/form_validators';
import { priorityOf } from '../../utils/priority_text';
import { dayText } from '../../widgets/date_picker_sheet';

/** The status choices, in their order. */
export const projectStatuses = [
  { value: 'draft', label: 'Draft' },
  { value: 'in_progress', label: 'In Progress' },
  { value: 'completed', label: 'Completed' },
  { value: 'archived', label: 'Archived' },
] as const;

/** What the project form holds. */
export interface ProjectFormValues {
  title: string;
  slug: string;
  shortDescription: string;
  description: string;
  client: string;
  priority: string;
  /** One of the choices, or a stored status that none of them shows. */
  status: string;
  featured: boolean;
  isActive: boolean;
  projectTypeId: number | null;
  customerId: number | null;
  /** Local days. */
  startDate: Date | null;
  endDate: Date | null;
}

export const newProjectValues: Readonly<ProjectFormValues> = Object.freeze({
  title: '',
  slug: '',
  shortDescription: '',
  description: '',
  client: '',
  priority: '100',
  status: 'draft',
  featured: false,
  isActive: true,
  projectTypeId: null,
  customerId: null,
  startDate: null,
  endDate: null,
});

export const validateProjectTitle = requiredText('Title is required');

/** A stored date (a day or a moment) in local time; null for none, empty or unreadable text. */
export function projectDate(text: string | null): Date | null {
  return text === null || text === '' ? null : parseIsoDateTime(text);
}

/** The form filled from a loaded project. */
export function projectFormValues(project: AdminProjectDetail): ProjectFormValues {
  return {
    title: project.title,
    slug: project.slug ?? '',
    shortDescription: project.shortDescription ?? '',
    description: project.description ?? '',
    client: project.client ?? '',
    priority: String(project.priority),
    status: project.status,
    featured: project.featured,
    isActive: project.isActive,
    projectTypeId: project.projectTypeId,
    customerId: project.customer?.id ?? null,
    startDate: projectDate(project.startDate),
    endDate: projectDate(project.endDate),
  };
}

/** The save body, every key always present, in the backend's order. */
export function projectBody(values: ProjectFormValues): JsonMap {
  return {
    title: values.title.trim(),
    slug: values.slug.trim(),
    short_description: values.shortDescription.trim(),
    description: values.description.trim(),
    client: values.client.trim(),
    status: values.status,
    featured: values.featured,
    is_active: values.isActive,
    priority: priorityOf(values.priority),
    project_type_id: values.projectTypeId,
    customer_id: values.customerId,
    start_date: values.startDate === null ? null : dayText(values.startDate),
    end_date: values.endDate === null ? null : dayText(values.endDate),
  };
}
