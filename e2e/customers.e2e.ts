/*
 * Exercises the customer list in both places it can appear: as a tab of the bar and as a page
 * pushed from More. The first test searches and creates a customer, counting list requests as it
 * goes; the other two share a helper that opens the pushed page, then use the row menu, scrolling,
 * pull to refresh and the snack bar. Many checks compare what the page shows with the requests the
 * fake backend recorded.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, pageErrors, pullToRefresh, animationsEnded } from './fixtures';
import { DEMO_EMAIL } from '../fake-backend/state';
import type { FakeBackend } from '../fake-backend/server';

const section = (page: Page) => page.locator('[data-section="customers"]');
/**
 * The text may match anywhere in a card and the locator is resolved anew at each use, so it
 * follows the list as it reloads.
 */
const cardOf = (page: Page, name: string) => section(page).locator('.glass-card', { hasText: name });

test('staff search customers and create one', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
  await expect(cardOf(page, 'Acme Logistics')).toBeVisible();

  const search = section(page).getByRole('search').locator('input');
  await search.fill('athens');
  await expect.poll(() => backend.requestsTo('GET', '/admin/customers/').length).toBe(1); // typing sends nothing
  await search.press('Enter');
  await expect(cardOf(page, 'Blue Harbour Hotels')).toHaveCount(0);
  await expect(cardOf(page, 'Helios Solar')).toBeVisible();
  // One entry per load: the first has no search parameter, the second comes from Enter.
  expect(backend.requestsTo('GET', '/admin/customers/').map((r) => r.query.get('search'))).toEqual([null, 'athens']);
  await page.screenshot({ path: 'test-results/customers-list-search.png' });
  await section(page).getByRole('button', { name: 'Clear search' }).click();
  await expect(cardOf(page, 'Blue Harbour Hotels')).toBeVisible();

  await section(page).locator('ion-fab-button').click();
  const form = page.locator('[data-page="customer-form"]');
  await expect(form.locator('ion-title')).toHaveText('New Customer');
  await form.locator('ion-input', { hasText: 'Name' }).locator('input').fill('Zephyr Studio');
  await form.locator('ion-input', { hasText: 'Email' }).locator('input').fill('hello@zephyr.test');
  await form.locator('ion-input', { hasText: 'City' }).locator('input').fill('Athens');
  await form.getByRole('checkbox', { name: 'Portal access' }).click();
  await page.screenshot({ path: 'test-results/customers-form-new.png' });
  await form.getByText('Create customer').click();

  await expect(page.locator('ion-toast')).toContainText('Customer created');
  const detail = page.locator('[data-page="customer-detail"]');
  await expect(detail.locator('ion-title')).toHaveText('Zephyr Studio');
  const [created] = backend.requestsTo('POST', '/admin/customers/');
  // The whole body is compared: fields left blank go out as empty strings, and priority 100 and
  // is_active are sent without having been touched.
  expect(JSON.parse(created.body)).toEqual({
    name: 'Zephyr Studio', description: '', email: 'hello@zephyr.test', phone: '', website_url: '', address: '', city: 'Athens',
    logo_url: '', priority: 100, is_active: true, portal_enabled: true,
  });
  await detail.locator('ion-button[aria-label="Back"]').click();
  await expect(detail).toHaveCount(0);
  // The five loads are the first one, the search, the cleared search, the one after the save and
  // the one after leaving the detail.
  await expect.poll(() => backend.requestsTo('GET', '/admin/customers/').length).toBe(5); // after the save, and after the detail

  await search.fill('zephyr');
  await search.press('Enter');
  await expect(cardOf(page, 'Zephyr Studio')).toBeVisible();
  await expect(cardOf(page, 'Zephyr Studio')).toContainText('hello@zephyr.test');
  await page.screenshot({ path: 'test-results/customers-list-created.png' });
  expect(errors).toEqual([]);
});

/** Signs in with Customers left out of the bar, and opens it from More as a pushed page. */
async function openPushedCustomers(page: Page, appUrl: string, backend: FakeBackend) {
  // Must precede sign-in, so that the bar is built without Customers and the section is reached
  // through More.
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'projects'];
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Customers' }).click();
  const pushed = page.locator('[data-page="section-customers"]');
  const acme = pushed.locator('.glass-card', { hasText: 'Acme Logistics' });
  await expect(acme).toBeVisible();
  return { pushed, acme };
}

test('the row menu switches a customer off, and the list scrolls and refreshes as a pushed page too', async ({ page, appUrl, backend }) => {
  const { pushed, acme } = await openPushedCustomers(page, appUrl, backend);

  await acme.getByRole('button', { name: 'Actions for Acme Logistics', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Deactivate' }).click();
  await expect(page.locator('ion-toast')).toContainText('Customer deactivated');
  await expect(acme).toContainText('INACTIVE');
  // The menu button sits inside the card, and its tap must not also count as a tap on the card,
  // which would open the detail.
  await expect(page.locator('[data-page="customer-detail"]')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/customers-pushed-menu.png' });

  // Rows far down are drawn once the list scrolls near them.
  const content = pushed.locator('ion-content.list-page');
  const last = pushed.locator('.glass-card', { hasText: 'Hermes Courier' });
  await expect
    .poll(async () => {
      // Scrolls again on every try: rows drawn on the way can lengthen the list, so a single
      // scroll may stop short of the last one.
      await content.evaluate((el: HTMLIonContentElement) => el.scrollToBottom(0));
      return last.isVisible();
    })
    .toBe(true);
  await expect(last).toBeInViewport();
  await page.screenshot({ path: 'test-results/customers-pushed-scrolled.png' });

  // The pull starts from the top of the list, so the scroll to the bottom is undone first.
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await expect(acme).toBeInViewport();
  const before = backend.requestsTo('GET', '/admin/customers/').length;
  await pullToRefresh(content, 20);
  await expect.poll(() => backend.requestsTo('GET', '/admin/customers/').length).toBe(before + 1);
});

test('a snack bar lifts the add button above it while it shows, and it comes back down after', async ({ page, appUrl, backend }) => {
  const { pushed, acme } = await openPushedCustomers(page, appUrl, backend);
  const add = pushed.locator('ion-fab');
  // The lower edge of the button: a box at y 700 with height 56 gives 756. Rounding keeps
  // fractions of a pixel from failing the exact comparison at the end.
  const bottom = async () => Math.round((await add.boundingBox())!.y + (await add.boundingBox())!.height);
  // Measured during the page's transition, the resting place would be wrong and the last check
  // could not match it.
  await animationsEnded(page);
  const resting = await bottom();

  await acme.getByRole('button', { name: 'Actions for Acme Logistics', exact: true }).click();
  await page.getByRole('menuitem', { name: 'Deactivate' }).click();
  const bar = page.locator('ion-toast .toast-wrapper');
  await expect(bar).toContainText('Customer deactivated');
  const barTop = (await bar.boundingBox())!.y;
  // Confirms that the resting button reaches below the bar's top edge; otherwise the lift checked
  // next would prove nothing.
  expect(resting).toBeGreaterThan(barTop);
  // At least 8 px must lie between them: with the bar's top at 700, the button has to end at 692
  // or higher. Polled because the button may still be moving.
  await expect.poll(bottom).toBeLessThanOrEqual(barTop - 8);
  await page.screenshot({ path: 'test-results/snack-bar-over-fab.png' });
  // The bar is left to go away by itself, for which it gets up to 10 seconds.
  await expect(page.locator('ion-toast')).toHaveCount(0, { timeout: 10_000 });
  await expect.poll(bottom).toBe(resting);
});
