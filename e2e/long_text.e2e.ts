import { test, expect, signIn } from './fixtures';
import { crmData } from '../fake-backend/routes/crm';

test('a customer with a 100,000-character name lists within a normal wait, on one clipped line', async ({ page, appUrl, backend }) => {
  const name = `Aaa${'x'.repeat(100_000 - 3)}`;
  const [first] = crmData(backend.state).customers;
  first.name = name;

  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();

  const card = page.locator('[data-section="customers"] .glass-card', { hasText: 'Aaaxxx' });
  await expect(card).toBeVisible();
  const { width, height } = (await card.boundingBox())!;
  const viewport = page.viewportSize()!;
  expect(width).toBeLessThanOrEqual(viewport.width);
  expect(height).toBeLessThan(viewport.height / 2);
  await page.screenshot({ path: 'test-results/long-text-customers.png' });
  await expect(page.locator('[data-section="customers"] .glass-card', { hasText: 'Blue Harbour Hotels' })).toBeVisible();
});
