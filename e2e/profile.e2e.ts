/*
 * Takes a user through the profile page reached from More: a photo upload, a changed navigation
 * bar and a sign-out, in one session. The order matters, since the sub-pages open from the profile
 * page and close back to it, and sign-out ends the session. Recorded requests confirm the uploaded
 * bytes, the saved sections and a single logout.
 */
import { test, expect, signIn, pageErrors } from './fixtures';

// A 1×1 PNG.
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==', 'base64');

test('from More: the profile, a new photo, a customised bar, and sign-out to a lone sign-in page', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);

  const bar = page.getByRole('tablist');
  await bar.getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Profile' }).click();
  const profile = page.locator('[data-page="profile"]');
  await expect(profile.getByTestId('profile-name')).toHaveText('Dana Demo');
  await expect(profile.getByText('v0.1.0 (1)')).toBeVisible();
  await page.screenshot({ path: 'test-results/profile-page.png' });

  // A photo through the browser's file dialog, uploaded on "Save profile".
  await profile.getByText('Edit profile').click();
  const form = page.locator('[data-page="profile-form"]');
  // The wait starts before the tap and is awaited after it; started later, it could miss the event
  // and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await form.getByText('Upload photo').click();
  await (await chooser).setFiles({ name: 'me.png', mimeType: 'image/png', buffer: PNG });
  await expect(form.getByText('Remove photo')).toBeVisible();
  await page.screenshot({ path: 'test-results/profile-form.png' });
  await form.getByText('Save profile').click();
  await expect(page.locator('ion-toast')).toContainText('Style settings saved');
  const [upload] = backend.requestsTo('PATCH', '/auth/me/profile-style/');
  expect(upload.headers['content-type']).toMatch(/^multipart\/form-data/);
  // Looks for the picture's exact bytes in the raw body, because a body decoded to text would not
  // keep binary data intact.
  expect(upload.rawBody.includes(PNG)).toBe(true);
  await form.getByRole('button', { name: 'Back' }).click();
  await expect(form).toHaveCount(0);

  // The bar: Vault out, Wiki in.
  await profile.getByText('Customize navigation').click();
  const custom = page.locator('[data-page="nav-customization"]');
  await expect(custom.getByTestId('nav-bar-count')).toHaveText('4/7');
  // Removing one section and adding another takes the count from 4 to 3 and back to 4, so the bar
  // stays within its limit of 7.
  await custom.locator('.nav-custom-row[data-section="vault"] ion-button').click();
  await custom.locator('.nav-custom-row[data-section="wiki"] ion-button').click();
  await expect(custom.getByTestId('nav-bar-count')).toHaveText('4/7');
  // The page scrolls inside ion-content, so its own method is called to bring the top back for the
  // screenshot.
  await custom.locator('ion-content').evaluate((el) => (el as HTMLIonContentElement).scrollToTop());
  await page.screenshot({ path: 'test-results/profile-navigation.png' });
  await custom.getByText('Save navigation').click();
  await expect(custom).toHaveCount(0);
  // The added section goes to the end, in the place after those that were kept.
  expect(JSON.parse(backend.requestsTo('PATCH', '/auth/me/')[0].body)).toEqual({ bottom_nav_sections: ['dashboard', 'projects', 'customers', 'wiki'] });
  // The shell, under the profile page, has its new bar already.
  const tabs = page.locator('[data-page="home"] [role="tab"]');
  // Polls because the bar may redraw a moment after the form closes. The first four labels are the
  // chosen sections, with 'dashboard' shown as 'Home'; tabs after them, such as More, are left
  // out.
  await expect.poll(() => tabs.evaluateAll((all) => all.map((t) => t.getAttribute('aria-label')).slice(0, 4))).toEqual(['Home', 'Projects', 'Customers', 'Wiki']);

  await profile.getByText('Sign out').click();
  await expect(page.getByText('Staff portal')).toBeVisible();
  // Together with the next two checks this proves that sign-in replaced the whole stack, rather
  // than being pushed on top of the signed-in pages.
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-nav [data-page="login"]')).toHaveCount(1);
  await expect(page.locator('[data-page="home"], [data-page="profile"]')).toHaveCount(0);
  expect(backend.requestsTo('POST', '/auth/logout/')).toHaveLength(1);
  await page.screenshot({ path: 'test-results/profile-signed-out.png' });
  expect(errors).toEqual([]);
});
