import { sankey, sankeyJustify, type SankeyGraph } from 'd3-sankey';
import type { CompanyFinancesCashflow } from '../models/company_finances_cashflow';
import { colorToHex, parseHexColor } from '../utils/hex_color';

export interface SankeyNodeInput {
  id: string;
  label: string;
  fixedValue?: number;
}

export interface SankeyLinkInput {
  source: string;
  target: string;
  value: number;
}

export type SankeyGraphLayout = SankeyGraph<SankeyNodeInput, SankeyLinkInput>;
export type SankeyLaidNode = SankeyGraphLayout['nodes'][number];
export type SankeyLaidLink = SankeyGraphLayout['links'][number];

export interface SankeySize {
  width: number;
  height: number;
}

export const groupColors: Readonly<Record<string, string>> = {
  inflow: '#22C55E',
  pool: '#94A3B8',
  kavrel: '#6366F1',
  staff: '#A855F7',
  partners: '#F59E0B',
  opex: '#EF4444',
};
export const fallbackNodeColor = '#64748B';

export const minScale = 0.5;
export const maxScale = 3;

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

export interface SankeyForm {
  nodeWidth: number;
  nodePadding: number;
}

/** Labels are drawn at this size on the fitted view; a label takes this much height beside its node. */
export const labelFontSize = 12;
export const labelLineHeight = 16;
/** Space between a node and its label. */
export const labelGap = 5;
/** The share of the width that the last column's labels may take to the right of it. */
const maxLabelColumnShare = 0.3;

/** "full" is the large form; any other detail the compact one. Nodes keep a label's height apart. */
export function sankeyForm(detail: string): SankeyForm {
  return detail === 'full'
    ? { nodeWidth: 18, nodePadding: Math.max(10, labelLineHeight) }
    : { nodeWidth: 22, nodePadding: Math.max(16, labelLineHeight) };
}

/** The canvas is laid out at the frame's own size, so the view opens fitted to it at scale 1. */
export function sankeyCanvas(frameWidth: number, frameHeight: number): SankeySize {
  return { width: clamp(frameWidth, 280, 1200), height: clamp(frameHeight, 180, 800) };
}

/** The drawn width of a text in the labels' font. */
export type MeasureText = (text: string) => number;

/** A width estimate for where nothing can measure text: Inter's bold letters average about 0.6 em. */
export const estimateTextWidth: MeasureText = (text) => text.length * labelFontSize * 0.6;

/** Labels are cut to this many letters before they are measured. */
const maxLabelLength = 60;

/** The longest start of the text, ending in an ellipsis when cut, that fits in the room; empty when none does. */
export function fitLabel(text: string, room: number, measure: MeasureText): string {
  const whole = text.length > maxLabelLength ? `${text.slice(0, maxLabelLength)}…` : text;
  if (measure(whole) <= room) return whole;
  let low = 0;
  let high = Math.min(text.length, maxLabelLength);
  while (low < high) {
    const mid = Math.ceil((low + high) / 2);
    if (measure(`${text.slice(0, mid).trimEnd()}…`) <= room) low = mid;
    else high = mid - 1;
  }
  return low === 0 ? '' : `${text.slice(0, low).trimEnd()}…`;
}

function parseAmount(text: string | null): number | null {
  if (text === null || text.trim() === '') return null;
  const value = Number(text);
  return Number.isFinite(value) ? value : null;
}

/** The layout's nodes and links: links with unknown ends or without a positive value are left out. */
export function sankeyInputs(cashflow: CompanyFinancesCashflow): { nodes: SankeyNodeInput[]; links: SankeyLinkInput[] } {
  const ids = new Set<string>();
  const nodes = cashflow.nodes.map((node) => {
    ids.add(node.id);
    const value = parseAmount(node.value);
    return value === null ? { id: node.id, label: node.label } : { id: node.id, label: node.label, fixedValue: value };
  });
  const links: SankeyLinkInput[] = [];
  for (const link of cashflow.links) {
    if (!ids.has(link.source) || !ids.has(link.target)) continue;
    const value = parseAmount(link.value) ?? 0;
    if (value <= 0) continue;
    links.push({ source: link.source, target: link.target, value });
  }
  return { nodes, links };
}

/**
 * Column layout inside the canvas; nodes without outgoing links go to the last column. Room is left
 * for the labels: half a label's height above and below, and on the right for the last column's labels.
 */
export function computeSankeyLayout(
  cashflow: CompanyFinancesCashflow,
  size: SankeySize,
  detail: string,
  measure: MeasureText = estimateTextWidth,
): SankeyGraphLayout {
  const { nodes, links } = sankeyInputs(cashflow);
  const form = sankeyForm(detail);
  const sources = new Set(links.map((link) => link.source));
  const sinkLabels = nodes.filter((node) => !sources.has(node.id)).map((node) => measure(fitLabel(node.label, Infinity, measure)));
  const labelColumn = Math.min(Math.max(0, ...sinkLabels) + 2 * labelGap, size.width * maxLabelColumnShare);
  const layout = sankey<SankeyNodeInput, SankeyLinkInput>()
    .nodeId((node) => node.id)
    .nodeWidth(form.nodeWidth)
    .nodePadding(form.nodePadding)
    .nodeAlign(sankeyJustify)
    .iterations(6)
    .extent([
      [0, labelLineHeight / 2 + 1],
      [size.width - labelColumn, size.height - labelLineHeight / 2 - 1],
    ]);
  return layout({ nodes, links } as SankeyGraph<SankeyNodeInput, SankeyLinkInput>);
}

export interface SankeyLabel {
  id: string;
  text: string;
  /** Where the text starts, and the middle of its line. */
  x: number;
  y: number;
}

interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}

/**
 * Each node's label, placed column by column where it shows the most of its text without crossing a
 * node or a label placed before it: to the right of its node, or above it, starting at its left edge.
 * The last column's labels stand to its right, in the room the layout left for them.
 */
export function sankeyLabels(layout: SankeyGraphLayout, size: SankeySize, measure: MeasureText = estimateTextWidth): SankeyLabel[] {
  const obstacles: Box[] = layout.nodes.map((n) => ({ left: n.x0!, right: n.x1!, top: n.y0!, bottom: n.y1! }));
  const lastColumn = Math.max(...layout.nodes.map((n) => n.x0!));
  const half = labelLineHeight / 2;
  /** The room to the right of x on the line through y, up to the first obstacle or the canvas's edge. */
  const roomAt = (x: number, y: number) => {
    let room = size.width - x;
    for (const o of obstacles) {
      if (o.bottom <= y - half || o.top >= y + half || o.right <= x) continue;
      if (o.left <= x) return 0;
      room = Math.min(room, o.left - labelGap - x);
    }
    return room;
  };
  const order = [...layout.nodes].sort((a, b) => a.x0! - b.x0! || a.y0! - b.y0!);
  const labels = new Map<string, SankeyLabel>();
  for (const node of order) {
    const candidates = [{ x: node.x1! + labelGap, y: (node.y0! + node.y1!) / 2 }];
    if (node.x0! < lastColumn && node.y0! - labelLineHeight >= 0) candidates.push({ x: node.x0!, y: node.y0! - half - 1 });
    let best: SankeyLabel | null = null;
    for (const c of candidates) {
      const text = fitLabel(node.label, roomAt(c.x, c.y), measure);
      if (!best || text.length > best.text.length) best = { id: node.id, text, ...c };
    }
    labels.set(node.id, best!);
    if (best!.text !== '') {
      obstacles.push({ left: best!.x, right: best!.x + measure(best!.text), top: best!.y - half, bottom: best!.y + half });
    }
  }
  return layout.nodes.map((node) => labels.get(node.id)!);
}

/** Colour by label: "meta"."color" when usable, else the group's, else grey; a later same label wins. */
export function sankeyNodeColors(cashflow: CompanyFinancesCashflow, layout: SankeyGraphLayout): Map<string, string> {
  const byId = new Map<string, string>();
  for (const node of cashflow.nodes) {
    const own = parseHexColor(node.color);
    byId.set(node.id, own !== null ? colorToHex(own) : (groupColors[node.group] ?? fallbackNodeColor));
  }
  const byLabel = new Map<string, string>();
  for (const node of layout.nodes) byLabel.set(node.label, byId.get(node.id) ?? fallbackNodeColor);
  return byLabel;
}

/** The first node whose rectangle holds the point (canvas coordinates), or none. */
export function sankeyNodeAt(layout: SankeyGraphLayout, x: number, y: number): SankeyLaidNode | null {
  for (const node of layout.nodes) {
    if (x >= node.x0! && x <= node.x1! && y >= node.y0! && y <= node.y1!) return node;
  }
  return null;
}

/** Pan and uniform scale of the viewer: screen = canvas × scale + (x, y). */
export interface ViewTransform {
  scale: number;
  x: number;
  y: number;
}

export const identityView: ViewTransform = { scale: 1, x: 0, y: 0 };

/** Scales about the diagram's top-left corner within the limits; the same object when nothing changes. */
export function zoomViewBy(view: ViewTransform, factor: number): ViewTransform {
  const target = clamp(view.scale * factor, minScale, maxScale);
  if (target === view.scale) return view;
  return { ...view, scale: target };
}
