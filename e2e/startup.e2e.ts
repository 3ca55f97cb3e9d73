/*
 * Checks which page the app opens on, depending on the stored session and on how the backend
 * answers. Sessions are obtained by a direct login call and written to local storage before the
 * app's scripts run, so these tests skip the sign-in form. Faults are then added at the backend or
 * in the browser's network layer.
 */
import type { Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fake-backend/state';

/** Puts a session into the browser build's secure storage before the app starts. */
async function storeSession(page: Page, values: Record<string, string>) {
  // An init script runs on every navigation, so a reload writes the same values again. The
  // function runs in the browser and cannot see Node variables, hence `values` is passed as an
  // argument.
  await page.addInitScript((entries) => {
    for (const [k, v] of Object.entries(entries)) localStorage.setItem(`kavrel_secure.${k}`, v);
  }, values);
}

async function signInThroughApi(backendUrl: string): Promise<Record<string, string>> {
  const reply = await fetch(`${backendUrl}/auth/login/`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email: DEMO_EMAIL, password: DEMO_PASSWORD }),
  });
  const body = (await reply.json()) as { access_token: string; refresh: string };
  // Renames the reply's fields to the storage keys: `access_token` becomes `auth_token` and
  // `refresh` becomes `refresh_token`. The staff flag is a string because local storage holds
  // strings.
  return { auth_token: body.access_token, refresh_token: body.refresh, is_staff: 'true' };
}

test.describe('start-up', () => {
  test('without a stored session it shows the sign-in page in the dark theme', async ({ page, appUrl, backend }) => {
    const errors: string[] = [];
    page.on('pageerror', (e) => errors.push(e.message));
    await page.goto(appUrl);
    await expect(page.getByText('Staff portal')).toBeVisible();
    expect(backend.requestsTo('GET', '/auth/me/')).toHaveLength(0);
    const look = await page.evaluate(() => ({
      background: getComputedStyle(document.querySelector('.glass-background')!).backgroundColor,
      font: getComputedStyle(document.body).fontFamily,
    }));
    expect(look.font).toContain('Inter');
    // `rgb(10, 12, 20)` gives 10, 12 and 20, whose sum of 42 passes as dark. An alpha part would
    // be ignored.
    const [r, g, b] = look.background.match(/\d+/g)!.map(Number);
    expect(r + g + b).toBeLessThan(120);
    expect(errors).toEqual([]);
  });

  test('with a stored valid session it opens the home shell', async ({ page, appUrl, backend }) => {
    await storeSession(page, await signInThroughApi(backend.url));
    await page.goto(appUrl);
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
    // The validation reads the profile; behind the open shell, so does the messaging start, which then
    // registers this device.
    await expect.poll(() => backend.requestsTo('POST', '/messaging/devices/register/').length).toBe(1);
    expect(backend.requestsTo('GET', '/auth/me/')).toHaveLength(2);
  });

  test('a backend that hangs leads to the sign-in page after the limit, keeping the session', async ({ page, appUrl, backend }) => {
    const session = await signInThroughApi(backend.url);
    await storeSession(page, session);
    // Holds one profile request for 14 s before its 401, so the splash can be seen first. The 30 s
    // wait below leaves room for that delay.
    backend.fault('GET', '/auth/me/', { delayMs: 14_000, status: 401, body: '{"detail":"expired"}', times: 1 });
    await page.goto(appUrl);
    await expect(page.getByTestId('startup-splash')).toBeVisible();
    await expect(page.getByText('Staff portal')).toBeVisible({ timeout: 30_000 });
    const stored = await page.evaluate(() => localStorage.getItem('kavrel_secure.auth_token'));
    // A session cleared by the app would read as null here.
    expect(stored).toBe(session.auth_token);
  });

  test('a signed-in app reloaded with every backend request refused at once opens the shell', async ({ page, appUrl, backend }) => {
    await storeSession(page, await signInThroughApi(backend.url));
    await page.goto(appUrl);
    await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();

    // Set after the first successful start and limited to the backend's address, so the app's own
    // files still load on reload.
    await page.route(`${backend.url}/**`, (route) => route.abort('connectionrefused'));
    // The check fails before, during or after the first render, as it happens: each reload opens the shell.
    for (let i = 0; i < 3; i++) {
      await page.reload();
      await expect(page.getByRole('tab', { name: 'Home' })).toBeVisible();
      await expect(page.getByTestId('startup-splash')).toHaveCount(0);
    }
    await page.screenshot({ path: 'test-results/startup-backend-refused.png' });
  });
});
