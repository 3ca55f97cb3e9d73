/*
 * Checks the geometry, labels, colours and zoom of the cash-flow diagram without rendering
 * anything. Small cash flows are built from JSON through the model's own parser and laid out by
 * computeSankeyLayout, and the result is handed on to the label, colour and hit-test functions, as
 * the widget does. The sample flow is shared by the input, layout and label tests, so a changed
 * amount or label there moves expected numbers in several of them.
 */
import { describe, expect, it } from 'vitest';
import { CompanyFinancesCashflow } from '../models/company_finances_cashflow';
import {
  computeSankeyLayout,
  sankeyCanvas,
  fitLabel,
  labelLineHeight,
  sankeyInputs,
  sankeyLabels,
  sankeyNodeAt,
  sankeyNodeColors,
  zoomViewBy,
} from './cash_flow_sankey_layout';

type NodeJson = { id: string; label?: string; group: string; value?: string | null; meta?: { color?: string } };
/**
 * Amounts are given as text, so a case can hold one that is no number, such as 'abc'.
 */
type LinkJson = { source: string; target: string; value?: string };

/**
 * The id serves as the label, and the spread after it lets a node's own label win: 'bank' is shown
 * as 'Kavrel', 'anna' as 'anna'.
 */
function cashflowOf(nodes: NodeJson[], links: LinkJson[]): CompanyFinancesCashflow {
  return CompanyFinancesCashflow.fromJson({
    detail: 'full',
    nodes: nodes.map((n) => ({ label: n.id, ...n })),
    links,
  });
}

/**
 * The last five links are each unusable in their own way: zero, negative, not a number, unknown
 * target, unknown source. Without them 'lonely' has no link, and pool takes in 100 and gives out
 * 40 + 60. The fixed 50 of 'bank' differs from the 40 flowing into it, which shows which of the
 * two the layout takes.
 */
const flow = cashflowOf(
  [
    { id: 'sales', group: 'inflow' },
    { id: 'pool', group: 'pool' },
    { id: 'bank', label: 'Kavrel', group: 'kavrel', value: '50' },
    { id: 'anna', group: 'staff' },
    { id: 'lonely', group: 'opex' },
  ],
  [
    { source: 'sales', target: 'pool', value: '100' },
    { source: 'pool', target: 'bank', value: '40' },
    { source: 'pool', target: 'anna', value: '60' },
    { source: 'pool', target: 'lonely', value: '0' },
    { source: 'pool', target: 'lonely', value: '-5' },
    { source: 'pool', target: 'lonely', value: 'abc' },
    { source: 'pool', target: 'ghost', value: '10' },
    { source: 'ghost', target: 'anna', value: '10' },
  ],
);

describe('sankey inputs', () => {
  it('keeps every node, takes a fixed value only from a number, and drops unusable links', () => {
    const { nodes, links } = sankeyInputs(flow);
    expect(nodes.map((n) => n.id)).toEqual(['sales', 'pool', 'bank', 'anna', 'lonely']);
    // A missing value must stay undefined and not become 0, because the layout sums a node's links
    // only when it has no fixed value.
    expect(nodes.map((n) => n.fixedValue)).toEqual([undefined, undefined, 50, undefined, undefined]);
    expect(links).toEqual([
      { source: 'sales', target: 'pool', value: 100 },
      { source: 'pool', target: 'bank', value: 40 },
      { source: 'pool', target: 'anna', value: 60 },
    ]);
  });

  it('gives a node without a fixed value the larger of its in and out sums, and keeps unlinked nodes', () => {
    // No measure is passed, so the estimate of 7.2 per letter applies: the longest sink label has
    // 6 letters, 43.2 wide, and with twice the gap of 5 the last column ends at 960 - 53.2 =
    // 906.8. The cap of 30% of the width, 288, is not reached.
    const layout = computeSankeyLayout(flow, { width: 960, height: 400 }, 'full');
    const byId = new Map(layout.nodes.map((n) => [n.id, n]));
    expect(byId.get('pool')!.value).toBe(100);
    expect(byId.get('bank')!.value).toBe(50);
    expect(byId.get('lonely')!.value).toBe(0);
    // Sinks sit in the last column, before the room for their labels; the node width follows the form.
    expect(byId.get('anna')!.x1).toBeCloseTo(960 - 'lonely'.length * 7.2 - 10);
    expect(byId.get('sales')!.x0).toBe(0);
    expect(byId.get('sales')!.x1! - byId.get('sales')!.x0!).toBe(18);
    const compact = computeSankeyLayout(flow, { width: 720, height: 400 }, 'summary');
    expect(compact.nodes[0].x1! - compact.nodes[0].x0!).toBe(22);
  });

  it('finds the node under a point, or none beside every node', () => {
    const layout = computeSankeyLayout(flow, { width: 960, height: 400 }, 'full');
    const pool = layout.nodes.find((n) => n.id === 'pool')!;
    expect(sankeyNodeAt(layout, (pool.x0! + pool.x1!) / 2, (pool.y0! + pool.y1!) / 2)?.id).toBe('pool');
    // The columns start 444.4 apart and a node is 18 wide, so 30 past pool's right edge is still
    // in the gap.
    expect(sankeyNodeAt(layout, pool.x1! + 30, (pool.y0! + pool.y1!) / 2)).toBeNull();
  });
});

describe('sankey colours', () => {
  it('uses the meta colour, else the group palette, else grey; a shared label takes the later colour', () => {
    const cashflow = cashflowOf(
      [
        { id: 'a', group: 'inflow', meta: { color: '12AB34' } },
        { id: 'b', group: 'staff', meta: { color: 'not-a-colour' } },
        { id: 'c', group: 'mystery' },
        { id: 'd1', label: 'Twin', group: 'inflow' },
        { id: 'd2', label: 'Twin', group: 'opex' },
      ],
      [{ source: 'a', target: 'b', value: '1' }],
    );
    // Colours are keyed by label and not by id: d1 and d2 share 'Twin', so the opex red of d2
    // replaces the green of d1.
    const colors = sankeyNodeColors(cashflow, computeSankeyLayout(cashflow, { width: 960, height: 400 }, 'full'));
    expect(Object.fromEntries(colors)).toEqual({ a: '#12ab34', b: '#A855F7', c: '#64748B', Twin: '#EF4444' });
  });
});

describe('sankey canvas', () => {
  // Width is held to 280–1200 and height to 180–800, each on its own, so the frame's proportions
  // may change.
  it.each([
    [320, 100, 320, 180],
    [360, 398, 360, 398],
    [1100, 900, 1100, 800],
    [1500, 400, 1200, 400],
    [200, 220, 280, 220],
  ])('a frame of %d × %d → canvas %d × %d', (width, height, cw, ch) => {
    expect(sankeyCanvas(width, height)).toEqual({ width: cw, height: ch });
  });
});

describe('sankey labels', () => {
  const measure = (text: string) => text.length * 7;

  it('cuts a label to the room it has, with an ellipsis, or leaves it out when not even one letter fits', () => {
    expect(fitLabel('Shareholder pool', 200, measure)).toBe('Shareholder pool');
    // 70 holds ten characters: nine letters and the ellipsis.
    expect(fitLabel('Shareholder pool', 70, measure)).toBe('Sharehold…');
    // Seven characters fit in 49. The space after 'Kavrel' is trimmed, so none shows before the
    // ellipsis.
    expect(fitLabel('Kavrel Bank', 49, measure)).toBe('Kavrel…');
    // One letter and the ellipsis would need 14.
    expect(fitLabel('Kavrel Bank', 10, measure)).toBe('');
    // The cut to 60 letters comes before any measuring, so even endless room gives 60 and the
    // ellipsis.
    expect(fitLabel('A'.repeat(100_000), Infinity, measure)).toHaveLength(61);
  });

  it('keeps every node and label inside the canvas at phone width, no label over a node or another label', () => {
    const size = { width: 360, height: 220 };
    const layout = computeSankeyLayout(flow, size, 'summary', measure);
    const labels = sankeyLabels(layout, size, measure);
    const boxes = [
      ...layout.nodes.map((n) => ({ what: `node ${n.id}`, left: n.x0!, right: n.x1!, top: n.y0!, bottom: n.y1! })),
      ...labels.map((l) => ({
        what: `label ${l.id}`,
        left: l.x,
        right: l.x + measure(l.text),
        top: l.y - labelLineHeight / 2,
        bottom: l.y + labelLineHeight / 2,
      })),
    ];
    for (const box of boxes) {
      expect(box.left, box.what).toBeGreaterThanOrEqual(0);
      expect(box.right, box.what).toBeLessThanOrEqual(size.width);
      expect(box.top, box.what).toBeGreaterThanOrEqual(0);
      expect(box.bottom, box.what).toBeLessThanOrEqual(size.height);
    }
    // Each pair is compared once, and pairs of two nodes are passed over. Boxes cross only when
    // they share some area, so touching edges are allowed. The list holds names, so a failure
    // tells what crossed.
    const crossing = boxes.flatMap((a, i) =>
      boxes
        .slice(i + 1)
        .filter((b) => a.what.startsWith('label') || b.what.startsWith('label'))
        .filter((b) => Math.min(a.right, b.right) > Math.max(a.left, b.left) && Math.min(a.bottom, b.bottom) > Math.max(a.top, b.top))
        .map((b) => `${a.what} × ${b.what}`),
    );
    expect(crossing).toEqual([]);
    // The sinks' labels are whole: the last column leaves room for them.
    expect(labels.find((l) => l.id === 'anna')!.text).toBe('anna');
  });
});

describe('zoom', () => {
  it('stays within 0.5 and 3, keeps the pan, and three zoom-ins from 1 give about 1.52', () => {
    const top = { scale: 3, x: 5, y: 7 };
    // toBe compares identity: 3 × 1.15 is held at 3, and the very same object comes back.
    expect(zoomViewBy(top, 1.15)).toBe(top);
    const bottom = { scale: 0.5, x: 0, y: 0 };
    expect(zoomViewBy(bottom, 0.85)).toBe(bottom);
    let view = { scale: 1, x: 12, y: -4 };
    // 1.15 × 1.15 × 1.15 = 1.5209.
    for (let i = 0; i < 3; i++) view = zoomViewBy(view, 1.15);
    expect(view.scale).toBeCloseTo(1.52, 2);
    expect([view.x, view.y]).toEqual([12, -4]);
  });
});
