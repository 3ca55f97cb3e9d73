/*
 * Follows the alerts from the bell into one alert and back, checking what the pages show against
 * the requests the fake backend received. The steps share one unread count and must run in this
 * order: 4 at sign-in, 3 after one alert is read, none after marking the rest. A reload by pull
 * must not change the list of 12. Uncaught page errors are gathered from before sign-in and must
 * be empty at the end.
 */
import { test, expect, signIn, pageErrors, pullToRefresh } from './fixtures';

test('a staff member opens the alerts from the bell, reads one, pulls to refresh and marks all read', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);

  const bell = page.locator('ion-button[title^="Alerts"]').first();
  await expect(bell).toHaveAttribute('title', 'Alerts (4 unread)');
  await bell.click();
  const alerts = page.locator('[data-page="alerts"]');
  await expect(alerts.locator('ion-title')).toHaveText('Alerts');
  await expect(alerts.getByText('4 unread')).toBeVisible();
  await expect(alerts.locator('[data-notification-id]')).toHaveCount(12);
  await expect(alerts.locator('[data-unread="true"]')).toHaveCount(4);

  await alerts.getByRole('button', { name: 'Sync failed' }).click();
  const detail = page.locator('[data-page="notification-detail"]');
  await expect(detail.locator('ion-title')).toHaveText('Alert details');
  await expect(detail.getByLabel('Overview')).toContainText('Sourcerevenue');
  await expect(detail.getByLabel('Details')).toContainText('Attempts3');
  await page.screenshot({ path: 'test-results/alerts-detail.png' });
  // Polled because the request log is a plain array that may fill after the page has drawn.
  await expect.poll(() => backend.requestsTo('POST', '/admin/notifications/38/read/').length).toBe(1);
  await detail.getByRole('button', { name: 'Back', exact: true }).click();
  await expect(detail).toHaveCount(0);
  await expect(alerts.getByText('3 unread')).toBeVisible();

  // Counted just before the pull, so earlier polls don't matter: the pull must add exactly one.
  const polls = backend.requestsTo('GET', '/admin/notifications/poll/').length;
  await pullToRefresh(alerts.locator('ion-content'));
  await expect.poll(() => backend.requestsTo('GET', '/admin/notifications/poll/').length).toBe(polls + 1);
  await expect(alerts.locator('[data-notification-id]')).toHaveCount(12);

  await alerts.getByText('Mark all read').click();
  await expect(alerts.getByText('Mark all read')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/alerts-list.png' });
  await alerts.getByRole('button', { name: 'Back', exact: true }).click();
  // With nothing unread the title drops its count.
  await expect(bell).toHaveAttribute('title', 'Alerts');
  expect(backend.requestsTo('POST', '/admin/notifications/read-all/')).toHaveLength(1);
  expect(errors).toEqual([]);
});
