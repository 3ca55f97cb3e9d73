/*
 * Edits a wiki page whose stored platform and category are missing from the form's choices, picks
 * new ones and checks the request that saves them. The page comes from a reply planted on the fake
 * backend, which has to be in place before the app loads the page; the same backend later hands
 * back the recorded PATCH.
 */
import { test, expect, signIn, pageErrors, openMenu } from './fixtures';

test('editing a wiki page whose platform is not offered sends the first platform when the user picks it', async ({ page, appUrl, backend }, testInfo) => {
  const errors = pageErrors(page);
  // A page held on a platform and a category that the form does not offer.
  backend.fault('GET', '/admin/wiki/pages/deploying-brasko/', {
    status: 200,
    body: JSON.stringify({
      slug: 'deploying-brasko', title: 'Deploying Brasko', summary: '', body: 'Releases go out **every Tuesday**.',
      category_slug: 'retired', platform: 'brasko', parent_id: null, code_refs: [], sort_order: 0, is_published: true,
    }),
  });
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Wiki' }).click();
  await page.locator('[data-page="wiki"]').last().getByText('Deploying Brasko').click();
  const detail = page.locator('[data-page="wiki-detail"]');
  await expect(detail.locator('ion-title')).toHaveText('Deploying Brasko');
  await detail.getByTitle('Edit').click();

  const form = page.locator('[data-page="wiki-form"]');
  await expect(form.locator('ion-title')).toHaveText('Edit wiki page');
  // Only the alerts bell in the app bar; the form saves from its bottom button.
  await expect(form.locator('ion-header .form-page-save')).toHaveCount(0);
  const platform = form.locator('ion-select', { hasText: 'Platform' });
  // The stored platform matches no option, so the select must hold no value. Otherwise picking the
  // first option might count as no change and never be sent.
  await expect(platform).toHaveJSProperty('value', undefined);
  await (await openMenu(platform)).locator('ion-item', { hasText: 'Web' }).click();
  await expect(platform).toHaveJSProperty('value', 'web');
  const category = form.locator('ion-select', { hasText: 'Category' });
  await expect(category).toHaveJSProperty('value', undefined);
  const firstCategory = (await openMenu(category)).locator('ion-item').first();
  // The title is read before the click, while the menu item is still there to be read.
  const categoryTitle = (await firstCategory.textContent())!.trim();
  await firstCategory.click();
  await expect(category).not.toHaveJSProperty('value', undefined);
  await expect(category).toContainText(categoryTitle);
  // The slug is taken from the select itself, so the test does not depend on which category comes
  // first.
  const categorySlug = await category.evaluate((el) => (el as HTMLIonSelectElement).value as string);
  await page.screenshot({ path: testInfo.outputPath('wiki-form-platform-web.png') });

  await form.getByText('Save changes', { exact: true }).click();
  // Waiting for the form to leave shows that saving has finished before the recorded requests are
  // read.
  await expect(form).toHaveCount(0);
  const [patch] = backend.requestsTo('PATCH', '/admin/wiki/pages/deploying-brasko/');
  // toMatchObject checks these two fields and leaves the rest of the sent body open.
  expect(JSON.parse(patch.body)).toMatchObject({ platform: 'web', category_slug: categorySlug });
  expect(errors).toEqual([]);
});
