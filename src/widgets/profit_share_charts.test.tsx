/*
 * Checks the pie's arithmetic first, then the cards built from it. The first group feeds slices
 * straight into the section functions: which sizes are used, how percentages read, where titles
 * land and whether they fit. The second group parses backend-shaped JSON and reads the rendered
 * cards, so parsing, formatting, colours and the legend are tested together.
 */
import { cleanup, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ProfitShareDistribution, ProfitShareSlice } from '../models/profit_share_distribution';
import { ProfitShareCharts } from './profit_share_charts';
import { PIE_HOLE_RADIUS, PIE_OUTER_RADIUS, percentText, pieSections, sectionValues, titleWidth } from './profit_share_pie';

afterEach(cleanup);

const slice = (amount: string, percent: number, label = 'x') => new ProfitShareSlice({ label, amount, percent });

describe('section values', () => {
  // The choice rests on the sum, not on single amounts: 50 - 20 = 30 keeps the amounts, negative
  // one included, while -5 + 2 = -3 switches to percentages. Negative sizes are cut to 0 later, in
  // pieSections.
  it.each([
    { name: 'amounts decide when they add up to something positive', slices: [slice('30', 75), slice('10', 25)], expected: [30, 10] },
    { name: 'all-zero amounts fall back to the percentages', slices: [slice('0', 60), slice('0.00', 40)], expected: [60, 40] },
    { name: 'zero amounts and zero percentages stay zero', slices: [slice('0', 0), slice('0', 0)], expected: [0, 0] },
    { name: 'a positive sum of mixed signs is drawn by amounts', slices: [slice('50', 10), slice('-20', 90)], expected: [50, -20] },
    { name: 'a negative sum uses the percentages', slices: [slice('-5', 10), slice('2', 90)], expected: [10, 90] },
    { name: 'an unreadable amount counts 0', slices: [slice('abc', 50), slice('8', 50)], expected: [0, 8] },
  ])('$name', ({ slices, expected }) => {
    expect(sectionValues(slices)).toEqual(expected);
  });

  // A decimal is shown when the number has a fraction before rounding, so 0.04 reads 0.0 while a
  // whole 0 reads 0.
  it.each([
    [25, '25'],
    [33.333, '33.3'],
    [12.5, '12.5'],
    [0.04, '0.0'],
    [-2.5, '-2.5'],
    [0, '0'],
  ])('percentage %s reads %s', (percent, text) => {
    expect(percentText(percent)).toBe(text);
  });

  it('gives zero-sized sections neither a path nor a shown title', () => {
    // The amounts add up to 10, so the middle slice takes the full circle although its percentage
    // is 0; titles come from the percentages, hence 0% for all three.
    const sections = pieSections([slice('0', 0), slice('10', 0), slice('0', 0)]);
    expect(sections.map((s) => s.path !== '')).toEqual([false, true, false]);
    expect(sections.map((s) => s.title)).toEqual(['0%', '0%', '0%']);
    expect(sections.map((s) => s.titleFits)).toEqual([false, true, false]);
  });

  // A title fits when its stretch of ring, measured at radius 56.5, is at least its estimated
  // width plus 4. For 5% that is about 17.75 against 17.64, so it fits; 4% has about 14.2 and does
  // not.
  it.each([
    { name: 'two close shares', percents: [12, 20, 68] },
    { name: 'one tiny share among large ones', percents: [1.5, 48.5, 50] },
    { name: 'many small shares', percents: [3, 4, 5, 6, 7, 8, 9, 58] },
    { name: 'equal thirds', percents: [33.333, 33.333, 33.334] },
  ])('puts the titles that fit on the ring without overlaps: $name', ({ percents }) => {
    // Amounts are ten times the percentages, so the drawn angles match the titles.
    const sections = pieSections(percents.map((p) => slice(String(p * 10), p)));
    const shown = sections.filter((s) => s.titleFits);
    expect(shown.length).toBeGreaterThan(0);
    const box = (s: (typeof shown)[number]) => ({
      left: s.labelX - titleWidth(s.title) / 2,
      right: s.labelX + titleWidth(s.title) / 2,
      top: s.labelY - 6,
      bottom: s.labelY + 6,
    });
    for (const s of shown) {
      const r = Math.hypot(s.labelX, s.labelY);
      // The title's centre must leave 6, half its box height, on both sides: between 42 and 82 on
      // a ring from 36 to 88. Titles sit at 62.
      expect(r).toBeGreaterThan(PIE_HOLE_RADIUS + 6);
      expect(r).toBeLessThan(PIE_OUTER_RADIUS - 6);
    }
    for (let i = 0; i < shown.length; i++) {
      for (let j = i + 1; j < shown.length; j++) {
        const [a, b] = [box(shown[i]), box(shown[j])];
        // Two boxes are apart if they are separated on either axis; touching edges count as apart.
        const apart = a.right <= b.left || b.right <= a.left || a.bottom <= b.top || b.bottom <= a.top;
        expect(apart, `${shown[i].title} / ${shown[j].title}`).toBe(true);
      }
    }
    // A 1.5% share is far too short along the ring for "1.5%".
    expect(sections.filter((s) => Number(s.title.slice(0, -1)) < 2).every((s) => !s.titleFits)).toBe(true);
  });
});

function distribution(json: Record<string, unknown>) {
  return ProfitShareDistribution.fromJson(json);
}

describe('ProfitShareCharts', () => {
  it('draws both cards with their subtitles, sections and legend lines', () => {
    // Amounts and percentages arrive as numbers or as strings, and the entry that is not an object
    // is dropped, which leaves two legend lines in the second card.
    render(
      <ProfitShareCharts
        distribution={distribution({
          shareholder_pool: 1500,
          gross_profit: '2000',
          shareholders_only: { title: 'Shareholder pool', slices: [{ label: 'Lena', amount: '1125', percent: 75 }, { label: 'Ivo', amount: 375, percent: '25' }] },
          full_allocation: { title: 'Full allocation', slices: [{ label: 'Kavrel', amount: '500', percent: 25 }, 'junk', { label: 'Pool', amount: '1500', percent: 75 }] },
        })}
      />,
    );
    const pool = screen.getByRole('region', { name: 'Shareholder pool' });
    expect(within(pool).getByText('Of $1500.00 shareholder pool')).toBeTruthy();
    expect(within(pool).getAllByRole('listitem').map((li) => li.textContent)).toEqual(['Lena75% · $1125.00', 'Ivo25% · $375.00']);
    expect(pool.querySelectorAll('path')).toHaveLength(2);
    const full = screen.getByRole('region', { name: 'Full allocation' });
    expect(within(full).getByText('Of $2000.00 total profit')).toBeTruthy();
    expect(within(full).getAllByRole('listitem')).toHaveLength(2);
  });

  it('shows only the pool card, empty, when neither chart has slices', () => {
    const { container } = render(<ProfitShareCharts distribution={distribution({})} />);
    expect(container.querySelectorAll('.profit-share-pie-card')).toHaveLength(1);
    expect(screen.getByText('No distribution data yet.')).toBeTruthy();
    expect(screen.getByText('Of $0.00 shareholder pool')).toBeTruthy();
  });

  it('repeats the first colour on the ninth slice, in the pie and the legend', () => {
    const slices = Array.from({ length: 9 }, (_, i) => ({ label: `S${i}`, amount: '10', percent: 11.1 }));
    const { container } = render(<ProfitShareCharts distribution={distribution({ shareholders_only: { title: 'Pool', slices } })} />);
    const pie = [...container.querySelectorAll('.profit-share-pie-section')].map((g) => g.getAttribute('data-color'));
    const legend = [...container.querySelectorAll('.profit-share-legend-swatch')].map((s) => s.getAttribute('data-color'));
    // The palette has eight colours, so index 8 gives 8 % 8 = 0, the first one.
    expect(pie[8]).toBe('#6366F1');
    expect(pie[1]).toBe('#22C55E');
    expect(legend).toEqual(pie);
  });
});
