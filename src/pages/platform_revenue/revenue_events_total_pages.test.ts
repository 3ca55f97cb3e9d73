/*
 * Pins the page count at its edges: 0 events still give 1 page, 26 give 2, and 1,200,000 computed
 * pages are cut to 999999.
 */
import { describe, expect, it } from 'vitest';
import { revenueEventsTotalPages } from './revenue_events_total_pages';

describe('revenueEventsTotalPages', () => {
  it.each([
    [0, 1],
    [1, 1],
    [25, 1],
    [26, 2],
    [30_000_000, 999999],
  ])('%i events give %i pages', (count, pages) => {
    expect(revenueEventsTotalPages(count)).toBe(pages);
  });
});
