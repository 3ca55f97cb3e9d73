/** The floating assistant button's size in px (it is a circle). */
export const BUBBLE_SIZE = 56;
/** A drag that goes further than this many px is a move, not a tap. */
export const DRAG_SLOP = 6;
/** The highest a placed button goes, in px from the top (less on a very short screen). */
const TOP_MARGIN = 100;
/** The default place's distances from the right edge and from the lowest place. */
const DEFAULT_RIGHT_GAP = 16;
const DEFAULT_BOTTOM_GAP = 72;

export interface Area {
  width: number;
  height: number;
}

export interface Point {
  x: number;
  y: number;
}

export interface BubbleBounds {
  maxX: number;
  minY: number;
  maxY: number;
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where the button's top-left corner may go in an area. */
export function bubbleBounds({ width, height }: Area): BubbleBounds {
  const maxX = Math.max(0, width - BUBBLE_SIZE);
  const maxY = Math.max(0, height - BUBBLE_SIZE);
  return { maxX, minY: Math.min(TOP_MARGIN, maxY), maxY };
}

/**
 * The button's top-left corner for its stored fractions of the area; a button never placed
 * (either fraction below 0) sits at the bottom right.
 */
export function resolvedOffset(area: Area, dx: number, dy: number): Point {
  const { maxX, minY, maxY } = bubbleBounds(area);
  if (dx >= 0 && dy >= 0) {
    return { x: clamp(dx * area.width, 0, maxX), y: clamp(dy * area.height, minY, maxY) };
  }
  return {
    x: maxX > DEFAULT_RIGHT_GAP ? maxX - DEFAULT_RIGHT_GAP : maxX,
    y: maxY > DEFAULT_BOTTOM_GAP ? maxY - DEFAULT_BOTTOM_GAP : maxY,
  };
}

/** A dragged-to corner, clamped into the area, as the fractions to store. */
export function clampedFractions(position: Point, area: Area): { dx: number; dy: number } {
  const { maxX, minY, maxY } = bubbleBounds(area);
  const x = clamp(position.x, 0, maxX);
  const y = clamp(position.y, minY, maxY);
  return { dx: maxX === 0 ? 0 : x / area.width, dy: maxY === 0 ? 0 : y / area.height };
}

/** Whether a pointer's travel makes the gesture a move rather than a tap. */
export function beyondSlop(delta: Point): boolean {
  return Math.hypot(delta.x, delta.y) > DRAG_SLOP;
}
