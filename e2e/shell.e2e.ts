/*
 * Browser tests of signing in and moving about the shell, run against a fake backend that records
 * requests. The first walks the bottom bar, the More page and a section, and counts backend calls
 * to prove what each tap loads. The second shows that a non-staff account stays on the sign-in
 * page.
 */
import { test, expect, signIn, pageErrors } from './fixtures';

test('a staff member signs in, uses the bar and the More page, and refreshes a section', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);

  const bar = page.getByRole('tablist');
  await expect(bar.getByRole('tab')).toHaveCount(5);
  // `evaluateAll` does not wait for elements, so the count of five above has to hold first.
  const labels = await bar.getByRole('tab').evaluateAll((tabs) => tabs.map((t) => t.getAttribute('aria-label')));
  expect(labels.slice(0, 4)).toEqual(['Home', 'Projects', 'Customers', 'Vault']);
  // The label may carry a count: both `More` and `More · 3` match.
  expect(labels[4]).toMatch(/^More( · \d+)?$/);
  await expect(page.locator('ion-title').first()).toHaveText('Home');
  await bar.getByRole('tab', { name: 'Customers' }).click();
  await expect(page.locator('ion-title').first()).toHaveText('Customers');
  await expect.poll(() => backend.requestsTo('GET', '/admin/customers/').length).toBe(1);
  await page.getByTitle('Refresh').click();
  await expect.poll(() => backend.requestsTo('GET', '/admin/customers/').length).toBe(2);

  await bar.getByRole('tab', { name: /^More/ }).click();
  await expect(page.getByText('More sections and account')).toBeVisible();
  await page.locator('.more-tile', { hasText: 'Wiki' }).click();
  await expect(page.locator('[data-page="section-wiki"] ion-title')).toHaveText('Wiki');
  await page.screenshot({ path: 'test-results/shell-overflow.png' });
  await page.getByLabel('Back').last().click();
  // A count of 0 means the page has left the DOM; a page merely hidden would fail here.
  await expect(page.locator('[data-page="section-wiki"]')).toHaveCount(0);
  expect(backend.requestsTo('POST', '/auth/login/')).toHaveLength(1);
  expect(errors).toEqual([]);
});

test('a non-staff account is refused at sign-in', async ({ page, appUrl }) => {
  await page.goto(appUrl);
  await page.getByLabel('Email').fill('client@kavrel.com');
  await page.getByLabel('Password').fill('kavrel-client');
  await page.getByText('Sign in', { exact: true }).click();
  await expect(page.locator('ion-toast')).toContainText('Admin access required.');
  await expect(page.getByText('Staff portal')).toBeVisible();
});
