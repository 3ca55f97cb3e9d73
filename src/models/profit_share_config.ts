import { type JsonMap, boolOr, intOr, listObjectsOnly, textOr, textOrNone, valueOf } from './json';
import type { RecordFields } from './record_fields';

/** One shareholder of a cap table: a staff member or a partner. Shares are decimal texts. */
export class ProfitShareholderRow {
  /** "staff" or "partner". */
  declare readonly holderType: string;
  declare readonly staffId: number;
  declare readonly staffName: string;
  declare readonly staffEmail: string;
  declare readonly partnerId: number;
  declare readonly partnerName: string;
  declare readonly partnerEmail: string;
  declare readonly poolSharePercent: string;

  constructor(fields: RecordFields<ProfitShareholderRow>) {
    Object.assign(this, fields);
  }

  /** Without "holder_type", a row with a partner id of 1 or more is a partner's, else a staff member's. */
  static fromJson(json: JsonMap): ProfitShareholderRow {
    const partnerId = intOr(json, 'partner_id', 0);
    return new ProfitShareholderRow({
      holderType: valueOf(json, 'holder_type') !== undefined ? textOr(json, 'holder_type', '') : partnerId >= 1 ? 'partner' : 'staff',
      staffId: intOr(json, 'staff_id', 0),
      staffName: textOr(json, 'staff_name', ''),
      staffEmail: textOr(json, 'staff_email', ''),
      partnerId,
      partnerName: textOr(json, 'partner_name', ''),
      partnerEmail: textOr(json, 'partner_email', ''),
      poolSharePercent: textOr(json, 'pool_share_percent', '0'),
    });
  }
}

/** The cap table of a platform product, project or feature. Percentages are decimal texts. */
export class ProfitShareConfig {
  declare readonly kavrelCutPercent: string;
  /** The project's own company cut, when it has one. */
  declare readonly projectKavrelCutPercent: string | null;
  declare readonly usesProjectPool: boolean;
  declare readonly shareholders: readonly ProfitShareholderRow[];
  declare readonly directShareholders: readonly ProfitShareholderRow[];

  constructor(fields: RecordFields<ProfitShareConfig>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ProfitShareConfig {
    return new ProfitShareConfig({
      kavrelCutPercent: textOr(json, 'kavrel_cut_percent', '20'),
      projectKavrelCutPercent: textOrNone(json, 'project_kavrel_cut_percent'),
      usesProjectPool: boolOr(json, 'uses_project_pool', false),
      shareholders: listObjectsOnly(json, 'shareholders', ProfitShareholderRow.fromJson),
      directShareholders: listObjectsOnly(json, 'direct_shareholders', ProfitShareholderRow.fromJson),
    });
  }
}
