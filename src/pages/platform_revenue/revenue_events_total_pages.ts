const PAGE_SIZE = 25;
const MAX_PAGES = 999999;

/** Pages of 25 for `count` events: at least 1, at most 999999. */
export function revenueEventsTotalPages(count: number): number {
  return Math.min(MAX_PAGES, Math.max(1, Math.ceil(count / PAGE_SIZE)));
}
