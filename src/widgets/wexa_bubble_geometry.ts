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
  /** Where the room for the button ends at the bottom (a bottom bar's or composer's top); `height` when not given. */
  floor?: number;
  /** The page's floating buttons, which the button stays above. */
  floating?: readonly ClearRect[];
}

export interface ClearRect {
  left: number;
  top: number;
  right: number;
  bottom: number;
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

/** The room left between the button and a floating button it is moved above. */
const FLOATING_GAP = 8;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

/** Where the button's top-left corner may go in an area. */
export function bubbleBounds({ width, height, floor = height }: Area): BubbleBounds {
  const maxX = Math.max(0, width - BUBBLE_SIZE);
  const maxY = Math.max(0, Math.min(height, floor) - BUBBLE_SIZE);
  return { maxX, minY: Math.min(TOP_MARGIN, maxY), maxY };
}

/** Moves the button up until it is clear of every floating button, but never above minY. */
function clearOfFloating(at: Point, floating: readonly ClearRect[], minY: number): Point {
  let y = at.y;
  // Highest first would miss a stack: go from the lowest button up.
  for (const r of [...floating].sort((a, b) => b.top - a.top)) {
    const overlaps = at.x < r.right && at.x + BUBBLE_SIZE > r.left && y < r.bottom && y + BUBBLE_SIZE > r.top;
    if (overlaps) y = r.top - FLOATING_GAP - BUBBLE_SIZE;
  }
  return { x: at.x, y: Math.max(minY, y) };
}

/**
 * The button's top-left corner for its stored fractions of the screen; a button never placed
 * (either fraction below 0) sits at the bottom right of the room above the bottom bar, which is
 * right above a page's add button. Either way it stays clear of the page's floating buttons.
 */
export function resolvedOffset(area: Area, dx: number, dy: number): Point {
  const { maxX, minY, maxY } = bubbleBounds(area);
  const at =
    dx >= 0 && dy >= 0
      ? { x: clamp(dx * area.width, 0, maxX), y: clamp(dy * area.height, minY, maxY) }
      : {
          x: maxX > DEFAULT_RIGHT_GAP ? maxX - DEFAULT_RIGHT_GAP : maxX,
          y: maxY > DEFAULT_BOTTOM_GAP ? maxY - DEFAULT_BOTTOM_GAP : maxY,
        };
  return clearOfFloating(at, area.floating ?? [], minY);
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
