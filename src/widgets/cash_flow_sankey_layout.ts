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
  minCanvasWidth: number;
  nodeWidth: number;
  nodePadding: number;
}

/** "full" is the large form; any other detail the compact one. */
export function sankeyForm(detail: string): SankeyForm {
  return detail === 'full'
    ? { minCanvasWidth: 960, nodeWidth: 18, nodePadding: 10 }
    : { minCanvasWidth: 720, nodeWidth: 22, nodePadding: 16 };
}

/** The frame's width, the canvas drawn inside it and the scale the view first opens at. */
export function sankeyCanvas(availableWidth: number, requestedHeight: number, detail: string) {
  const width = clamp(availableWidth, 280, 1200);
  const canvasWidth = Math.max(width, sankeyForm(detail).minCanvasWidth);
  return {
    width,
    canvas: { width: canvasWidth, height: clamp(requestedHeight, 180, 800) } as SankeySize,
    initialScale: clamp(width / canvasWidth, minScale, 1),
  };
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

/** Column layout in the rectangle (0, 0)–size; nodes without outgoing links go to the last column. */
export function computeSankeyLayout(cashflow: CompanyFinancesCashflow, size: SankeySize, detail: string): SankeyGraphLayout {
  const { nodes, links } = sankeyInputs(cashflow);
  const form = sankeyForm(detail);
  const layout = sankey<SankeyNodeInput, SankeyLinkInput>()
    .nodeId((node) => node.id)
    .nodeWidth(form.nodeWidth)
    .nodePadding(form.nodePadding)
    .nodeAlign(sankeyJustify)
    .iterations(6)
    .extent([
      [0, 0],
      [size.width, size.height],
    ]);
  return layout({ nodes, links } as SankeyGraph<SankeyNodeInput, SankeyLinkInput>);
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
