/*
 * Builds the full project record from one JSON object, handing the nested customer and features to
 * their own readers. The featured flag and the type name come from the functions shared with the
 * list row, so both records agree on them. Missing optional fields become null, an empty list or a
 * default, but an error in a nested record fails the whole project.
 */
import { featuredFlag, projectTypeName } from './admin_project';
import { CrmFeature } from './crm_feature';
import { Customer } from './customer';
import {
  type JsonMap,
  boolOr,
  intOr,
  intOrNone,
  listStrict,
  mapOrNone,
  money,
  objectOrNone,
  requiredInt,
  textOr,
  textOrNone,
} from './json';
import type { RecordFields } from './record_fields';

/** The full project, with its customer and billable features. */
export class AdminProjectDetail {
  declare readonly id: number;
  declare readonly title: string;
  declare readonly slug: string | null;
  declare readonly status: string;
  declare readonly shortDescription: string | null;
  declare readonly description: string | null;
  declare readonly client: string | null;
  /**
   * Null when the type object carries no id, even if project_type_id was sent.
   */
  declare readonly projectTypeId: number | null;
  declare readonly projectTypeName: string | null;
  declare readonly customer: Customer | null;
  declare readonly featured: boolean;
  declare readonly isActive: boolean;
  declare readonly priority: number;
  /**
   * Both dates are kept as the text received, without parsing or checking the format.
   */
  declare readonly startDate: string | null;
  declare readonly endDate: string | null;
  declare readonly features: readonly CrmFeature[];
  /**
   * The three amounts are taken as sent and not worked out from the features or from each other,
   * so they can disagree with the sums of the payments. A missing amount reads as 0.
   */
  declare readonly totalCost: number;
  declare readonly totalPaid: number;
  declare readonly outstanding: number;

  constructor(fields: RecordFields<AdminProjectDetail>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): AdminProjectDetail {
    // Null for anything but an object, which is what sends projectTypeId to the flat
    // project_type_id key below.
    const type = mapOrNone(json, 'project_type');
    return new AdminProjectDetail({
      id: requiredInt(json, 'id'),
      title: textOr(json, 'title', 'Untitled'),
      slug: textOrNone(json, 'slug'),
      status: textOr(json, 'status', 'unknown'),
      shortDescription: textOrNone(json, 'short_description'),
      description: textOrNone(json, 'description'),
      client: textOrNone(json, 'client'),
      // The nested type's id wins over "project_type_id".
      projectTypeId: type ? intOrNone(type, 'id') : intOrNone(json, 'project_type_id'),
      projectTypeName: projectTypeName(json),
      customer: objectOrNone(json, 'customer', Customer.fromJson),
      featured: featuredFlag(json),
      isActive: boolOr(json, 'is_active', true),
      priority: intOr(json, 'priority', 100),
      startDate: textOrNone(json, 'start_date'),
      endDate: textOrNone(json, 'end_date'),
      features: listStrict(json, 'features', CrmFeature.fromJson),
      totalCost: money(json, 'total_cost'),
      totalPaid: money(json, 'total_paid'),
      outstanding: money(json, 'outstanding'),
    });
  }
}
