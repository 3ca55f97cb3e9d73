/*
 * Follows one customer through the detail page: a portal link is issued and another revoked, the
 * customer is switched inactive, and going back must reload the list. Results are read from the
 * page, the clipboard and the fake backend's request record. The link counts build on each other,
 * so the order of the steps matters.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, pageErrors } from './fixtures';

const section = (page: Page) => page.locator('[data-section="customers"]');

test('staff open a customer, issue and revoke a portal link, switch it inactive and go back', async ({ page, context, appUrl, backend }) => {
  // Needed before the page reads the clipboard further down; without the grant the browser may
  // refuse readText.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
  await section(page).locator('.glass-card', { hasText: 'Olympus Fitness' }).click();

  const detail = page.locator('[data-page="customer-detail"]');
  await expect(detail.locator('ion-title')).toHaveText('Olympus Fitness');
  const portal = detail.locator('.customer-detail-portal');
  await expect(portal.locator('[data-link-id]')).toHaveCount(2);
  await expect(detail).toContainText('PORTAL CONTACTS');
  await expect(detail).toContainText('Shop support');

  await portal.locator('ion-button[title="New link"]').click();
  await expect(page.locator('ion-toast')).toContainText('One-time portal link copied');
  await expect(portal.locator('[data-link-id]')).toHaveCount(3);
  const copied = await page.evaluate(() => navigator.clipboard.readText());
  expect(copied).toMatch(/^https:\/\/portal\.kavrel\.com\/access\/.+\/$/);

  // The seed's active link (8) is revoked after asking.
  await portal.locator('[data-link-id="8"] ion-button[title="Revoke"]').click();
  await page.locator('ion-alert').getByRole('button', { name: 'Delete' }).click();
  await expect(page.locator('ion-toast')).toContainText('Portal link revoked');
  await expect(portal.locator('[data-link-id="8"]')).toContainText('REVOKED');
  // Three links are listed but one Revoke button is left: link 8 lost its own, and one of the
  // other two offers none either.
  await expect(portal.locator('ion-button[title="Revoke"]')).toHaveCount(1);

  await detail.getByRole('checkbox', { name: 'Active' }).click();
  await expect(detail.getByRole('checkbox', { name: 'Active' })).toHaveAttribute('aria-checked', 'false');
  await expect(detail.locator('.customer-detail-header')).toContainText('INACTIVE');
  await page.screenshot({ path: 'test-results/customer-detail.png' });
  // A duration of 0 jumps without animation, so the lower part is in view at once.
  await detail.locator('ion-content').evaluate((c) => (c as HTMLIonContentElement).scrollToBottom(0));
  await expect(detail.getByText('MEETINGS (1)')).toBeInViewport();
  await page.screenshot({ path: 'test-results/customer-detail-lower.png' });

  // Counted just before leaving, so the check after it measures the reload caused by going back
  // and not earlier loads.
  const listLoads = backend.requestsTo('GET', '/admin/customers/').length;
  await detail.locator('ion-button[aria-label="Back"]').click();
  await expect(detail).toHaveCount(0);
  // Something changed, so the list loads again.
  await expect.poll(() => backend.requestsTo('GET', '/admin/customers/').length).toBe(listLoads + 1);
  expect(backend.requestsTo('POST', '/admin/customers/14/toggle_active/')).toHaveLength(1);
  expect(errors).toEqual([]);
});
