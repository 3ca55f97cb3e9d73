/*
 * Builds the widget gallery into a temporary folder, serves it over HTTP and checks its views in a
 * browser: computed colours and fonts, roles and labels, reactions to clicks, and the timing of
 * the skeleton animation. The worker-scoped `galleryUrl` fixture supplies the address, `open`
 * brings a page to a settled view, and `shot` saves a picture in the running test's own output
 * folder. Each test opens the view it needs, so the tests share the built files and the server but
 * no page state. Colours are compared as the `rgb(...)` text that getComputedStyle returns.
 */
import type { Page, TestInfo } from '@playwright/test';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { test as base, expect } from './fixtures';
import { buildGallery } from './gallery/build_gallery';
import { serveStatic } from './static_server';

// The gallery is built once per worker into a temporary folder; it never reaches dist-e2e/.
const test = base.extend<object, { galleryUrl: string }>({
  galleryUrl: [
    async ({}, use) => {
      // mkdtemp adds random characters to the prefix, so workers running at the same time build
      // into separate folders.
      const dir = await mkdtemp(join(tmpdir(), 'kavrel-gallery-'));
      try {
        await buildGallery(dir);
        const web = await serveStatic(dir);
        // The fixture pauses here until the worker has finished with the address; the server has
        // to stay open until then, so closing it comes after.
        await use(web.url);
        await web.close();
      } finally {
        // Runs even when the build or the server fails. With `force`, a folder that is already
        // gone is not an error.
        await rm(dir, { recursive: true, force: true });
      }
    },
    { scope: 'worker', timeout: 90_000 },
  ],
});
// One worker runs this file's tests in order, so the gallery is built once.
test.describe.configure({ mode: 'default' });

/**
 * The view name is used twice, in the query and as the `data-view` value that proves the view was
 * drawn. Waiting for the fonts keeps later font checks and screenshots from catching fallback
 * text.
 */
async function open(page: Page, galleryUrl: string, view: string) {
  await page.goto(`${galleryUrl}/?view=${view}`);
  await expect(page.locator(`[data-view="${view}"]`)).toBeVisible();
  await page.evaluate(() => document.fonts.ready);
}

const shot = (page: Page, info: TestInfo, name: string) => page.screenshot({ path: info.outputPath(`${name}.png`) });

/** The sum of the channels of a CSS colour: low for the dark palette. */
const brightness = (css: string) => css.match(/\d+/g)!.slice(0, 3).map(Number).reduce((a, b) => a + b, 0);

test.describe('shared widgets', () => {
  test('widgets draw in the dark palette and Inter, and behave', async ({ page, galleryUrl }, info) => {
    const errors: string[] = [];
    // Attached before the page is opened, so that errors thrown while it loads are collected too.
    page.on('pageerror', (e) => errors.push(e.message));
    await open(page, galleryUrl, 'widgets');

    // Every style is read in one call inside the page, and only plain strings and booleans come
    // back, because DOM objects cannot cross to the test process.
    const look = await page.evaluate(() => ({
      page: getComputedStyle(document.querySelector('ion-content')!).getPropertyValue('--background').trim(),
      body: getComputedStyle(document.body).backgroundColor,
      card: getComputedStyle(document.querySelector('.glass-card .glass-container')!).backgroundColor,
      title: getComputedStyle(document.querySelector('.text-title-large')!).fontFamily,
      inter: document.fonts.check('600 16px Inter') && document.fonts.check('400 12px Inter'),
      primary: getComputedStyle(document.querySelector('.glass-button-primary')!).backgroundColor,
    }));
    expect(look.body).toBe('rgb(14, 16, 20)');
    expect(look.card).toBe('rgb(24, 28, 36)');
    expect(look.primary).toBe('rgb(30, 36, 48)');
    expect(look.title).toContain('Inter');
    expect(look.inter).toBe(true);

    await expect(page.getByText('Acme Industries')).toBeVisible();
    for (const badge of ['STAFF', 'SUPERUSER', 'CRITICAL', 'DESIGNER', 'INACTIVE', 'PORTAL']) {
      // Without `exact`, getByText matches parts of longer texts and ignores case, so a badge word
      // could also match an ordinary sentence.
      await expect(page.getByText(badge, { exact: true })).toBeVisible();
    }
    await shot(page, info, 'widgets');

    await page.getByRole('button', { name: 'Tappable panel' }).click();
    await expect(page.getByText('Tapped 1 times')).toBeVisible();

    await page.getByRole('button', { name: 'Validate' }).click();
    await expect(page.getByText('Enter email')).toBeVisible();

    // The second ion-input on the page. The type is checked on the native input inside it, which
    // is the element that hides or shows the characters.
    const password = page.locator('ion-input').nth(1).locator('input');
    await expect(password).toHaveAttribute('type', 'password');
    await page.getByRole('button', { name: 'Show text' }).click();
    await expect(password).toHaveAttribute('type', 'text');

    const flaky = page.getByRole('checkbox', { name: 'Flaky' });
    await flaky.click();
    await expect(flaky).toHaveAttribute('aria-checked', 'true');
    // The new value shows at once while the change is still pending, which `aria-busy` marks. The
    // page holds the change open until `releaseFlaky` is called, so both states can be checked
    // without a race.
    await expect(flaky).toHaveAttribute('aria-busy', 'true');
    // `releaseFlaky` is a global of the gallery page that the Window type does not know, hence the
    // cast. Once it is called, the box goes back to unchecked.
    await page.evaluate(() => (window as unknown as { releaseFlaky: () => void }).releaseFlaky());
    await expect(flaky).toHaveAttribute('aria-checked', 'false');
    await expect(flaky).not.toHaveAttribute('aria-busy', 'true');
    // The refusal is the change action's to report; nothing is raised after it.
    expect(errors).toEqual([]);
    await shot(page, info, 'widgets-after-actions');
  });

  test('CRM detail widgets, loading and empty states', async ({ page, galleryUrl }, info) => {
    await open(page, galleryUrl, 'crm');
    await expect(page.getByRole('heading', { name: 'CONTACT' })).toBeVisible();
    await expect(page.getByText('BALANCE', { exact: true })).toBeVisible();
    await expect(page.getByText('No customers found')).toBeVisible();
    await expect(page.getByText('// no vaults in scope')).toBeVisible();
    await expect(page.getByRole('status')).toHaveText('Loading...');
    const balance = await page.locator('.crm-total-tile-highlighted .crm-total-tile-value').evaluate((e) => getComputedStyle(e).color);
    expect(balance).toBe('rgb(201, 162, 74)');
    // A block outside any skeleton scope is plain surface, with no band.
    const lone = await page.locator('.skeleton-block').evaluate((e) => [getComputedStyle(e).backgroundColor, getComputedStyle(e).backgroundImage]);
    expect(lone).toEqual(['rgb(20, 24, 33)', 'none']);
    await shot(page, info, 'crm');
  });

  test('the error state offers retry()', async ({ page, galleryUrl }, info) => {
    await open(page, galleryUrl, 'error');
    const panel = page.getByRole('alert');
    await expect(panel).toContainText('// request failed');
    await expect(panel).toContainText('Cannot reach server — check connection');
    const icon = await panel.locator('ion-icon').evaluate((e) => getComputedStyle(e).color);
    expect(icon).toBe('rgb(217, 102, 102)');
    await shot(page, info, 'error');
    await page.getByRole('button', { name: 'retry()' }).click();
    // The retry callback leaves its trace as an attribute on the body, which is how the test sees
    // that the click reached it.
    await expect(page.locator('body')).toHaveAttribute('data-retried', 'yes');
  });

  // The loop runs when the file is loaded and registers a separate test for each view, so one
  // failing skeleton does not hide the others.
  for (const view of ['list-skeleton', 'rich-skeleton', 'detail-skeleton', 'form-skeleton', 'profile-skeleton', 'dashboard-skeleton']) {
    test(`${view}: all blocks sweep in step`, async ({ page, galleryUrl }, info) => {
      await open(page, galleryUrl, view);
      await expect(page.getByRole('status', { name: 'Loading' })).toBeVisible();
      const sample = () =>
        page.evaluate(async () => {
          const blocks = [...document.querySelectorAll('.skeleton-block')];
          const card = document.querySelector('.skeleton-card');
          // Document-wide getAnimations also returns animations on pseudo-elements, which is
          // needed because the band is drawn in `::after`. The class check leaves out transitions,
          // which have no animationName.
          const sweeps = document.getAnimations().filter((a) => a instanceof CSSAnimation && a.animationName === 'skeleton-sweep');
          // An animation that is still pending has a null startTime. Without this wait, the set of
          // start times could hold null instead of real times.
          await Promise.all(sweeps.map((a) => a.ready));
          return {
            count: blocks.length,
            sweeps: sweeps.length,
            starts: [...new Set(sweeps.map((a) => a.startTime))],
            band: getComputedStyle(blocks[0], '::after').transform,
            // The card's fill, or the colour the band runs over on a page without cards.
            page: card ? getComputedStyle(card).backgroundColor : (/rgb\([^)]*\)/.exec(getComputedStyle(blocks[0], '::after').backgroundImage)?.[0] ?? ''),
          };
        });
      const first = await sample();
      // Rules out a view with no blocks, where the next check would pass as 0 equals 0.
      expect(first.count).toBeGreaterThan(3);
      // One sweep per block, all started together: they stay in step.
      expect(first.sweeps).toBe(first.count);
      // The start times went through a Set, so equal times collapse into one entry; a single block
      // starting later would make it two.
      expect(first.starts).toHaveLength(1);
      // For example `rgb(24, 28, 36)` sums to 88 and passes, while white sums to 765.
      expect(brightness(first.page)).toBeLessThan(120);
      // The band moves on.
      await page.waitForFunction(
        (before) => getComputedStyle(document.querySelector('.skeleton-block')!, '::after').transform !== before,
        first.band,
      );
      await shot(page, info, view);
    });
  }
});
