/*
 * Checks the dashboard's content and the order in which it loads. The first test reads each
 * region, then switches the revenue stream, refreshes, and visits the system logs, using the
 * number of summary requests to tell which of these steps load data again. The second holds back
 * one response to see what the app asks for before the dashboard can show.
 */
import { test, expect, signIn, pageErrors, pullToRefresh } from './fixtures';

const SUMMARY = '/admin/dashboard/summary/';

test('the dashboard shows the company overview, switches revenue streams, refreshes and opens the system logs', async ({ page, appUrl, backend }, testInfo) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);

  const dashboard = page.locator('[data-section="dashboard"]');
  await expect(dashboard.getByText('> cashflow + activity')).toBeVisible();
  await expect(dashboard.getByLabel('cashflow', { exact: true })).toContainText('MRR');
  await expect(dashboard.getByRole('region', { name: 'recent_payments[]' }).locator('.dashboard-card')).toHaveCount(5);
  await expect(dashboard.getByRole('region', { name: 'subscriptions[]' })).toContainText('Acme website');
  await expect(dashboard.getByRole('img', { name: 'Monthly inflow' }).locator('rect')).toHaveCount(6);
  const revenue = dashboard.getByRole('region', { name: 'platform_revenue' });
  await expect(revenue.getByRole('radio', { name: 'Brasko' })).toHaveAttribute('aria-checked', 'true');
  await expect(revenue.getByText('daily_brasko[] (30d)')).toBeVisible();
  await expect(dashboard.getByRole('region', { name: 'company_cashflow' })).toContainText('kavrel_bank');
  await expect(dashboard.getByRole('region', { name: 'logs[]' }).locator('.dashboard-log-entry')).toHaveCount(5);
  // The dashboard asks for the cash flow in its summary form.
  expect(backend.requestsTo('GET', '/admin/company-finances/cashflow/')[0].query.get('detail')).toBe('summary');
  await page.screenshot({ path: testInfo.outputPath('dashboard-top.png') });

  await revenue.getByRole('radio', { name: 'Mirrel' }).click();
  await expect(revenue.getByText('daily_mirrel[] (30d)')).toBeVisible();
  await revenue.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('dashboard-revenue.png') });
  // Still the one request from opening the page: switching the stream works on data already
  // loaded.
  expect(backend.requestsTo('GET', SUMMARY)).toHaveLength(1);
  await dashboard.getByRole('region', { name: 'logs[]' }).scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('dashboard-bottom.png') });

  // Pull to refresh: the chosen stream stays.
  await pullToRefresh(dashboard.locator('ion-content.dashboard-page'));
  // The first load plus the pull make two; coming back from the logs further down makes three.
  await expect.poll(() => backend.requestsTo('GET', SUMMARY).length).toBe(2);
  await expect(revenue.getByRole('radio', { name: 'Mirrel' })).toHaveAttribute('aria-checked', 'true');

  await dashboard.getByRole('region', { name: 'logs[]' }).getByText('full →').click();
  const logs = page.locator('[data-page="section-system-logs"]');
  await expect(logs.locator('ion-title')).toHaveText('System Logs');
  await expect(logs.getByText('> application activity')).toBeVisible();
  await page.screenshot({ path: testInfo.outputPath('dashboard-system-logs.png') });
  await logs.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(logs).toHaveCount(0);
  await expect.poll(() => backend.requestsTo('GET', SUMMARY).length).toBe(3);
  await expect(dashboard.getByText('> cashflow + activity')).toBeVisible();
  expect(errors).toEqual([]);
});

test('after sign-in the dashboard loads first; messaging starts once its content shows', async ({ page, appUrl, backend }) => {
  // The dashboard's last request is held, so everything that reaches the backend meanwhile came before its content.
  backend.fault('GET', '/admin/company-finances/cashflow/', { delayMs: 3_000, times: 1 });
  // The delay is in place before sign-in and applies to one request, so it catches the dashboard's
  // first cash-flow load.
  await signIn(page, appUrl);
  // Once this request has arrived, its answer is held for 3 seconds, and the two checks below look
  // at the record within that time.
  await expect.poll(() => backend.requestsTo('GET', '/admin/company-finances/cashflow/').length).toBe(1);
  // A function, because the record keeps growing and each check needs its current state.
  const paths = () => backend.requests.map((r) => r.path);
  expect(paths().filter((p) => p.startsWith('/messaging/'))).toEqual([]);
  // Also guards the comparison at the end: indexOf gives -1 for a path that was never requested,
  // and -1 would pass as earlier.
  expect(paths()).toContain(SUMMARY);

  await expect(page.locator('[data-section="dashboard"]').getByText('> cashflow + activity')).toBeVisible();
  // Polled, as the registration follows some time after the content shows.
  await expect.poll(() => paths().includes('/messaging/devices/register/')).toBe(true);
  // indexOf finds the first occurrence, so later repeats of either path do not affect the order.
  expect(paths().indexOf(SUMMARY)).toBeLessThan(paths().indexOf('/messaging/devices/register/'));
});
