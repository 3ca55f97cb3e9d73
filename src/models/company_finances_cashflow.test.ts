/*
 * Pins how a cash-flow reply is read and how the diagram is filtered by group. The reading cases
 * separate the strict parts, such as totals, nodes and links, from the lenient ones, the
 * breakdowns and node colours. The filter cases share one record built once, which works because
 * filtering returns a new record and leaves its source alone.
 */
import { describe, expect, it } from 'vitest';
import { CashflowSankeyLink, CashflowSankeyNode, CompanyFinancesCashflow, ConfigurationGap } from './company_finances_cashflow';
import { JsonFormatError } from './json';

/**
 * Turns the map into pairs, so that the comparison also covers the order of the labels.
 */
const entries = (map: ReadonlyMap<string, string>) => [...map.entries()];

describe('CompanyFinancesCashflow.fromJson', () => {
  it('reads totals with their breakdowns, warnings, nodes and links', () => {
    // Amounts arrive both as texts and as numbers, and the period is present although the record
    // does not hold it.
    const cashflow = CompanyFinancesCashflow.fromJson({
      period: { start: '2024-06-01', end: '2024-06-30' },
      detail: 'full',
      totals: {
        inflow: '1200.00',
        outflow: 800,
        kavrel_bank: '400.00',
        breakdown: { inflow: { Subscriptions: '900.00', Projects: 300, Other: null }, outflow: { Salaries: '800.00' } },
      },
      configuration_gaps: [{ entity: 'brasko', message: 'No cap table' }],
      nodes: [{ id: 'subs', label: 'Subscriptions', group: 'income', value: '900.00', meta: { color: '#22c55e' } }],
      links: [{ source: 'subs', target: 'bank', value: '900.00' }],
    });
    expect(cashflow.detail).toBe('full');
    // The number 800 becomes the text '800' without added decimals, while '1200.00' keeps its
    // zeros.
    expect(cashflow.totals).toMatchObject({ inflow: '1200.00', outflow: '800', kavrelBank: '400.00' });
    // A null amount keeps its label with '0'; the entry is not dropped.
    expect(entries(cashflow.totals.inflowBreakdown)).toEqual([
      ['Subscriptions', '900.00'],
      ['Projects', '300'],
      ['Other', '0'],
    ]);
    expect(entries(cashflow.totals.outflowBreakdown)).toEqual([['Salaries', '800.00']]);
    // The severity is missing in the payload, so 'info' is the default.
    expect(cashflow.configurationGaps).toEqual([new ConfigurationGap({ entity: 'brasko', message: 'No cap table', severity: 'info' })]);
    expect(cashflow.nodes).toEqual([
      new CashflowSankeyNode({ id: 'subs', label: 'Subscriptions', group: 'income', value: '900.00', color: '#22c55e' }),
    ]);
    expect(cashflow.links).toEqual([new CashflowSankeyLink({ source: 'subs', target: 'bank', value: '900.00' })]);
  });

  it('gives a summary of zeros for an empty reply', () => {
    // No key is required at the top level: totals become zero texts, and the lists and breakdowns
    // are empty.
    const cashflow = CompanyFinancesCashflow.fromJson({});
    expect(cashflow.detail).toBe('summary');
    expect(cashflow.totals).toMatchObject({ inflow: '0', outflow: '0', kavrelBank: '0' });
    expect(cashflow.totals.inflowBreakdown.size).toBe(0);
    expect(cashflow.totals.outflowBreakdown.size).toBe(0);
    expect([cashflow.configurationGaps, cashflow.nodes, cashflow.links]).toEqual([[], [], []]);
  });

  // Breakdowns are lenient: a wrong shape gives an empty map, unlike a wrong shape of totals,
  // which throws.
  it.each([
    { why: 'a breakdown that is a list', breakdown: [] },
    { why: 'a breakdown whose inflow is a text', breakdown: { inflow: '5', outflow: { Rent: '5' } } },
  ])('gives an empty breakdown for $why', ({ breakdown }) => {
    const totals = CompanyFinancesCashflow.fromJson({ totals: { breakdown } }).totals;
    expect(totals.inflowBreakdown.size).toBe(0);
  });

  // A meta value that is not an object, or has no colour, gives null. The nodes here have no id
  // either, which is accepted.
  it.each([
    { meta: { color: '#fff' }, color: '#fff' },
    { meta: {}, color: null },
    { meta: 'red', color: null },
    { meta: undefined, color: null },
  ])('node colour from meta $meta is $color', ({ meta, color }) => {
    expect(CashflowSankeyNode.fromJson({ meta }).color).toBe(color);
  });

  it('gives empty ends and a zero value to a bare link', () => {
    expect(CashflowSankeyLink.fromJson({})).toEqual(new CashflowSankeyLink({ source: '', target: '', value: '0' }));
  });

  // The period is checked even though its value is thrown away, so a list or text there still
  // fails the whole reply. A single element that is not an object fails its list as well.
  it.each([
    { why: 'a period that is a list', json: { period: [] } },
    { why: 'a period that is a text', json: { period: '2024-06' } },
    { why: 'totals that are a list', json: { totals: [] } },
    { why: 'nodes that are an object', json: { nodes: {} } },
    { why: 'a link that is not an object', json: { links: ['a'] } },
    { why: 'a warning that is not an object', json: { configuration_gaps: [1] } },
  ])('fails on $why', ({ json }) => {
    expect(() => CompanyFinancesCashflow.fromJson(json)).toThrow(JsonFormatError);
  });
});

describe('CompanyFinancesCashflow.filteredByGroups', () => {
  // Groups A, B and C cover four nodes. The link from c to x points at no node, which tests that
  // dangling links are removed too.
  const cashflow = CompanyFinancesCashflow.fromJson({
    detail: 'full',
    totals: { inflow: '10' },
    configuration_gaps: [{ message: 'gap' }],
    nodes: [
      { id: 'a', group: 'A' },
      { id: 'b', group: 'B' },
      { id: 'c', group: 'A' },
      { id: 'd', group: 'C' },
    ],
    links: [
      { source: 'a', target: 'b' },
      { source: 'a', target: 'c' },
      { source: 'c', target: 'x' },
      { source: 'b', target: 'd' },
      { source: 'c', target: 'd' },
    ],
  });
  // Reduces a result to node ids and 'source>target' texts, which keeps the expected rows short.
  const ids = (result: CompanyFinancesCashflow) => ({
    nodes: result.nodes.map((n) => n.id),
    links: result.links.map((l) => `${l.source}>${l.target}`),
  });

  // A link stays when both of its ends stay. Hiding B leaves a, c and d, so a>b and b>d go, while
  // a>c and c>d remain. Hiding the unknown group Z keeps the four nodes but still drops c>x, since
  // x is not among them.
  it.each([
    { hidden: ['B'], nodes: ['a', 'c', 'd'], links: ['a>c', 'c>d'] },
    { hidden: ['B', 'C'], nodes: ['a', 'c'], links: ['a>c'] },
    { hidden: ['A'], nodes: ['b', 'd'], links: ['b>d'] },
    { hidden: ['Z'], nodes: ['a', 'b', 'c', 'd'], links: ['a>b', 'a>c', 'b>d', 'c>d'] },
    { hidden: ['A', 'B', 'C'], nodes: [], links: [] },
  ])('hiding $hidden keeps nodes $nodes and links $links', ({ hidden, nodes, links }) => {
    const result = cashflow.filteredByGroups(new Set(hidden));
    expect(ids(result)).toEqual({ nodes, links });
    // Any non-empty set gives a new record, even when no node belongs to a hidden group.
    expect(result).not.toBe(cashflow);
    expect(result.detail).toBe('full');
    // Checks identity, not equality: totals and warnings are shared with the source record, not
    // recalculated for the visible nodes.
    expect(result.totals).toBe(cashflow.totals);
    expect(result.configurationGaps).toBe(cashflow.configurationGaps);
  });

  it('returns the very same record for an empty set', () => {
    // The early return skips the link check as well, so the dangling c>x is still there in this
    // case.
    expect(cashflow.filteredByGroups(new Set())).toBe(cashflow);
  });

  it('leaves the original record as it was', () => {
    // The result is ignored on purpose; the assertions look at the source, which must keep its 4
    // nodes and 5 links.
    cashflow.filteredByGroups(new Set(['A']));
    expect(cashflow.nodes).toHaveLength(4);
    expect(cashflow.links).toHaveLength(5);
  });
});
