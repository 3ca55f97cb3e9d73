/*
 * Checks the bar heights and labels that monthlyBars and dailyBars compute for the dashboard
 * charts. Two small builders turn plain numbers or raw amounts into model objects, and the tables
 * then compare the resulting fractions. Both functions keep fractions between 0.05 and 1, but they
 * differ on small values: months scale to the largest month however small, days to at least 1.
 */
import { describe, expect, it } from 'vitest';
import { DashboardMonthlyTotal } from '../../models/dashboard_summary';
import { PlatformRevenueDailyPoint } from '../../models/platform_revenue_summary';
import { dailyBars, monthlyBars } from './dashboard_bars';

/**
 * Months are numbered from the position, so months(50, 100) gives 2025-01 and 2025-02.
 */
const months = (...totals: number[]) =>
  totals.map((total, i) => new DashboardMonthlyTotal({ month: `2025-${String(i + 1).padStart(2, '0')}`, total }));

/**
 * Spreading null adds nothing, so a null entry becomes a point with a date and no amounts at all.
 */
const days = (...amounts: (Record<string, unknown> | null)[]) =>
  amounts.map((a, i) => PlatformRevenueDailyPoint.fromJson({ date: `2025-03-${String(i + 1).padStart(2, '0')}`, ...a }));

describe('monthlyBars', () => {
  // With totals 1 and 200 the first bar would be 0.005 and is raised to 0.05. For -20 and -10 the
  // largest is -10, which is not above 0, so the division is skipped; dividing would give 2 and a
  // full bar.
  it.each([
    { totals: [0, 0, 0], fractions: [0.05, 0.05, 0.05] },
    { totals: [50, 100], fractions: [0.5, 1] },
    { totals: [1, 200], fractions: [0.05, 1] },
    { totals: [-20, -10], fractions: [0.05, 0.05] },
    { totals: [0.4, 0.2], fractions: [1, 0.5] }, // relative to the largest month, however small
    { totals: [], fractions: [] },
  ])('totals $totals stand at $fractions', ({ totals, fractions }) => {
    expect(monthlyBars(months(...totals)).map((b) => b.fraction)).toEqual(fractions);
  });

  it('labels a month by its number, and a short text as it is', () => {
    const totals = [
      new DashboardMonthlyTotal({ month: '2025-03', total: 1 }),
      new DashboardMonthlyTotal({ month: 'Mar', total: 1 }),
      new DashboardMonthlyTotal({ month: '', total: 1 }),
    ];
    expect(monthlyBars(totals).map((b) => b.label)).toEqual(['03', 'Mar', '']);
  });
});

describe('dailyBars', () => {
  // The unreadable amounts turn into 0 and so get the minimum bar, 0.05, instead of NaN.
  it.each([
    { name: 'a largest day under 1 counts against 1', points: days({ brasko: '0.4' }, { brasko: '0.2' }), stream: 'brasko', fractions: [0.4, 0.2] },
    { name: 'days relative to the largest', points: days({ brasko: '80' }, { brasko: '20.50' }, { brasko: '1' }), stream: 'brasko', fractions: [1, 20.5 / 80, 0.05] },
    { name: 'missing, null and unreadable amounts count as 0', points: days({ mirrel: '10' }, { mirrel: null }, null, { mirrel: 'n/a' }), stream: 'mirrel', fractions: [1, 0.05, 0.05, 0.05] },
    { name: 'another stream\'s amounts are not read', points: days({ brasko: '90', ostrel: '30' }), stream: 'ostrel', fractions: [1] },
    { name: 'a stream outside the series has no values', points: days({ brasko: '90' }, { brasko: '10' }), stream: 'kelvo', fractions: [0.05, 0.05] },
  ])('$name', ({ points, stream, fractions }) => {
    const bars = dailyBars(points, stream);
    bars.forEach((bar, i) => expect(bar.fraction).toBeCloseTo(fractions[i], 10));
    // The loop above runs over the returned bars, so an empty result would pass it; the length
    // check catches missing bars.
    expect(bars).toHaveLength(fractions.length);
  });

  // A full date has 10 characters and loses its first 8, leaving 07; the 5 characters of 03-07
  // stay whole.
  it('labels a day by its day of the month, and a short text as it is', () => {
    const points = [
      PlatformRevenueDailyPoint.fromJson({ date: '2025-03-07' }),
      PlatformRevenueDailyPoint.fromJson({ date: '03-07' }),
    ];
    expect(dailyBars(points, 'brasko').map((b) => b.label)).toEqual(['07', '03-07']);
  });
});
