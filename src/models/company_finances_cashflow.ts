import { type JsonMap, listStrict, mapOrEmpty, mapOrNone, objectOrEmpty, textForm, textOr, textOrNone } from './json';
import type { RecordFields } from './record_fields';

/** Label → amount text of a breakdown object ("0" for null); empty when it is not an object. */
function breakdownMap(breakdown: JsonMap | null, key: string): ReadonlyMap<string, string> {
  const entries = breakdown && mapOrNone(breakdown, key);
  return new Map(Object.entries(entries ?? {}).map(([label, value]) => [label, value === null ? '0' : textForm(value)]));
}

/** A period's cash-flow totals; amounts are decimal texts. */
export class CashflowTotals {
  declare readonly inflow: string;
  declare readonly outflow: string;
  declare readonly kavrelBank: string;
  declare readonly inflowBreakdown: ReadonlyMap<string, string>;
  declare readonly outflowBreakdown: ReadonlyMap<string, string>;

  constructor(fields: RecordFields<CashflowTotals>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): CashflowTotals {
    const breakdown = mapOrNone(json, 'breakdown');
    return new CashflowTotals({
      inflow: textOr(json, 'inflow', '0'),
      outflow: textOr(json, 'outflow', '0'),
      kavrelBank: textOr(json, 'kavrel_bank', '0'),
      inflowBreakdown: breakdownMap(breakdown, 'inflow'),
      outflowBreakdown: breakdownMap(breakdown, 'outflow'),
    });
  }
}

/** One node of the cash-flow diagram. */
export class CashflowSankeyNode {
  declare readonly id: string;
  declare readonly label: string;
  declare readonly group: string;
  declare readonly value: string | null;
  declare readonly color: string | null;

  constructor(fields: RecordFields<CashflowSankeyNode>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): CashflowSankeyNode {
    const meta = mapOrNone(json, 'meta');
    return new CashflowSankeyNode({
      id: textOr(json, 'id', ''),
      label: textOr(json, 'label', ''),
      group: textOr(json, 'group', ''),
      value: textOrNone(json, 'value'),
      color: meta && textOrNone(meta, 'color'),
    });
  }
}

/** One flow between two nodes, named by their ids. */
export class CashflowSankeyLink {
  declare readonly source: string;
  declare readonly target: string;
  declare readonly value: string;

  constructor(fields: RecordFields<CashflowSankeyLink>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): CashflowSankeyLink {
    return new CashflowSankeyLink({
      source: textOr(json, 'source', ''),
      target: textOr(json, 'target', ''),
      value: textOr(json, 'value', '0'),
    });
  }
}

/** A warning that the finance configuration is incomplete. */
export class ConfigurationGap {
  declare readonly entity: string;
  declare readonly message: string;
  declare readonly severity: string;

  constructor(fields: RecordFields<ConfigurationGap>) {
    Object.assign(this, fields);
  }

  static fromJson(json: JsonMap): ConfigurationGap {
    return new ConfigurationGap({
      entity: textOr(json, 'entity', ''),
      message: textOr(json, 'message', ''),
      severity: textOr(json, 'severity', 'info'),
    });
  }
}

/** The company's cash flow of a period: totals, configuration warnings and the diagram. */
export class CompanyFinancesCashflow {
  /** "summary" or "full". */
  declare readonly detail: string;
  declare readonly totals: CashflowTotals;
  declare readonly configurationGaps: readonly ConfigurationGap[];
  declare readonly nodes: readonly CashflowSankeyNode[];
  declare readonly links: readonly CashflowSankeyLink[];

  constructor(fields: RecordFields<CompanyFinancesCashflow>) {
    Object.assign(this, fields);
  }

  /** "period" must be an object when present; the page keeps its own period, so it is not held. */
  static fromJson(json: JsonMap): CompanyFinancesCashflow {
    mapOrEmpty(json, 'period', { strict: true });
    return new CompanyFinancesCashflow({
      detail: textOr(json, 'detail', 'summary'),
      totals: objectOrEmpty(json, 'totals', CashflowTotals.fromJson),
      configurationGaps: listStrict(json, 'configuration_gaps', ConfigurationGap.fromJson),
      nodes: listStrict(json, 'nodes', CashflowSankeyNode.fromJson),
      links: listStrict(json, 'links', CashflowSankeyLink.fromJson),
    });
  }

  /**
   * The diagram without the nodes of the hidden groups and without every link that does not join two
   * kept nodes. Totals and warnings stay as they are. An empty set gives this very record.
   */
  filteredByGroups(hiddenGroups: ReadonlySet<string>): CompanyFinancesCashflow {
    if (hiddenGroups.size === 0) return this;
    const nodes = this.nodes.filter((node) => !hiddenGroups.has(node.group));
    const kept = new Set(nodes.map((node) => node.id));
    return new CompanyFinancesCashflow({
      detail: this.detail,
      totals: this.totals,
      configurationGaps: this.configurationGaps,
      nodes,
      links: this.links.filter((link) => kept.has(link.source) && kept.has(link.target)),
    });
  }
}
