/*
 * Checks by computed style that the member count under a group's title is in a smaller font than
 * the title and no heavier. It makes Messages a tab for the demo user, opens the group from the
 * list and measures both lines in the page.
 */
import { test, expect, signIn, pageErrors } from './fixtures';
import { DEMO_EMAIL } from '../fake-backend/state';

test('a group conversation\'s member count sits under its title in a smaller, lighter line', async ({ page, appUrl, backend }, testInfo) => {
  const errors = pageErrors(page);
  // Set before the sign-in, so that the tab clicked below is there.
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'messaging'];
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Messages' }).click();

  const row = page.locator('.messaging-row', { hasText: 'Launch team' });
  await expect(row.getByText(/ members$/)).toBeVisible();
  await row.click();
  const title = page.locator('[data-page="conversation"] .conversation-title');
  await expect(title.locator('.messaging-muted')).toHaveText(/^\d+ members$/);
  const [main, subtitle] = await Promise.all(
    [title.locator('> span').first(), title.locator('.messaging-muted')].map((l) =>
      l.evaluate((el) => ({ size: parseFloat(getComputedStyle(el).fontSize), weight: Number(getComputedStyle(el).fontWeight) })),
    ),
  );
  expect(subtitle.size).toBeLessThan(main.size);
  // Equal weight passes; only the size has to differ.
  expect(subtitle.weight).toBeLessThanOrEqual(main.weight);
  await page.screenshot({ path: testInfo.outputPath('messaging-group-title.png') });
  expect(errors).toEqual([]);
});
