import { type JsonMap, intOr, intOrNone, mapOrNone, requiredInt, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** A licence record tying a project to a catalogue product with a plan. */
export class ProjectLicense {
  declare readonly id: number;
  declare readonly projectId: number;
  declare readonly projectTitle: string | null;
  declare readonly customerName: string | null;
  declare readonly productId: number;
  declare readonly productName: string | null;
  declare readonly plan: string;
  declare readonly status: string;

  constructor(fields: RecordFields<ProjectLicense>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ProjectLicense {
    const product = mapOrNone(json, 'product');
    return new ProjectLicense({
      id: requiredInt(json, 'id'),
      projectId: intOrNone(json, 'project') ?? intOr(json, 'project_id', 0),
      projectTitle: textOrNone(json, 'project_title'),
      customerName: textOrNone(json, 'customer_name'),
      // "product" is the nested product, or its bare id when "product_id" is missing.
      productId: product ? intOr(product, 'id', 0) : (intOrNone(json, 'product_id') ?? intOr(json, 'product', 0)),
      productName: product && textOrNone(product, 'name'),
      plan: textOr(json, 'plan', 'starter'),
      status: textOr(json, 'status', 'active'),
    });
  }
}
