import type { ProjectTemplate } from '../../models/project_template';
import type { ProjectType } from '../../models/project_type';
import { formatMoney } from '../../utils/formats';

/** The templates of one project type (or of none), as the templates list shows them. */
export interface TemplateCategoryGroup {
  /** The type's name, or "Uncategorized". */
  readonly label: string;
  readonly projectType: ProjectType | null;
  /** In the order received. */
  readonly templates: readonly ProjectTemplate[];
}

const UNCATEGORIZED = 'uncategorized';

/**
 * Groups templates by their type's id (two types of one name give two groups), ordered by label code unit by
 * code unit, so upper case sorts first; the group without a type comes last.
 */
export function buildTemplateGroups(templates: readonly ProjectTemplate[]): TemplateCategoryGroup[] {
  const groups = new Map<string, { label: string; projectType: ProjectType | null; templates: ProjectTemplate[] }>();
  for (const template of templates) {
    const type = template.projectType;
    const key = type === null ? UNCATEGORIZED : String(type.id);
    let group = groups.get(key);
    if (!group) {
      group = { label: type?.name ?? 'Uncategorized', projectType: type, templates: [] };
      groups.set(key, group);
    }
    group.templates.push(template);
  }
  return [...groups.values()].sort((a, b) => {
    if ((a.projectType === null) !== (b.projectType === null)) return a.projectType === null ? 1 : -1;
    return a.label < b.label ? -1 : a.label > b.label ? 1 : 0;
  });
}

/** "1 feature · $1500.00", "2 features · $2400.00": named features, and the cost of every row. */
export function templateFeatureLine(template: ProjectTemplate): string {
  const n = template.featureCount;
  return `${n} ${n === 1 ? 'feature' : 'features'} · ${formatMoney(template.totalCost)}`;
}
