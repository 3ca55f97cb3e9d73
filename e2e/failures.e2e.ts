/*
 * Browser tests of the app when its API refuses, stalls or floods it, or when one of its scripts
 * does not load. They place Playwright routes on the page before signing in, so that even the
 * first requests of the signed-in shell are caught; requests without a route go on to the fake
 * backend. A route lasts until it is removed or its own flag lets requests through, and some tests
 * rely on that to show the app recovering within the same test.
 */
import type { Page, Route } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fake-backend/state';

/**
 * The page and the API are served by two servers, so these are cross-origin replies. Without the
 * headers the browser would keep the status and body from the app, which would then see a network
 * failure instead of a 403 or 500.
 */
const CORS = {
  'access-control-allow-origin': '*',
  'access-control-allow-headers': '*',
  'access-control-allow-methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS',
};

type Answer = { status: number; contentType: string; body: string };
/**
 * The keys end up in the test titles. One body carries a `detail` text the app can show; the other
 * is not JSON, so it has none to offer.
 */
const answers: Record<string, Answer> = {
  '403 JSON': { status: 403, contentType: 'application/json', body: '{"detail":"You do not have permission to perform this action."}' },
  '500 HTML': { status: 500, contentType: 'text/html', body: '<html><body>Internal Server Error</body></html>' },
};

/** Answers every request to one API path (any query) through `answer`; a preflight passes. */
async function routePath(page: Page, path: string, answer: (route: Route) => Promise<void>) {
  // Compares the whole pathname: '/admin/customers/' catches /api/admin/customers/ but not
  // /api/admin/customers/5/. Because a preflight never gets to `answer`, a handler that counts or
  // serves once is not used up by an OPTIONS request.
  await page.route(
    (url) => url.pathname === `/api${path}`,
    (route) => (route.request().method() === 'OPTIONS' ? route.fulfill({ status: 204, headers: CORS }) : answer(route)),
  );
}

const fulfil = ({ status, contentType, body }: Answer) => (route: Route) =>
  route.fulfill({ status, contentType, body, headers: CORS });

interface Section {
  name: string;
  /**
   * Without the /api prefix, which routePath adds.
   */
  path: string;
  /** What the user does to see the section once signed in. */
  open: (page: Page) => Promise<void>;
  /**
   * The scope for both the alert and the empty text, so that another section's message cannot
   * satisfy or break a check.
   */
  where: (page: Page) => ReturnType<Page['locator']>;
  /** What the section says when it really has nothing. */
  emptyText: RegExp;
}

/**
 * Returns a function so that it can serve as a section's `open` or be called directly, as in
 * tab('Home')(page).
 */
const tab = (name: string) => async (page: Page) => {
  await page.getByRole('tablist').getByRole('tab', { name }).click();
};

/**
 * The dashboard needs no step to open because sign-in lands on it. Its empty text is a zero
 * amount, which a failed request must not be mistaken for.
 */
const sections: Section[] = [
  { name: 'customers', path: '/admin/customers/', open: tab('Customers'), where: (p) => p.locator('[data-section="customers"]'), emptyText: /No customers found/ },
  { name: 'projects', path: '/admin/projects/', open: tab('Projects'), where: (p) => p.locator('[data-section="projects"]'), emptyText: /No projects yet/ },
  { name: 'dashboard', path: '/admin/dashboard/summary/', open: async () => {}, where: (p) => p.locator('[data-section="dashboard"]'), emptyText: /\$0\.00/ },
  {
    name: 'conversations',
    path: '/messaging/conversations/',
    open: async (page) => {
      await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
      await page.locator('.more-tile', { hasText: 'Messages' }).click();
    },
    where: (p) => p.locator('[data-page="section-messaging"]'),
    emptyText: /No conversations yet/,
  },
];

// Four sections by two answers give eight tests.
for (const section of sections) {
  for (const [answerName, answer] of Object.entries(answers)) {
    test(`${section.name} answered ${answerName} shows its error state, not its empty one`, async ({ page, appUrl }) => {
      const errors: string[] = [];
      // Attached before the page loads, so that an error thrown during start-up is recorded too.
      page.on('pageerror', (e) => errors.push(e.message));
      await routePath(page, section.path, fulfil(answer));
      await signIn(page, appUrl);
      await expect(page.locator('[data-page="home"]')).toBeVisible();
      await section.open(page);
      const panel = section.where(page).getByRole('alert');
      await expect(panel).toBeVisible();
      await expect(panel).toContainText('// request failed');
      // Only the 403 has a `detail` to repeat; for conversations the general failure line above is
      // all that is checked.
      if (answer.status === 403 && section.name !== 'conversations') {
        await expect(panel).toContainText('You do not have permission to perform this action.');
      }
      // Checked after the alert is visible: earlier, the empty text could be absent merely because
      // nothing had been drawn yet.
      await expect(section.where(page).getByText(section.emptyText)).toHaveCount(0);
      await page.screenshot({ path: `test-results/failures-${section.name}-${answer.status}.png` });
      expect(errors).toEqual([]);
    });
  }
}

for (const path of ['/messaging/envelopes/pending/', '/messaging/conversations/']) {
  test(`a 401 on ${path} after sign-in with a failing refresh ends on the sign-in page alone`, async ({ page, appUrl, backend }) => {
    await routePath(page, path, fulfil({ status: 401, contentType: 'application/json', body: '{"detail":"Token is invalid or expired"}' }));
    await routePath(page, '/auth/refresh/', fulfil({ status: 401, contentType: 'application/json', body: '{"detail":"Token is blacklisted"}' }));
    // Starts listening before sign-in, since the refresh may be answered before signIn returns.
    // The POST condition keeps a preflight's reply from counting.
    const refused = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/auth/refresh/' && r.request().method() === 'POST');
    await signIn(page, appUrl);
    await refused;
    await expect(page.locator('[data-page="home"]')).toHaveCount(0);
    await expect(page.locator('[data-page="login"]')).toHaveCount(1);
    await expect(page.getByText('Staff portal')).toBeVisible();
    await expect(page.getByText('No access assigned')).toHaveCount(0);
    await page.screenshot({ path: `test-results/failures-expired${path.replaceAll('/', '-')}.png` });
    // The session is gone: signing in again works and opens the shell.
    await page.unrouteAll({ behavior: 'ignoreErrors' });
    // Fills in the form already on screen, because signIn would load the page again. The 401
    // routes have to be gone by now, or the new session would be refused as well.
    await page.getByLabel('Email').fill(DEMO_EMAIL);
    await page.getByLabel('Password').fill(DEMO_PASSWORD);
    await page.getByText('Sign in', { exact: true }).click();
    await expect(page.locator('[data-page="home"]')).toBeVisible();
    // One login from signIn and one from the form above; neither is intercepted, so both reach the
    // backend.
    expect(backend.requestsTo('POST', '/auth/login/')).toHaveLength(2);
  });
}

test('sign-in reaches the shell while the messaging reads take 20 s', async ({ page, appUrl }) => {
  const held: Route[] = [];
  for (const path of ['/messaging/conversations/', '/messaging/envelopes/pending/', '/messaging/devices/register/']) {
    await routePath(page, path, async (route) => {
      held.push(route);
      await new Promise((resolve) => setTimeout(resolve, 20_000));
      // The wait can outlast the test, and continuing a request whose page has closed rejects; the
      // catch keeps that from surfacing as an error.
      await route.continue().catch(() => undefined);
    });
  }
  await signIn(page, appUrl);
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await expect(page.getByRole('tablist').getByRole('tab', { name: 'Home' })).toBeVisible();
  // Shows that at least one read really was held; otherwise the test would also pass if the app
  // never asked.
  await expect.poll(() => held.length).toBeGreaterThan(0);
  // Drops the routes without waiting for handlers still in their 20 seconds.
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test('sign-in reaches the shell with 3,000 envelopes pending for the device', async ({ page, appUrl }) => {
  // Ids run from 100000 to 102999. Date.UTC carries surplus seconds into minutes, so the last row,
  // i = 2999, is stamped 00:49:59.
  const pending = Array.from({ length: 3000 }, (_, i) => ({
    id: 100_000 + i,
    conversation_id: 1,
    client_message_id: `bulk-${i}`,
    sender_user_id: 2,
    sender_registration_id: 0,
    ciphertext: Buffer.from(`Bulk message ${i}`).toString('base64'),
    payload_kind: 'text',
    created_at: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(),
  }));
  let served = false;
  await routePath(page, '/messaging/envelopes/pending/', async (route) => {
    // The bulk goes out once; later reads get the backend's own answer, so the app is not handed
    // the same 3,000 rows again.
    if (served) return route.continue();
    served = true;
    await route.fulfill({ status: 200, contentType: 'application/json', body: JSON.stringify({ envelopes: pending }), headers: CORS });
  });
  await signIn(page, appUrl);
  await expect(page.locator('[data-page="home"]')).toBeVisible();
  await expect(page.getByRole('tablist').getByRole('tab', { name: 'Customers' })).toBeVisible();
  await expect.poll(() => served).toBe(true);
  await page.unrouteAll({ behavior: 'ignoreErrors' });
});

test("a section whose code fails to load shows the error state; its retry loads the app afresh and the section opens", async ({ page, appUrl }) => {
  let failing = true;
  // The pattern allows for the variable part of the built file's name. `failing` is read at each
  // request, so flipping it later lets the script through without a new route.
  await page.route(/\/assets\/customers_page-[^/]*\.js$/, (route) => (failing ? route.abort() : route.continue()));
  await signIn(page, appUrl);
  await tab('Customers')(page);
  const section = page.locator('[data-section="customers"]');
  await expect(section.getByRole('alert')).toContainText('This page could not be loaded');
  // The shell stays usable meanwhile.
  await tab('Home')(page);
  await tab('Customers')(page);
  // Must change before the retry is pressed, or the fresh load would lose the script again.
  failing = false;
  await section.getByRole('button', { name: 'retry()' }).click();
  // Still signed in after the fresh load.
  await tab('Customers')(page);
  await expect(page.locator('[data-section="customers"] .glass-card').first()).toBeVisible();
});
