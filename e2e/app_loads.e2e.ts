/*
 * Opens the app without signing in and requires its heading to show with no uncaught page error.
 */
import { test, expect } from './fixtures';

test('the built app loads in Chromium and shows its first page', async ({ page, appUrl }) => {
  const errors: string[] = [];
  // Attached before the page opens, so errors thrown while loading are caught too.
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(appUrl);
  await expect(page.getByRole('heading', { name: 'Kavrel Admin' })).toBeVisible();
  expect(errors).toEqual([]);
});
