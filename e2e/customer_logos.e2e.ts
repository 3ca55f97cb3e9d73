/*
 * Signs in and opens Customers while recording failed requests, then checks that a logo has the
 * backend's address and really loads.
 */
import { test, expect, signIn } from './fixtures';

test('customer logos come from the backend itself, and nothing fails to load after sign-in', async ({ page, appUrl, backend }) => {
  const failed: string[] = [];
  // An HTTP error is still a completed response and does not fire requestfailed, hence the second
  // listener.
  page.on('requestfailed', (r) => failed.push(r.url()));
  page.on('response', (r) => {
    if (r.status() >= 400) failed.push(`${r.status()} ${r.url()}`);
  });
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
  const card = page.locator('[data-section="customers"] .glass-card', { hasText: 'Acme Logistics' });
  const logo = card.locator('.round-avatar img');
  await expect(logo).toHaveAttribute('src', `${backend.url}/media/customer-logos/acme-logistics.svg`);
  // naturalWidth stays 0 until the image has loaded; a correct src alone proves nothing.
  await expect.poll(() => logo.evaluate((img) => (img as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  await page.screenshot({ path: 'test-results/customer-logos.png' });
  expect(failed).toEqual([]);
});
