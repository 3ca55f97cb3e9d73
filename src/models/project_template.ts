import { BillingSnapshot } from './billing_snapshot';
import { type JsonMap, listObjectsOnly, mapOrNone, objectOrNone, requiredInt, textOr, textOrNone } from './json';
import { ProjectType } from './project_type';
import type { RecordFields } from './record_fields';

/** One feature row of a template; the cost is a decimal amount as text. */
export class TemplateFeature {
  declare readonly name: string;
  declare readonly cost: string;
  declare readonly timeline: string | null;

  constructor(fields: RecordFields<TemplateFeature>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): TemplateFeature {
    return new TemplateFeature({
      name: textOr(json, 'name', ''),
      cost: textOr(json, 'cost', '0.00'),
      timeline: textOrNone(json, 'timeline'),
    });
  }
}

/** A reusable project outline with feature rows. */
export class ProjectTemplate {
  declare readonly id: number;
  declare readonly name: string;
  declare readonly description: string | null;
  declare readonly note: string | null;
  declare readonly projectType: ProjectType | null;
  /** "features" inside the "template" object. */
  declare readonly features: readonly TemplateFeature[];

  constructor(fields: Omit<RecordFields<ProjectTemplate>, 'totalCost' | 'featureCount'>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ProjectTemplate {
    const template = mapOrNone(json, 'template');
    return new ProjectTemplate({
      id: requiredInt(json, 'id'),
      name: textOr(json, 'name', 'Untitled'),
      description: textOrNone(json, 'description'),
      note: textOrNone(json, 'note'),
      projectType: objectOrNone(json, 'project_type', ProjectType.fromJson),
      features: template ? listObjectsOnly(template, 'features', TemplateFeature.fromJson) : [],
    });
  }

  /** The features' costs added up; a cost that does not read as a number counts 0. */
  get totalCost(): number {
    return this.features.reduce((sum, f) => sum + BillingSnapshot._toDouble(f.cost), 0);
  }

  /** Features with a name. */
  get featureCount(): number {
    return this.features.filter((f) => f.name.trim() !== '').length;
  }
}
