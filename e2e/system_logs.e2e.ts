/*
 * Drives the log page's paging and filters and compares the query of each list request with what
 * the controls show. Filters add up: the source search keeps the chosen level, and choosing a
 * level returns to page 1.
 */
import { test, expect, signIn, pageErrors } from './fixtures';
import { systemLogs } from '../fake-backend/routes/knowledge';

test('staff page through the system log, filter it by level and source, and open an entry', async ({ page, appUrl, backend }) => {
  // The level filter sends upper-case levels, as the live backend writes them.
  for (const entry of systemLogs(backend.state)) entry.level = entry.level.toUpperCase();
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Logs' }).click();

  const logs = page.locator('.system-logs-page').last();
  const cards = logs.locator('.system-log-card');
  // A function, so each call reads the requests recorded so far; polling it sees later ones.
  const queries = () => backend.requestsTo('GET', '/admin/logs/').map((r) => Object.fromEntries(r.query));
  await expect(logs.getByText('> application activity')).toBeVisible();
  await expect(cards).toHaveCount(25);
  // Three pages of 25 mean between 51 and 75 entries.
  await expect(logs.getByText('Page 1 of 3')).toBeVisible();
  await logs.locator('ion-button', { hasText: 'Next' }).click();
  await expect(logs.getByText('Page 2 of 3')).toBeVisible();
  // Comparing the whole list also proves that no page was fetched twice or ahead of time.
  expect(queries()).toEqual([
    { page: '1', page_size: '25' },
    { page: '2', page_size: '25' },
  ]);

  await logs.locator('ion-select').first().click();
  await page.locator('ion-popover ion-radio', { hasText: 'Error' }).click();
  // A closed popover may stay in the DOM with the `overlay-hidden` class, so open ones are
  // counted.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  await expect.poll(() => queries().at(-1)).toEqual({ page: '1', page_size: '25', level: 'ERROR' });
  await expect(logs.locator('.system-logs-pager')).toHaveCount(0);
  await expect(cards.first()).toContainText('ERROR');

  const source = logs.getByRole('search').locator('input');
  await source.fill('sync');
  await source.press('Enter');
  await expect.poll(() => queries().at(-1)).toEqual({ page: '1', page_size: '25', level: 'ERROR', source: 'sync' });
  await expect(cards.first()).toContainText('[sync]');
  await cards.first().click();
  // The click unfolds the entry within its own card.
  await expect(cards.first()).toContainText('traceback');
  await expect(cards.first()).toContainText('{request_id: req-1001, attempt: 2}');
  await page.screenshot({ path: 'test-results/system-logs-filtered.png' });
  expect(errors).toEqual([]);
});
