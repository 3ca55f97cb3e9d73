/*
 * Follows a push notification from the staff directory to the request the backend receives. The
 * test goes through More to the list, opens one member, fills the sheet and then compares the
 * recorded body with what was typed. Locators are scoped to their own page or sheet, as earlier
 * pages can stay in the DOM beneath.
 */
import { test, expect, signIn, pageErrors } from './fixtures';

test('staff open a member from the directory and send a push notification', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);

  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Staff' }).click();
  const list = page.locator('[data-page="section-staff"]');
  await expect(list.locator('ion-title')).toHaveText('Staff');
  await expect(list.getByRole('button', { name: 'Mara Felder' })).toContainText('No push');
  await page.screenshot({ path: 'test-results/staff-list.png' });
  await list.getByRole('button', { name: 'Markos Velis' }).click();

  const detail = page.locator('[data-page="staff-detail"]');
  await expect(detail.locator('ion-title')).toHaveText('Staff member');
  await expect(detail.getByText('Lead developer')).toBeVisible();
  await detail.getByText('Send push notification', { exact: true }).click();

  const sheet = page.locator('ion-modal .staff-sheet');
  await expect(sheet).toContainText('Delivered to Kavrel-Admin on Markos Velis');
  await sheet.locator('ion-input', { hasText: 'Title' }).locator('input').fill('Deploy tonight');
  await sheet.locator('ion-input', { hasText: 'Body' }).locator('input').fill('Release goes out at 22:00.');
  await page.screenshot({ path: 'test-results/staff-push-sheet.png' });
  // `exact` matters because `getByText` otherwise matches substrings, so `Send push` would also
  // match `Send push notification`.
  await sheet.getByText('Send push', { exact: true }).click();

  await expect(page.locator('ion-toast')).toContainText('Push notification sent');
  await expect(sheet).toHaveCount(0);
  // `requestsTo` is read once without retry, so the toast and the closed sheet are awaited first.
  // The 4 in the path ties the request to the member opened above.
  const [sent] = backend.requestsTo('POST', '/auth/admin/staff/4/notify/push/');
  expect(JSON.parse(sent.body)).toEqual({ title: 'Deploy tonight', body: 'Release goes out at 22:00.' });
  await page.screenshot({ path: 'test-results/staff-push-sent.png' });
  expect(errors).toEqual([]);
});
