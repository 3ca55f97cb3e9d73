/*
 * Edits a subscription type's default amount from 49 to 59 and checks the change in the saved
 * request and on the list card.
 */
import { test, expect, signIn, pageErrors } from './fixtures';

test('staff edit a subscription type: a new default amount, shown on its card', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Sub. Types' }).click();

  const list = page.locator('[data-page="section-subscription-types"]');
  // A locator is looked up anew at each use, so this one also finds the redrawn card after the
  // save.
  const hosting = list.locator('.subscription-type-card', { hasText: 'Hosting' });
  await expect(hosting).toContainText('49');
  await page.screenshot({ path: 'test-results/subscription-types-list.png' });
  await hosting.click();

  const form = page.locator('[data-page="subscription-type-form"]');
  await expect(form.locator('ion-title')).toHaveText('Edit subscription type');
  await form.locator('ion-input', { hasText: 'Default amount' }).locator('input').fill('59');
  await page.screenshot({ path: 'test-results/subscription-types-form.png' });
  await form.getByText('Save changes').click();

  await expect(page.locator('ion-toast')).toContainText('Subscription type updated');
  await expect(form).toHaveCount(0);
  const [saved] = backend.requestsTo('PUT', '/admin/subscription-types/1/');
  // The amount goes out as the string typed. Name, slug and interval were not touched in the form,
  // yet the PUT has to carry them too; `toMatchObject` lets further fields pass.
  expect(JSON.parse(saved.body)).toMatchObject({ name: 'Hosting', slug: 'hosting', default_amount: '59', default_interval: 'monthly' });
  await expect(hosting).toContainText('59');
  await page.screenshot({ path: 'test-results/subscription-types-updated.png' });
  expect(errors).toEqual([]);
});
