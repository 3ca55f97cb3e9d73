/*
 * Opens the permission catalogue from the profile and checks its search and its folding
 * categories. Searching by codename narrows the list to one category; emptying the field brings
 * the others back for the folding step.
 */
import { test, expect, signIn, pageErrors } from './fixtures';

test('from the profile: the permission catalogue, searched by codename and a category folded away', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Profile' }).click();
  await page.locator('[data-page="profile"]').getByText('Permission catalog').click();

  const catalog = page.locator('[data-page="permissions-catalog"]');
  await expect(catalog.locator('ion-title')).toHaveText('Permissions');
  const crm = catalog.locator('.permissions-category', { hasText: 'CRM' });
  await expect(crm.getByText('View customers')).toBeVisible();
  await page.screenshot({ path: 'test-results/permissions-catalog.png' });

  await catalog.locator('ion-input.permissions-search input').fill('licenses.edit');
  await expect(catalog.locator('.permissions-category')).toHaveCount(1);
  // The entry is found by its codename "licenses.edit", although its label reads "Edit licenses".
  await expect(crm.getByText('Edit licenses')).toBeVisible();
  await expect(crm.getByText('View customers')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/permissions-search.png' });

  await catalog.locator('ion-input.permissions-search input').fill('');
  const head = crm.getByRole('button', { name: /CRM/ });
  await expect(head).toHaveAttribute('aria-expanded', 'true');
  await head.click();
  await expect(head).toHaveAttribute('aria-expanded', 'false');
  // Folding has to take the entries out of the page, not just hide them, for the count to be 0.
  await expect(crm.getByText('View customers')).toHaveCount(0);
  await expect(catalog.locator('.permissions-category', { hasText: 'Finance' }).first()).toBeVisible();
  // One request for the whole test: searching and folding work on the catalogue already loaded.
  expect(backend.requestsTo('GET', '/auth/admin/permissions/catalog/')).toHaveLength(1);
  expect(errors).toEqual([]);
});
