/*
 * Follows one licence from the list to its detail page and back, checking the screen and the
 * requests the fake backend recorded side by side. The steps build on each other: the feature
 * switched on first must still be on after publishing, and the change is what makes the list load
 * again on return.
 */
import { test, expect, signIn, pageErrors } from './fixtures';
import { DEMO_EMAIL } from '../fake-backend/state';

test('staff open a licence, switch a feature and publish the settings', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  // Set before sign-in, so that the Licenses tab is among the sections the account is given.
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'licenses'];
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Licenses' }).click();
  const section = page.locator('[data-section="licenses"]');
  const helios = section.locator('.glass-card', { hasText: 'Helios e-commerce' });
  await expect(helios).toContainText('Brasko POS · starter');
  await page.screenshot({ path: 'test-results/licenses-list.png' });
  await helios.click();

  const detail = page.locator('[data-page="license-detail"]');
  const loyalty = detail.getByRole('checkbox', { name: 'Loyalty cards' });
  await expect(loyalty).toHaveAttribute('aria-checked', 'false');
  await loyalty.click();
  await expect(page.locator('ion-toast')).toContainText('Feature loyalty enabled');
  await expect(loyalty).toHaveAttribute('aria-checked', 'true');
  // The switch sends the new state, not a flip, and asks for publishing in the same request.
  expect(JSON.parse(backend.requestsTo('POST', '/admin/sync/toggle-feature/')[0].body)).toEqual({ license_id: 2, slug: 'loyalty', enabled: true, publish: true });

  await detail.getByText('Publish settings').click();
  // The toast of the feature switch may still be on screen, so the newest one is read.
  await expect(page.locator('ion-toast').last()).toContainText('Settings published');
  await expect(detail.getByText('Publish settings')).toBeVisible();
  await expect(detail.getByRole('checkbox', { name: 'Loyalty cards' })).toHaveAttribute('aria-checked', 'true'); // reloaded from the backend
  expect(backend.requestsTo('POST', '/admin/sync/publish/')).toHaveLength(1);
  await page.screenshot({ path: 'test-results/licenses-detail-published.png' });

  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(detail).toHaveCount(0);
  await expect.poll(() => backend.requestsTo('GET', '/admin/sync/licenses/').length).toBe(2); // the list reloads after a change
  expect(errors).toEqual([]);
});
