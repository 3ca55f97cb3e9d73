/*
 * Takes a subscription's charge page through its two channels, a payment link and a card terminal.
 * Each test gives the demo user the subscriptions section, signs in, opens the same subscription
 * and then compares the result on the page with the charge posted to the backend. The terminal is
 * either the browser build's own, which can't reach a terminal app, or one in memory chosen
 * through the app's address. With the memory terminal, the backend's answer to the callback
 * decides what the page shows.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, pageErrors } from './fixtures';
import { DEMO_EMAIL } from '../fake-backend/state';
import { charges } from '../fake-backend/routes/finance';

const CHARGES = '/admin/viva/charges/';
/**
 * A route pattern for setting faults. Logged requests carry real ids in their paths, so the tests
 * find them by the path's ending instead.
 */
const CALLBACK = '/admin/viva/charges/:id/terminal-callback/';

/** The app with the browser build's terminal in memory; `reply` replaces the callback query it answers with. */
const withMemoryTerminal = (appUrl: string, reply?: string) =>
  `${appUrl}&terminal=memory${reply === undefined ? '' : `&terminal_reply=${encodeURIComponent(reply)}`}`;

async function openSubscription(page: Page) {
  await page.getByRole('tablist').getByRole('tab', { name: 'Subscriptions' }).click();
  await page.locator('[data-section="subscriptions"] .subscription-card', { hasText: 'Shop support' }).click();
  const detail = page.locator('[data-page="subscription-detail"]');
  // Waits for the amount, so callers press the charge buttons on a detail that has loaded.
  await expect(detail.locator('.crm-detail-row', { hasText: 'Amount' })).toContainText('$1800.00');
  return detail;
}

test('staff send a payment link for a subscription and copy it', async ({ page, appUrl, backend, context }, testInfo) => {
  const errors = pageErrors(page);
  // Without these grants the page could not read the clipboard back for the comparison below.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Set before sign-in, so the tab that openSubscription taps is there when the app draws its
  // tabs.
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'subscriptions'];
  await signIn(page, appUrl);
  const detail = await openSubscription(page);

  await detail.getByText('Payment link', { exact: true }).click();
  const charge = page.locator('[data-page="card-charge"]');
  await expect(charge.locator('ion-title')).toHaveText('Payment link');
  // The amount comes filled in from the subscription, and the test posts it unchanged.
  await expect(charge.locator('ion-input', { hasText: 'Amount (EUR)' }).locator('input')).toHaveValue('1800.00');
  await page.screenshot({ path: testInfo.outputPath('card-charge-link-confirm.png') });
  await charge.getByText('Create payment link', { exact: true }).click();

  await expect(charge.locator('.card-charge-result')).toHaveText('Payment link ready');
  // Takes the first charge posted. The result shown above proves the request has been made, so the
  // log can be read without polling.
  const [post] = backend.requestsTo('POST', CHARGES);
  expect(JSON.parse(post.body)).toMatchObject({ amount: '1800.00', channel: 'checkout', context: 'subscription' });
  const link = (await charge.locator('.card-charge-link').textContent())!;
  expect(link).toMatch(/^https?:\/\//);
  await charge.getByText('Copy link', { exact: true }).click();
  await expect(page.locator('ion-toast')).toContainText('Link copied');
  // Compares the clipboard with the link on screen, since the toast alone doesn't prove what was
  // copied.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(link);
  await page.screenshot({ path: testInfo.outputPath('card-charge-link-ready.png') });

  await charge.getByText('Done', { exact: true }).click();
  await expect(charge).toHaveCount(0);
  await expect(detail).toBeVisible();
  expect(errors).toEqual([]);
});

test('in the browser build a terminal sale cannot reach the terminal app and says so', async ({ page, appUrl, backend }, testInfo) => {
  const errors = pageErrors(page);
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'subscriptions'];
  await signIn(page, appUrl);
  const detail = await openSubscription(page);

  await detail.getByText('Charge card', { exact: true }).click();
  const charge = page.locator('[data-page="card-charge"]');
  await expect(charge.locator('ion-title')).toHaveText('Charge card');
  await page.screenshot({ path: testInfo.outputPath('card-charge-terminal-confirm.png') });
  // The page's title has the same words as its button, so the search is kept to the body.
  await charge.locator('.card-charge-body').getByText('Charge card', { exact: true }).click();

  await expect(charge.locator('.card-charge-result')).toBeVisible();
  const [post] = backend.requestsTo('POST', CHARGES);
  // The charge is posted before the terminal is tried, so the backend has a record even though the
  // sale goes no further.
  expect(JSON.parse(post.body)).toMatchObject({ amount: '1800.00', channel: 'terminal', context: 'subscription' });
  await expect(charge.locator('.card-charge-result')).toHaveText(/terminal app is not installed on this phone/);
  // Nothing reached the terminal, so nothing is confirmed.
  expect(backend.requests.filter((r) => r.path.endsWith('/terminal-callback/'))).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('card-charge-terminal-result.png') });
  await charge.getByText('Done', { exact: true }).click();
  await expect(charge).toHaveCount(0);
  expect(errors).toEqual([]);
});

test('with the memory terminal a card sale runs through the terminal and the backend to "Payment successful"', async ({ page, appUrl, backend }, testInfo) => {
  const errors = pageErrors(page);
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'subscriptions'];
  // Holds the backend's verdict long enough to see the page wait for it.
  backend.fault('POST', CALLBACK, { delayMs: 3_000, times: 1 });
  // No reply is given here, so the memory terminal answers with its own, which the backend
  // accepts.
  await signIn(page, withMemoryTerminal(appUrl));
  const detail = await openSubscription(page);

  await detail.getByText('Charge card', { exact: true }).click();
  const charge = page.locator('[data-page="card-charge"]');
  await charge.locator('.card-charge-body').getByText('Charge card', { exact: true }).click();
  // Visible because the callback's answer is held for three seconds; without the delay this text
  // could pass too quickly to be seen.
  await expect(charge).toContainText('Verifying payment…');
  await page.screenshot({ path: testInfo.outputPath('card-charge-memory-verifying.png') });

  await expect(charge.locator('.card-charge-result')).toHaveText('Payment successful');
  await expect(charge).toContainText('Status: succeeded');
  await expect(charge).toContainText('Amount: $1800.00');
  const [callback] = backend.requests.filter((r) => r.path.endsWith('/terminal-callback/'));
  // The id in the reply is the one that ties it to this sale; the next test sends kv-999 in its
  // place.
  expect(JSON.parse(callback.body).terminal_response).toMatchObject({ success: true, status: 'success', clientTransactionId: 'kv-1' });
  expect(charges(backend.state).map((c) => c.status)).toEqual(['succeeded']);
  await page.screenshot({ path: testInfo.outputPath('card-charge-memory-succeeded.png') });

  // Done closes with yes: the subscription detail loads itself again.
  const detailReads = () => backend.requests.filter((r) => r.method === 'GET' && /^\/admin\/subscriptions\/\d+\/$/.test(r.path)).length;
  // Counted before Done is pressed, so the reads made when the detail first opened don't pass for
  // the reload.
  const before = detailReads();
  await charge.getByText('Done', { exact: true }).click();
  await expect(charge).toHaveCount(0);
  // More than before is enough: the detail may load itself more than once.
  await expect.poll(detailReads).toBeGreaterThan(before);
  expect(errors).toEqual([]);
});

test('with the memory terminal a callback for another sale shows the backend\'s refusal and the charge stays pending', async ({ page, appUrl, backend }, testInfo) => {
  const errors = pageErrors(page);
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'subscriptions'];
  // The reply claims success but carries kv-999, so the refusal comes from the id and not from the
  // status.
  await signIn(page, withMemoryTerminal(appUrl, 'status=success&message=Approved&clientTransactionId=kv-999&transactionId=tx-9'));
  const detail = await openSubscription(page);

  await detail.getByText('Charge card', { exact: true }).click();
  const charge = page.locator('[data-page="card-charge"]');
  await charge.locator('.card-charge-body').getByText('Charge card', { exact: true }).click();

  await expect(charge.locator('.card-charge-result')).toHaveText('Terminal response is for another sale.');
  // A refused callback must show no charge status, which would read as an outcome.
  await expect(charge).not.toContainText('Status:');
  const [callback] = backend.requests.filter((r) => r.path.endsWith('/terminal-callback/'));
  expect(JSON.parse(callback.body).terminal_response).toMatchObject({ status: 'success', clientTransactionId: 'kv-999' });
  // The terminal's claim of success leaves the charge as it was: the backend did not take it as
  // paid.
  expect(charges(backend.state).map((c) => c.status)).toEqual(['pending']);
  await page.screenshot({ path: testInfo.outputPath('card-charge-memory-refused.png') });
  await charge.getByText('Done', { exact: true }).click();
  await expect(charge).toHaveCount(0);
  expect(errors).toEqual([]);
});
