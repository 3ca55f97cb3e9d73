/*
 * Checks that a customer list of some two thousand rows stays usable: few cards in the DOM,
 * working menus and refresh, and rows shown before the reply is complete. One test puts the rows
 * into the backend's data, the other scripts a single reply that pauses and then breaks off.
 */
import { test, expect, signIn, pullToRefresh } from './fixtures';
import { seedCrm, type CrmData } from '../fake-backend/routes/crm_seed';
import type { FakeBackend } from '../fake-backend/server';

const EXTRA = 2000;

/**
 * Appends copies of the first seeded customer and returns the name of the last one. Ids continue
 * after the highest in use, so none collides. Numbers are padded to four digits, so 'Bulk customer
 * 0001' is not also found inside another row's name.
 */
function addCustomers(backend: FakeBackend): string {
  const crm = backend.state.table<CrmData>('crm', () => seedCrm());
  const model = crm.customers[0];
  const firstId = Math.max(...crm.customers.map((c) => c.id)) + 1;
  for (let i = 1; i <= EXTRA; i++) {
    const name = `Bulk customer ${String(i).padStart(4, '0')}`;
    // The model's description names it: a copy of it would match the model's card.
    const description = model.description && `${name}: long-standing client.`;
    crm.customers.push({ ...model, id: firstId + i, name, description, is_active: true });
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
  // Far fewer cards than rows: only those near the screen may be in the DOM.
  expect(await cards.count()).toBeLessThan(100);

  // Row heights are learnt while scrolling, so the end moves until every row on the way is measured.
  const content = section.locator('ion-content.list-page');
  const last = section.locator('.glass-card', { hasText: lastName });
  // Each poll scrolls again, because the end reached a moment ago may no longer be the end.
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
  // Compared with a count taken just before the pull, since opening the list has already made
  // requests.
  const before = backend.requestsTo('GET', '/admin/customers/').length;
  await pullToRefresh(content, 20);
  await expect.poll(() => backend.requestsTo('GET', '/admin/customers/').length).toBe(before + 1);
});

test('a long list shows its first rows while the rest comes, and a rest that breaks puts the error panel in their place', async ({ page, appUrl, backend }) => {
  const model = backend.state.table<CrmData>('crm', () => seedCrm()).customers[0];
  const rows = Array.from({ length: EXTRA }, (_, i) => JSON.stringify({ ...model, id: 1_000 + i, name: `Streamed customer ${i + 1}` }));
  // Ends in the middle of an object, so the whole can never parse even though the rows before it
  // are complete.
  const body = `[${rows.join(',')},{"id":`;
  let release!: () => void;
  const until = new Promise<void>((r) => (release = r));
  // The reply pauses just before the name of row 41, so 40 whole rows have arrived while the rest
  // is held. `times: 1` leaves the retry to the backend's normal answer.
  backend.fault('GET', '/admin/customers/', { status: 200, body, holdBody: { after: body.indexOf('"Streamed customer 41"'), until }, times: 1 });
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
  const section = page.locator('[data-section="customers"]');
  // The text also matches customers 10 to 19, hence first().
  await expect(section.locator('.glass-card', { hasText: 'Streamed customer 1' }).first()).toBeVisible();
  await expect(section.locator('[data-skeleton="list"]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/long-list-first-rows.png' });

  release();
  await expect(section.getByText('Unexpected response from server')).toBeVisible();
  // The rows already shown must go too, so that a partial list is not taken for the full one.
  await expect(section.locator('.glass-card')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/long-list-broken-rest.png' });
  await section.getByRole('button', { name: 'retry()' }).click();
  await expect(section.locator('.glass-card', { hasText: 'Acme Logistics' })).toBeVisible();
});
