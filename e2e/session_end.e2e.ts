import type { Page } from '@playwright/test';
import { test, expect, signIn, pageErrors } from './fixtures';

/** The sign-in page, alone on the stack, with no page of the signed-in app left and no refusal shown. */
async function expectLoneSignIn(page: Page) {
  await expect(page.getByText('Staff portal')).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  await expect(page.locator('ion-nav [data-page="login"]')).toHaveCount(1);
  await expect(page.getByText('Not authenticated')).toHaveCount(0);
}

test.describe('a session cleared outside this tab', () => {
  test('a sign-out in another tab brings this one to the sign-in page once', async ({ page, appUrl, backend }) => {
    const errors = pageErrors(page);
    await signIn(page, appUrl);
    await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
    await expect(page.locator('[data-section="customers"] .glass-card').first()).toBeVisible();

    const other = await page.context().newPage();
    await other.goto(appUrl);
    await other.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
    await other.locator('.more-tile', { hasText: 'Profile' }).click();
    await other.locator('[data-page="profile"]').getByText('Sign out').click();
    await expect(other.getByText('Staff portal')).toBeVisible();

    await expectLoneSignIn(page);
    expect(backend.requestsTo('POST', '/auth/logout/')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a token removed behind the app (a background engine\'s failed refresh) leads to sign-in at the next request', async ({ page, appUrl, backend }) => {
    await signIn(page, appUrl, 'lena@kavrel.com', 'kavrel-lena');
    await expect(page.locator('[data-section="projects"] .glass-card').first()).toBeVisible();
    const tab = (await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).boundingBox())!;
    await page.evaluate(() => {
      localStorage.removeItem('kavrel_secure.auth_token');
      localStorage.removeItem('kavrel_secure.refresh_token');
    });
    // The tab's list asks for its records, unless a request of the shell's own has found the token gone first
    // (the tap then lands on the sign-in page's empty foot).
    await page.touchscreen.tap(tab.x + tab.width / 2, tab.y + tab.height / 2);
    await expectLoneSignIn(page);
    await page.screenshot({ path: 'test-results/session-gone-sign-in.png' });
    expect(backend.requestsTo('GET', '/admin/customers/')).toEqual([]);
  });
});
