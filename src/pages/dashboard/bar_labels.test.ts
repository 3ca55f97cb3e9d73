/*
 * Checks the choice of chart labels with plain numbers, without drawing anything. One table gives
 * exact results for chosen sizes; the other tests general rules on more sizes: no two labels
 * touch, and the first one stays.
 */
import { describe, expect, it } from 'vitest';
import { labelWidthOf, shownLabelIndices } from './bar_labels';

describe('shownLabelIndices', () => {
  // In the third case a slot is 300 / 30 = 10 px, so a 25 px label needs every third. That ends at
  // 27, too near 29, so 27 gives way and the last label takes its place.
  it.each([
    { name: 'every label when they fit', count: 5, width: 500, label: 20, expected: [0, 1, 2, 3, 4] },
    { name: 'every label while the width is unknown', count: 30, width: 0, label: 20, expected: null },
    { name: 'every third, the last replacing the one before it', count: 30, width: 300, label: 25, expected: [0, 3, 6, 9, 12, 15, 18, 21, 24, 29] },
    { name: 'every second ending on the last', count: 7, width: 70, label: 15, expected: [0, 2, 4, 6] },
    { name: 'only the first when the last would touch it', count: 3, width: 30, label: 25, expected: [0] },
    { name: 'first and last of two far apart', count: 2, width: 100, label: 20, expected: [0, 1] },
  ])('$name', ({ count, width, label, expected }) => {
    // The compare function is needed because the default sort goes by text and would put 12 before
    // 3.
    const shown = [...shownLabelIndices(count, width, label)].sort((a, b) => a - b);
    expect(shown).toEqual(expected ?? Array.from({ length: count }, (_, i) => i));
  });

  it.each([
    [30, 328, 14],
    [30, 360, 30],
    [31, 250, 18],
    [12, 328, 14],
    [14, 90, 40],
  ])('never lets two of %i labels touch in %i px when each is %i wide, and always keeps the first', (count, width, label) => {
    const shown = [...shownLabelIndices(count, width, label)].sort((a, b) => a - b);
    // Labels are centred in their slots, so the distance between two is their index difference
    // times the slot width.
    const slot = width / count;
    expect(shown[0]).toBe(0);
    for (let i = 1; i < shown.length; i++) expect((shown[i] - shown[i - 1]) * slot).toBeGreaterThanOrEqual(label);
    // The last label is required only when the row spans two label widths. For 14 labels in 90 px
    // that is 13 * 6.43 = 83.6 against 80, so 13 must show.
    if ((count - 1) * slot >= 2 * label) expect(shown.at(-1)).toBe(count - 1);
  });

  it('measures the widest label', () => {
    expect(labelWidthOf(['27', 'today'], 10)).toBeGreaterThan(labelWidthOf(['27', '28'], 10));
  });
});
