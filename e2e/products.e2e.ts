/*
 * Edits one catalogue product from its card in the list and checks the result in three places: the
 * toast, the body of the PUT request and the refreshed card. The list page stays underneath the
 * form, so the card can be read again once the form has closed.
 */
import { test, expect, signIn, pageErrors } from './fixtures';

test('staff open a catalogue product, change its version and price, and see the card updated', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Products' }).click();

  const list = page.locator('[data-page="section-products"]');
  // Found by product name, which the test leaves unchanged, so the same locator matches the card
  // before and after the edit.
  const brasko = list.locator('.product-card', { hasText: 'Brasko POS' });
  await expect(brasko).toContainText('v3.2.1');
  await page.screenshot({ path: 'test-results/products-list.png' });
  await brasko.click();

  const form = page.locator('[data-page="product-form"]');
  await expect(form.locator('ion-title')).toHaveText('Edit product');
  // The label picks the ion-input, and the native input inside it is what fill and toHaveValue
  // work on.
  const version = form.locator('ion-input', { hasText: 'Version' }).locator('input');
  await expect(version).toHaveValue('3.2.1');
  await version.fill('3.3.0');
  await form.locator('ion-input', { hasText: 'Base price' }).locator('input').fill('55');
  await page.screenshot({ path: 'test-results/products-form.png' });
  await form.getByText('Save changes').click();

  await expect(page.locator('ion-toast')).toContainText('Product updated');
  await expect(form).toHaveCount(0);
  const [saved] = backend.requestsTo('PUT', '/admin/sync/products/1/');
  // The price travels as the text '55', not as a number; toMatchObject lets the body carry further
  // fields.
  expect(JSON.parse(saved.body)).toMatchObject({ name: 'Brasko POS', slug: 'brasko', version: '3.3.0', base_price: '55' });
  await expect(brasko).toContainText('v3.3.0');
  await page.screenshot({ path: 'test-results/products-updated.png' });
  expect(errors).toEqual([]);
});
