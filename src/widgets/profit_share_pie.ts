import { arc, pie } from 'd3-shape';
import type { ProfitShareSlice } from '../models/profit_share_distribution';
import { decimalOrZero } from '../utils/decimal_number';

export const PROFIT_SHARE_PALETTE = ['#6366F1', '#22C55E', '#F59E0B', '#EF4444', '#06B6D4', '#A855F7', '#EC4899', '#84CC16'] as const;

/** The ring's width, outward from the hollow centre. */
export const PIE_RADIUS = 52;
export const PIE_HOLE_RADIUS = 36;
export const PIE_OUTER_RADIUS = PIE_HOLE_RADIUS + PIE_RADIUS;
/** Section titles sit half way across the ring. */
export const PIE_LABEL_RADIUS = PIE_HOLE_RADIUS + PIE_RADIUS / 2;
const TITLE_FONT_SIZE = 11;
/** Between two sections, in pixels along the arc. */
export const PIE_GAP = 2;

/** Slice i's colour, in the pie and in the legend. */
export function sliceColor(index: number): string {
  return PROFIT_SHARE_PALETTE[index % PROFIT_SHARE_PALETTE.length];
}

function amountOf(slice: ProfitShareSlice): number {
  return decimalOrZero(slice.amount);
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
  /** Where the title goes: on the ring, at the section's middle. */
  labelX: number;
  labelY: number;
  title: string;
  /** False when the section is too short along the ring to hold its title. */
  titleFits: boolean;
}

/** A generous width of a title in the 11 px semi-bold face. */
export function titleWidth(title: string): number {
  return title.length * TITLE_FONT_SIZE * 0.62;
}

/** The drawn sections, in slice order; negative sizes count as none. */
export function pieSections(slices: readonly ProfitShareSlice[]): PieSection[] {
  const values = sectionValues(slices).map((v) => Math.max(0, v));
  const angles = pie<number>()
    .sort(null)
    .value((v) => v)(values);
  const shape = arc<{ startAngle: number; endAngle: number }>()
    .innerRadius(PIE_HOLE_RADIUS)
    .outerRadius(PIE_OUTER_RADIUS)
    .padAngle(values.filter((v) => v > 0).length > 1 ? PIE_GAP / PIE_OUTER_RADIUS : 0);
  return angles.map((a, i) => {
    const middle = (a.startAngle + a.endAngle) / 2;
    const title = `${percentText(slices[i].percent)}%`;
    // Measured along the ring where the title's inner edge lies.
    const span = (a.endAngle - a.startAngle) * (PIE_LABEL_RADIUS - TITLE_FONT_SIZE / 2);
    return {
      index: i,
      color: sliceColor(i),
      path: a.endAngle > a.startAngle ? (shape(a) ?? '') : '',
      labelX: Math.sin(middle) * PIE_LABEL_RADIUS,
      labelY: -Math.cos(middle) * PIE_LABEL_RADIUS,
      title,
      titleFits: span >= titleWidth(title) + 4,
    };
  });
}
