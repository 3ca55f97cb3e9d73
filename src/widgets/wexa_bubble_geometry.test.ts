/*
 * Pins the arithmetic that places the floating button, using plain numbers and no DOM. The cases
 * go from the allowed range, to turning stored fractions into a corner, to turning a dragged
 * corner back into fractions, and end with the tap-or-drag threshold. Most expected values follow
 * from the 56 px button size, the 100 px top margin and the default gaps of 16 and 72 px.
 */
import { describe, expect, it } from 'vitest';
import { beyondSlop, bubbleBounds, clampedFractions, resolvedOffset } from './wexa_bubble_geometry';

/**
 * On this screen the corner may reach x = 400 - 56 = 344 and y = 800 - 56 = 744.
 */
const phone = { width: 400, height: 800 };

describe('bubbleBounds', () => {
  // The top margin gives way on short screens: at height 120 maxY is 64, so minY drops from 100 to
  // 64 and never exceeds maxY. An area smaller than the button yields zeros, not negatives.
  it.each([
    [phone, { maxX: 344, minY: 100, maxY: 744 }],
    [{ width: 400, height: 156 }, { maxX: 344, minY: 100, maxY: 100 }],
    [{ width: 400, height: 120 }, { maxX: 344, minY: 64, maxY: 64 }],
    [{ width: 40, height: 40 }, { maxX: 0, minY: 0, maxY: 0 }],
  ])('%j gives %j', (area, bounds) => {
    expect(bubbleBounds(area)).toEqual(bounds);
  });
});

describe('resolvedOffset', () => {
  // The default place is 344 - 16 = 328 and 744 - 72 = 672. A gap is taken off only when the range
  // is larger than it, so the 72 by 128 screen, with a range of exactly 16 and 72, keeps both in
  // full.
  it.each([
    { name: 'never placed: bottom right', area: phone, dx: -1, dy: -1, at: { x: 328, y: 672 } },
    { name: 'one fraction unset: bottom right', area: phone, dx: 0.5, dy: -1, at: { x: 328, y: 672 } },
    { name: 'a negative fraction counts as unset', area: phone, dx: -0.5, dy: 0.5, at: { x: 328, y: 672 } },
    { name: 'default on a screen just 16 and 72 px past the button', area: { width: 72, height: 128 }, dx: -1, dy: -1, at: { x: 16, y: 72 } },
    { name: 'default on a tiny screen', area: { width: 60, height: 100 }, dx: -1, dy: -1, at: { x: 4, y: 44 } },
    { name: 'placed', area: phone, dx: 0.5, dy: 0.5, at: { x: 200, y: 400 } },
    { name: 'placed at the origin: held below the top margin', area: phone, dx: 0, dy: 0, at: { x: 0, y: 100 } },
    { name: 'stored fractions past 1 are clamped', area: phone, dx: 1.5, dy: 2, at: { x: 344, y: 744 } },
  ])('$name', ({ area, dx, dy, at }) => {
    expect(resolvedOffset(area, dx, dy)).toEqual(at);
  });
});

describe('resolvedOffset with a bottom bar and floating buttons', () => {
  // A 56-px add button 16 px from the right and from the bar's top at 740.
  const addButton = { left: 328, top: 668, right: 384, bottom: 724 };
  // The bar lowers maxY to 740 - 56 = 684, while fractions are still taken of the full height of
  // 800.
  const barred = { ...phone, floor: 740 };
  // The default y is 684 - 72 = 612, whose bottom edge of 668 just touches the add button;
  // touching is not overlapping. With the second button at 600 it does overlap and moves to 600 -
  // 8 - 56 = 536. In the last case 90 - 8 - 56 = 26 is raised to 100, so the top margin wins over
  // clearing the button.
  it.each([
    { name: 'the default place is right above the add button', area: { ...barred, floating: [addButton] }, dx: -1, dy: -1, at: { x: 328, y: 612 } },
    { name: 'above the bar without a floating button', area: barred, dx: -1, dy: -1, at: { x: 328, y: 612 } },
    {
      name: 'above a stack of two floating buttons',
      area: { ...barred, floating: [addButton, { left: 328, top: 600, right: 384, bottom: 656 }] },
      dx: -1, dy: -1, at: { x: 328, y: 536 },
    },
    { name: 'above a composer', area: { ...phone, floor: 700 }, dx: -1, dy: -1, at: { x: 328, y: 572 } },
    { name: 'a place dragged onto the add button moves up off it', area: { ...barred, floating: [addButton] }, dx: 0.8, dy: 0.85, at: { x: 320, y: 604 } },
    { name: 'a place beside a floating button stays', area: { ...barred, floating: [addButton] }, dx: 0.1, dy: 0.85, at: { x: 40, y: 680 } },
    { name: 'a place below the bar stops above it', area: barred, dx: 0.1, dy: 0.99, at: { x: 40, y: 684 } },
    { name: 'never above the top margin', area: { ...barred, floating: [{ left: 0, top: 90, right: 400, bottom: 700 }] }, dx: 0.5, dy: 0.5, at: { x: 200, y: 100 } },
  ])('$name', ({ area, dx, dy, at }) => {
    expect(resolvedOffset(area, dx, dy)).toEqual(at);
  });

  it('a drag stops at the bar', () => {
    // The stored fraction is 684 / 800, not 684 / 740, because resolvedOffset multiplies by the
    // full height.
    expect(clampedFractions({ x: 100, y: 900 }, barred)).toEqual({ dx: 0.25, dy: 684 / 800 });
  });
});

describe('clampedFractions', () => {
  // With no room at all the fractions are 0, which counts as placed; only a negative fraction
  // means unset.
  it.each([
    { name: 'inside', to: { x: 100, y: 200 }, area: phone, stored: { dx: 0.25, dy: 0.25 } },
    { name: 'past the right edge stops at w - 56', to: { x: 900, y: 400 }, area: phone, stored: { dx: 344 / 400, dy: 0.5 } },
    { name: 'past the left edge stops at 0', to: { x: -30, y: 400 }, area: phone, stored: { dx: 0, dy: 0.5 } },
    { name: 'upwards stops 100 px from the top', to: { x: 100, y: 20 }, area: phone, stored: { dx: 0.25, dy: 100 / 800 } },
    { name: 'past the bottom stops at h - 56', to: { x: 100, y: 2000 }, area: phone, stored: { dx: 0.25, dy: 744 / 800 } },
    { name: 'upwards on a short screen stops at maxY', to: { x: 0, y: 0 }, area: { width: 400, height: 120 }, stored: { dx: 0, dy: 64 / 120 } },
    { name: 'no room at all', to: { x: 10, y: 10 }, area: { width: 40, height: 40 }, stored: { dx: 0, dy: 0 } },
  ])('$name', ({ to, area, stored }) => {
    expect(clampedFractions(to, area)).toEqual(stored);
  });

  it('round-trips through resolvedOffset', () => {
    const { dx, dy } = clampedFractions({ x: 123, y: 456 }, phone);
    const { x, y } = resolvedOffset(phone, dx, dy);
    // Dividing and multiplying back may leave a rounding error, hence the closeness check.
    expect(x).toBeCloseTo(123, 9);
    expect(y).toBeCloseTo(456, 9);
  });
});

describe('beyondSlop', () => {
  // The distance is a straight line and must exceed 6: (4, -4) is about 5.7 and still a tap, (5,
  // 4) about 6.4 and a move.
  it.each([
    [{ x: 0, y: 0 }, false],
    [{ x: 6, y: 0 }, false],
    [{ x: 4, y: -4 }, false],
    [{ x: 5, y: 4 }, true],
    [{ x: 0, y: -7 }, true],
  ])('%j is a move: %s', (delta, moved) => {
    expect(beyondSlop(delta)).toBe(moved);
  });
});
