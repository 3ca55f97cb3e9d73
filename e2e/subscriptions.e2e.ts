/*
 * Records a payment on a subscription and follows it through the form, the request body, the
 * payment rows and the list behind. The fake backend's user is changed before sign-in so that the
 * section has its own tab. The detail page and the list are checked separately, since each has to
 * show or fetch the new state.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, pageErrors, openMenu } from './fixtures';
import { DEMO_EMAIL } from '../fake-backend/state';

const section = (page: Page) => page.locator('[data-section="subscriptions"]');

test('staff open a subscription, record a payment and see it listed first', async ({ page, appUrl, backend }) => {
  // Has to precede `signIn`: the test reaches the section by its tab, not through More.
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'subscriptions'];
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Subscriptions' }).click();
  await expect(section(page).locator('.subscription-card')).toHaveCount(7);
  // `nth` counts from zero, so this is the fourth card.
  const overdue = section(page).locator('.subscription-card').nth(3);
  await expect(overdue.locator('.admin-status-badge')).toHaveText('OVERDUE');
  await page.screenshot({ path: 'test-results/subscriptions-list.png' });

  await section(page).locator('.subscription-card', { hasText: 'Shop support' }).click();
  const detail = page.locator('[data-page="subscription-detail"]');
  await expect(detail.locator('.crm-detail-row', { hasText: 'Amount' })).toContainText('$1800.00 / yearly');
  await expect(detail.locator('.subscription-payment-row')).toHaveCount(1);

  await detail.getByText('Record payment', { exact: true }).click();
  const form = page.locator('[data-page="subscription-payment-form"]');
  // The spaces are deliberate: `' 1800.00 '` has to reach the backend as `'1800.00'`, trimmed and
  // with both decimals kept.
  await form.locator('ion-input', { hasText: 'Amount' }).locator('input').fill(' 1800.00 ');
  await (await openMenu(form.locator('ion-select'))).locator('ion-item', { hasText: 'transfer' }).click();
  await form.locator('ion-textarea', { hasText: 'Notes' }).locator('textarea').fill('Second year');
  await form.locator('form').getByText('Record payment', { exact: true }).click();

  await expect(page.locator('ion-toast')).toContainText('Payment recorded');
  await expect(form).toHaveCount(0);
  const [post] = backend.requestsTo('POST', '/admin/subscription-payments/');
  const body = JSON.parse(post.body);
  // Pins the exact set of fields and their order, which the `toMatchObject` below would not do.
  expect(Object.keys(body)).toEqual(['subscription_id', 'amount', 'paid_at', 'payment_method', 'notes']);
  expect(body).toMatchObject({ subscription_id: 3, amount: '1800.00', payment_method: 'transfer', notes: 'Second year' });
  // The form of `toISOString()`: UTC with milliseconds.
  expect(body.paid_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);

  await expect(detail.locator('.subscription-payment-row')).toHaveCount(2);
  // The earlier row is still there, so `first()` proves that the new payment is listed on top.
  await expect(detail.locator('.subscription-payment-row').first()).toContainText('transfer');
  await page.screenshot({ path: 'test-results/subscriptions-detail.png' });

  // A change was made: going back reloads the list.
  const listLoads = backend.requestsTo('GET', '/admin/subscriptions/').length;
  await detail.locator('ion-button[aria-label="Back"]').click();
  await expect(detail).toHaveCount(0);
  await expect.poll(() => backend.requestsTo('GET', '/admin/subscriptions/').length).toBe(listLoads + 1);
  expect(errors).toEqual([]);
});
