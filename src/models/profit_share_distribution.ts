import { type JsonMap, boolOr, listObjectsOnly, money, objectOrEmpty, objectOrNone, textOr, textOrNone } from './json';
import { ProfitShareConfig } from './profit_share_config';
import type { RecordFields } from './record_fields';

/** One slice of a profit-share chart; the amount is a decimal text, the share a number in percent. */
export class ProfitShareSlice {
  declare readonly label: string;
  declare readonly amount: string;
  declare readonly percent: number;

  constructor(fields: RecordFields<ProfitShareSlice>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ProfitShareSlice {
    return new ProfitShareSlice({
      label: textOr(json, 'label', ''),
      amount: textOr(json, 'amount', '0'),
      percent: money(json, 'percent'),
    });
  }
}

/** One pie chart of a distribution. */
export class ProfitShareChartData {
  declare readonly title: string;
  declare readonly slices: readonly ProfitShareSlice[];

  constructor(fields: RecordFields<ProfitShareChartData>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ProfitShareChartData {
    return new ProfitShareChartData({
      title: textOr(json, 'title', ''),
      slices: listObjectsOnly(json, 'slices', ProfitShareSlice.fromJson),
    });
  }
}

/** How the profit of a platform product, project or feature is shared in one period. Amounts are decimal texts. */
export class ProfitShareDistribution {
  declare readonly usesProjectPool: boolean;
  declare readonly poolSource: string | null;
  declare readonly remainderPercent: string | null;
  declare readonly grossProfit: string;
  declare readonly shareholderPool: string;
  declare readonly shareholdersOnly: ProfitShareChartData;
  declare readonly fullAllocation: ProfitShareChartData;

  constructor(fields: RecordFields<ProfitShareDistribution>) {
    Object.assign(this, fields);
  }

  /** A "config" object must read as a cap table, but is not kept: pages load it on its own. */
  static fromJson(json: JsonMap): ProfitShareDistribution {
    objectOrNone(json, 'config', ProfitShareConfig.fromJson);
    return new ProfitShareDistribution({
      usesProjectPool: boolOr(json, 'uses_project_pool', false),
      poolSource: textOrNone(json, 'pool_source'),
      remainderPercent: textOrNone(json, 'remainder_percent'),
      grossProfit: textOr(json, 'gross_profit', '0'),
      shareholderPool: textOr(json, 'shareholder_pool', '0'),
      shareholdersOnly: objectOrEmpty(json, 'shareholders_only', ProfitShareChartData.fromJson),
      fullAllocation: objectOrEmpty(json, 'full_allocation', ProfitShareChartData.fromJson),
    });
  }
}
