/*
 * Walks a staff user through the platform customers section in a real browser, with a fake backend
 * whose state the test sets and whose recorded requests it reads. The path runs from a product
 * switch to one customer's detail page, where a CRM customer is linked, and back to the list. Page
 * text shows what the user sees at each stage, while the request log proves what was sent.
 */
import { test, expect, signIn, pageErrors } from './fixtures';
import { crmData } from '../fake-backend/routes/crm';
import { DEMO_EMAIL } from '../fake-backend/state';

test('staff switch product, open a platform customer and link it to a CRM customer', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  // Must come before signIn: with just these two sections in the user's bar, "Platforms" is
  // reached as a tile behind the More tab.
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'projects'];
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Platforms' }).click();

  const list = page.locator('[data-page="section-platform-customers"]');
  // Locators are looked up afresh at each use, so the same helper finds rows after the product
  // switch and after the link is saved.
  const rowOf = (name: string) => list.locator('.platform-customer-row', { hasText: name });
  await expect(rowOf('Bistro Ladadika')).toBeVisible();
  await expect(list.getByRole('checkbox', { name: 'Brasko' })).toHaveAttribute('aria-checked', 'true');

  await list.getByRole('checkbox', { name: 'Mirrel' }).click();
  await expect(rowOf('Naxos Beach Rooms')).toBeVisible();
  await expect(list.locator('.platform-customers-stats')).toContainText('Total10');
  await expect(rowOf('Bistro Ladadika')).toHaveCount(0);
  // An exact, ordered list: one load for the product selected on opening, one for the tap. A
  // repeated load would fail here.
  expect(backend.requestsTo('GET', '/admin/platform-customers/').map((r) => r.query.get('product'))).toEqual(['brasko', 'mirrel']);
  await page.screenshot({ path: 'test-results/platform-customers-mirrel.png' });

  await rowOf('Naxos Beach Rooms').click();
  const detail = page.locator('[data-page="platform-customer-detail"]');
  await expect(detail.locator('ion-title')).toHaveText('Naxos Beach Rooms');
  await expect(detail).toContainText('Current: Not linked (none)');
  await detail.locator('ion-select').click();
  await page.locator('ion-popover').getByText('Meltemi Surf School (office@meltemi.surf)').click();
  // The closing popover must be gone before the tap on "Save link", which it could otherwise
  // cover.
  await expect(page.locator('ion-popover:not(.overlay-hidden)')).toHaveCount(0);
  await detail.getByText('Save link').click();
  await expect(page.locator('ion-toast')).toContainText('CRM link updated');
  await expect(detail).toContainText('Current: Meltemi Surf School (manual)');
  await page.screenshot({ path: 'test-results/platform-customer-linked.png' });
  // The id comes from the backend's own data, so the expected body follows the seeded customers.
  const meltemi = crmData(backend.state).customers.find((c) => c.name === 'Meltemi Surf School')!;
  const patches = backend.requests.filter((r) => r.method === 'PATCH' && r.path.endsWith('/link/'));
  expect(patches.map((r) => JSON.parse(r.body))).toEqual([{ crm_customer_id: meltemi.id }]);

  await detail.getByRole('button', { name: 'Back' }).click();
  await expect(detail).toHaveCount(0);
  await expect(rowOf('Naxos Beach Rooms')).toContainText('CRM: Meltemi Surf School');
  await page.screenshot({ path: 'test-results/platform-customers-after-link.png' });
  expect(errors).toEqual([]);
});
