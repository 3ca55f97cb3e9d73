import { test as base, expect, type Locator, type Page } from '@playwright/test';
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { startFakeBackend, type FakeBackend } from '../fake-backend/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fake-backend/state';
import { serveStatic } from './static_server';

interface Servers {
  backend: FakeBackend;
  webUrl: string;
}

/** One fake backend and one static server per worker; the backend is reset before each test. */
export const test = base.extend<{ appUrl: string; backend: FakeBackend }, { servers: Servers }>({
  servers: [
    async ({}, use) => {
      const dist = fileURLToPath(new URL('../dist-e2e/', import.meta.url));
      if (!existsSync(`${dist}index.html`)) throw new Error('dist-e2e/ missing: run `npm run build:e2e` first');
      const backend = await startFakeBackend();
      const web = await serveStatic(dist);
      await use({ backend, webUrl: web.url });
      await web.close();
      await backend.close();
    },
    { scope: 'worker' },
  ],
  backend: async ({ servers }, use) => {
    servers.backend.reset();
    await use(servers.backend);
  },
  appUrl: async ({ servers, backend }, use) => {
    await use(`${servers.webUrl}/?api=${encodeURIComponent(backend.url)}`);
  },
});

export { expect };

/** Opens the app and signs in with the demo account. */
export async function signIn(page: Page, appUrl: string, email = DEMO_EMAIL, password = DEMO_PASSWORD): Promise<void> {
  await page.goto(appUrl);
  await page.getByLabel('Email').fill(email);
  await page.getByLabel('Password').fill(password);
  await page.getByText('Sign in', { exact: true }).click();
}

/** Collects the page's uncaught errors. */
export function pageErrors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  return errors;
}

/** Waits until every animation that has an end (a page's slide-in, a snack bar's) has ended. */
export async function animationsEnded(page: Page): Promise<void> {
  await page.evaluate(() =>
    Promise.allSettled(
      document
        .getAnimations()
        .filter((a) => Number.isFinite(Number(a.effect?.getComputedTiming().endTime)))
        .map((a) => a.finished),
    ),
  );
}

/**
 * Pulls a page's content down by the mouse from `from` px below its top, once it stands at its top: a list
 * scrolled even a little, as a click can leave it, takes the pull as a scroll.
 */
export async function pullToRefresh(content: Locator, from = 10): Promise<void> {
  const page = content.page();
  await content.evaluate((el: HTMLIonContentElement) => el.scrollToTop(0));
  await animationsEnded(page);
  const box = (await content.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + from);
  await page.mouse.down();
  await page.mouse.move(box.x + box.width / 2, box.y + from + 310, { steps: 20 });
  await page.mouse.up();
}

/**
 * Opens a drop-down's menu and gives it, once it is the one menu open: a menu that is still closing after an
 * earlier pick holds items too.
 */
export async function openMenu(select: Locator): Promise<Locator> {
  const menus = select.page().locator('ion-popover.id-picker-menu');
  await expect(menus).toHaveCount(0);
  await select.click();
  await expect(menus).toHaveCount(1);
  const menu = menus.first();
  await expect(menu.locator('ion-item').first()).toBeVisible();
  return menu;
}
