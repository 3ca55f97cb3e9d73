/*
 * Switches an active banner off from its card and follows the change through the toast, the
 * reloaded list and the backend's request log. The card is found by its text, so the same locator
 * holds after the reload.
 */
import { test, expect, signIn, pageErrors } from './fixtures';

test('staff switch a banner off from its card and see the list reload', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Banners' }).click();

  const list = page.locator('[data-page="section-banners"]');
  await expect(list.locator('ion-title')).toHaveText('Banners');
  const spring = list.locator('.banner-card', { hasText: 'Spring offer: 20% off new shops' });
  await expect(spring).toContainText('See the offer');
  await expect(list.locator('.banner-card', { hasText: 'Maintenance on Sunday night' }).getByRole('checkbox')).toHaveAttribute('aria-checked', 'false');
  await page.screenshot({ path: 'test-results/banners-list.png' });

  const toggle = spring.getByRole('checkbox', { name: 'Active' });
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  // Listening starts before the click, or a quick reload could pass unseen. The method check keeps
  // to reads of the list.
  const reloaded = page.waitForResponse((r) => r.url().endsWith('/admin/banners/') && r.request().method() === 'GET');
  await toggle.click();
  await expect(page.locator('ion-toast')).toContainText('Banner deactivated');
  await reloaded;
  await expect(spring.getByRole('checkbox', { name: 'Inactive' })).toHaveAttribute('aria-checked', 'false');
  expect(backend.requestsTo('POST', '/admin/banners/1/toggle_active/')).toHaveLength(1);
  // One read on opening the list and one after the switch.
  expect(backend.requestsTo('GET', '/admin/banners/')).toHaveLength(2);
  await page.screenshot({ path: 'test-results/banners-switched-off.png' });
  expect(errors).toEqual([]);
});
