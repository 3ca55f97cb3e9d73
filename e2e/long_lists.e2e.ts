import { test, expect, signIn } from './fixtures';
import { seedCrm, type CrmData } from '../fake-backend/routes/crm_seed';
import type { FakeBackend } from '../fake-backend/server';

const EXTRA = 2000;

function addCustomers(backend: FakeBackend): string {
  const crm = backend.state.table<CrmData>('crm', () => seedCrm());
  const model = crm.customers[0];
  const firstId = Math.max(...crm.customers.map((c) => c.id)) + 1;
  for (let i = 1; i <= EXTRA; i++) {
    crm.customers.push({ ...model, id: firstId + i, name: `Bulk customer ${String(i).padStart(4, '0')}`, is_active: true });
  }
  return `Bulk customer ${String(EXTRA).padStart(4, '0')}`;
}

test('a long customer list draws the rows near the screen and keeps its menus and pull-to-refresh', async ({ page, appUrl, backend }) => {
  const lastName = addCustomers(backend);
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
  const section = page.locator('[data-section="customers"]');
  const cards = section.locator('.glass-card');
  await expect(cards.first()).toBeVisible();
  expect(await cards.count()).toBeLessThan(100);

  // Row heights are learnt while scrolling, so the end moves until every row on the way is measured.
  const content = section.locator('ion-content.list-page');
  const last = section.locator('.glass-card', { hasText: lastName });
  const scrollToEnd = () =>
    expect
      .poll(async () => {
        await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
        return last.isVisible();
      })
      .toBe(true);
  await scrollToEnd();
  expect(await cards.count()).toBeLessThan(100);
  await page.screenshot({ path: 'test-results/long-list-end.png' });

  await last.getByRole('button', { name: `Actions for ${lastName}`, exact: true }).click();
  await page.getByRole('menuitem', { name: 'Deactivate' }).click();
  await expect(page.locator('ion-toast')).toContainText('Customer deactivated');
  await scrollToEnd();
  await expect(last).toContainText('INACTIVE');

  await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await expect(section.locator('.glass-card', { hasText: 'Acme Logistics' })).toBeVisible();
  const before = backend.requestsTo('GET', '/admin/customers/').length;
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + 20);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + 330, { steps: 20 });
  await page.mouse.up();
  await expect.poll(() => backend.requestsTo('GET', '/admin/customers/').length).toBe(before + 1);
});
