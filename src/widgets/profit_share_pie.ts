import { arc, pie } from 'd3-shape';
import type { ProfitShareSlice } from '../models/profit_share_distribution';

export const PROFIT_SHARE_PALETTE = ['#6366F1', '#22C55E', '#F59E0B', '#EF4444', '#06B6D4', '#A855F7', '#EC4899', '#84CC16'] as const;

export const PIE_RADIUS = 52;
export const PIE_HOLE_RADIUS = 36;
/** Between two sections, in pixels along the arc. */
export const PIE_GAP = 2;

/** Slice i's colour, in the pie and in the legend. */
export function sliceColor(index: number): string {
  return PROFIT_SHARE_PALETTE[index % PROFIT_SHARE_PALETTE.length];
}

function amountOf(slice: ProfitShareSlice): number {
  const value = Number(slice.amount.trim());
  return slice.amount.trim() !== '' && Number.isFinite(value) ? value : 0;
}

/**
 * The section sizes: the amounts when they add up to something positive, else the percentages
 * (a pool with no money in it).
 */
export function sectionValues(slices: readonly ProfitShareSlice[]): number[] {
  const total = slices.reduce((sum, s) => sum + amountOf(s), 0);
  return slices.map((s) => (total > 0 ? amountOf(s) : s.percent));
}

/** 25 → "25", 33.333 → "33.3", 12.5 → "12.5", 0.04 → "0.0". */
export function percentText(percent: number): string {
  const fraction = ((percent % 1) + 1) % 1;
  return percent.toFixed(fraction !== 0 ? 1 : 0);
}

export interface PieSection {
  index: number;
  color: string;
  /** SVG path, centred on 0,0; empty for a section with no size. */
  path: string;
  /** Where the title goes: half way out along the section's middle. */
  labelX: number;
  labelY: number;
  title: string;
}

/** The drawn sections, in slice order; negative sizes count as none. */
export function pieSections(slices: readonly ProfitShareSlice[]): PieSection[] {
  const values = sectionValues(slices).map((v) => Math.max(0, v));
  const angles = pie<number>()
    .sort(null)
    .value((v) => v)(values);
  const shape = arc<{ startAngle: number; endAngle: number }>()
    .innerRadius(PIE_HOLE_RADIUS)
    .outerRadius(PIE_RADIUS)
    .padAngle(values.filter((v) => v > 0).length > 1 ? PIE_GAP / PIE_RADIUS : 0);
  return angles.map((a, i) => {
    const middle = (a.startAngle + a.endAngle) / 2;
    return {
      index: i,
      color: sliceColor(i),
      path: a.endAngle > a.startAngle ? (shape(a) ?? '') : '',
      labelX: Math.sin(middle) * (PIE_RADIUS / 2),
      labelY: -Math.cos(middle) * (PIE_RADIUS / 2),
      title: `${percentText(slices[i].percent)}%`,
    };
  });
}
