/*
 * Checks that the month list crosses the year boundary and does not depend on the day.
 */
import { describe, expect, it } from 'vitest';
import { recentPeriods } from './recent_periods';

describe('recentPeriods', () => {
  it('runs back into the previous year in January', () => {
    const periods = recentPeriods(new Date(2026, 0, 31));
    expect(periods).toHaveLength(12);
    expect(periods.slice(0, 3)).toEqual(['2026-01', '2025-12', '2025-11']);
    expect(periods[11]).toBe('2025-02');
  });

  it('starts at the current month on its last day', () => {
    // Stepping back from 31 March with the day kept would give 31 February, which rolls over into
    // March and repeats it.
    expect(recentPeriods(new Date(2026, 2, 31)).slice(0, 2)).toEqual(['2026-03', '2026-02']);
  });
});
