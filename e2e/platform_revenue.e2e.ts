/*
 * Follows a staff user from the revenue chart to the events behind it, in a browser backed by a
 * fake server. Choosing a stream redraws the daily columns, a tap on the chart opens the events of
 * one day, and clearing that filter gives a longer list to page through. The latest recorded
 * request shows which stream and day the tap selected. Going back must find the chart still on the
 * chosen stream.
 */
import { test, expect, signIn, pageErrors, animationsEnded } from './fixtures';
import { DEMO_EMAIL } from '../fake-backend/state';

test('staff switch the revenue stream, open a day\'s events from its bar and page through all events', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'projects'];
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Revenue' }).click();

  const section = page.locator('[data-page="section-platform-revenue"]');
  await expect(section.getByText('> ingested product fees')).toBeVisible();
  await section.getByRole('radio', { name: 'Mirrel' }).click();
  await expect(section.getByText('daily_mirrel[] (30d)')).toBeVisible();
  // One column per day of the 30-day range named in the heading above the chart.
  await expect(section.locator('.platform-revenue-column')).toHaveCount(30);
  await page.screenshot({ path: 'test-results/platform-revenue-mirrel.png' });

  // A tap lands on the chart and opens the day of the column nearest to it, here the last one's.
  await animationsEnded(page);
  // The box is a snapshot in screen coordinates, so it is read after the animations; a column
  // still moving would make the tap miss.
  const last = (await section.locator('.platform-revenue-column').last().boundingBox())!;
  // Three pixels right of the column's centre and ten below its top: a column at x 300 and 8 wide
  // is tapped at 300 + 4 + 3 = 307.
  await page.touchscreen.tap(last.x + last.width / 2 + 3, last.y + 10);
  const events = page.locator('[data-page="platform-revenue-events"]');
  await expect(events.locator('ion-title')).toHaveText('Revenue events');
  await expect(events.locator('.platform-revenue-pagination')).toContainText('Page 1 of 1');
  // The latest events request is the one the tap caused. Its query pairs become a plain object, so
  // fields can be checked by name.
  const query = Object.fromEntries(backend.requestsTo('GET', '/admin/revenue/events/').at(-1)!.query);
  expect(query.product).toBe('mirrel');
  expect(query.business_date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
  await page.screenshot({ path: 'test-results/platform-revenue-events-day.png' });

  await events.locator('ion-button[title="Clear"]').click();
  await expect(events.locator('.platform-revenue-pagination')).toContainText('Page 1 of');
  // Relies on the unfiltered events filling more than one page.
  await events.locator('ion-button[title="Next"]').click();
  await expect(events.locator('.platform-revenue-pagination')).toContainText('Page 2 of');
  await events.locator('ion-button[title="Show metadata"]').first().click();
  await expect(events.locator('.platform-revenue-metadata')).toContainText('{plan: ');
  await page.screenshot({ path: 'test-results/platform-revenue-events-page-2.png' });

  await events.getByRole('button', { name: 'Back' }).click();
  await expect(events).toHaveCount(0);
  await expect(section.getByText('daily_mirrel[] (30d)')).toBeVisible();
  expect(errors).toEqual([]);
});
