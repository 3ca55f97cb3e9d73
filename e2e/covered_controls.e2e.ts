import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fake-backend/state';

/**
 * Every visible, enabled control on the page whose centre point does not reach it, even once it is
 * scrolled as far into view as the page lets it (something drawn over it would take the tap), and
 * every button without a name.
 */
function findCoveredControls(): string[] {
  const selector = [
    'button', 'a[href]', 'input:not([type="hidden"])', 'textarea', 'select', 'ion-button', 'ion-fab-button',
    'ion-item[button]', 'ion-checkbox', 'ion-toggle', 'ion-select', 'ion-segment-button', 'ion-back-button',
    '[role="button"]', '[role="tab"]', '[role="checkbox"]', '[role="switch"]',
  ].join(',');
  const describe = (el: Element | null): string => {
    if (!el) return 'nothing';
    const name = el.getAttribute('aria-label') ?? el.getAttribute('title') ?? (el.textContent ?? '').trim().slice(0, 30);
    const cls = typeof el.className === 'string' ? el.className.split(' ').filter(Boolean).slice(0, 2).join('.') : '';
    return `${el.tagName.toLowerCase()}${cls ? `.${cls}` : ''} "${name}"`;
  };
  const hitAt = (x: number, y: number): Element | null => {
    let el = document.elementFromPoint(x, y);
    while (el?.shadowRoot) {
      const inner = el.shadowRoot.elementFromPoint(x, y);
      if (!inner || inner === el) break;
      el = inner;
    }
    return el;
  };
  const within = (hit: Element | null, control: Element) => {
    for (let n: Node | null = hit; n; n = n.parentNode ?? (n instanceof ShadowRoot ? n.host : null)) {
      if (n === control) return true;
    }
    return false;
  };
  const reaches = (control: Element) => {
    const r = control.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return { ok: true, hit: null };
    const hit = hitAt(x, y);
    return { ok: within(hit, control), hit };
  };
  const shown = (el: Element) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (!el.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
    if (el.closest('.ion-page-hidden, [aria-hidden="true"], [inert]')) return false;
    return !(el as HTMLButtonElement).disabled && el.getAttribute('aria-disabled') !== 'true' && !el.hasAttribute('disabled');
  };
  // Controls drawn inside another control (an Ionic button's inner button) are that control.
  // With a dialog or sheet open, only its controls can be reached; the page is under its backdrop.
  const overlays = document.querySelectorAll(
    ['ion-modal', 'ion-alert', 'ion-popover', 'ion-action-sheet'].map((t) => `${t}:not(.overlay-hidden)`).join(','),
  );
  const root: ParentNode = overlays.length > 0 ? overlays[overlays.length - 1] : document;
  const controls = [...root.querySelectorAll(selector)].filter(
    (el) => shown(el) && !el.parentElement?.closest(selector),
  );
  const covered: string[] = [];
  // An icon-only button must still say what it does.
  for (const control of controls) {
    if (!control.matches('button, ion-button, ion-fab-button, [role="button"], [role="tab"], a[href]')) continue;
    // Ionic moves a button's aria-label onto the native button inside it.
    const inner = control.shadowRoot?.querySelector('button, a');
    const name = [control, inner].map((el) => el?.getAttribute('aria-label') ?? el?.getAttribute('title') ?? '').join('') || (control.textContent ?? '');
    if (name.trim() === '' && !control.hasAttribute('aria-labelledby')) covered.push(`${describe(control)} has no name`);
    const r = control.getBoundingClientRect();
    if ((control.textContent ?? '').trim() === '' && (r.width < 48 || r.height < 48)) {
      covered.push(`${describe(control)} is ${Math.round(r.width)}x${Math.round(r.height)}`);
    }
  }
  for (const control of controls) {
    if (reaches(control).ok) continue;
    control.scrollIntoView({ block: 'center', inline: 'center' });
    const { ok, hit } = reaches(control);
    if (!ok) covered.push(`${describe(control)} under ${describe(hit)}`);
  }
  return covered;
}

const topPage = (page: Page) => page.locator('ion-nav > .ion-page:not(.ion-page-hidden)').last();

/** Waits for the page's transitions and skeletons to settle. */
async function settled(page: Page) {
  await expect(page.locator('.ion-page-invisible, .skeleton-block, ion-spinner:visible')).toHaveCount(0);
  await expect(page.locator('.ion-page.ion-animating, ion-nav.ion-animating')).toHaveCount(0);
  // A page just pushed takes taps only once its transition has ended; until then the nav itself is hit.
  await expect.poll(() => page.evaluate(() => {
    if (document.querySelector('ion-modal:not(.overlay-hidden), ion-alert:not(.overlay-hidden), ion-popover:not(.overlay-hidden), ion-action-sheet:not(.overlay-hidden)')) return true;
    const shown = [...document.querySelectorAll('ion-nav > .ion-page:not(.ion-page-hidden)')];
    const top = shown[shown.length - 1];
    if (!top) return true;
    const r = top.getBoundingClientRect();
    const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
    return hit !== null && top.contains(hit);
  })).toBe(true);
}

async function back(page: Page) {
  const before = await page.locator('ion-nav > .ion-page').count();
  await topPage(page).getByRole('button', { name: 'Back', exact: true }).first().click();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(before - 1);
  await settled(page);
}

test.describe.configure({ timeout: 600_000 });

test('no control on any page is covered by another', async ({ page, appUrl }) => {
  const covered: string[] = [];
  const sweep = async (name: string) => {
    await settled(page);
    await page.screenshot({ path: `test-results/covered-${name.replace(/[^a-z0-9]+/gi, '-').toLowerCase()}.png` });
    for (const c of await page.evaluate(findCoveredControls)) covered.push(`${name}: ${c}`);
  };

  const pages = page.locator('ion-nav > .ion-page');
  const overlays = page.locator(['ion-modal', 'ion-alert', 'ion-popover', 'ion-action-sheet'].map((t) => `${t}:not(.overlay-hidden)`).join(','));

  /** Opens the page or sheet a control leads to, sweeps it and comes back. */
  const visit = async (name: string, opener: Locator) => {
    const before = await pages.count();
    await opener.click();
    await expect.poll(async () => (await pages.count()) > before || (await overlays.count()) > 0).toBe(true);
    await sweep(name);
    if ((await overlays.count()) > 0) {
      await page.keyboard.press('Escape');
      await expect(overlays).toHaveCount(0);
    } else {
      await back(page);
    }
  };

  /** The section on screen: its add form and its first row's detail, when it has them. */
  const visitListPages = async (name: string, scope: Locator) => {
    const fab = scope.locator('ion-fab-button:visible, ion-fab button:visible');
    if ((await fab.count()) > 0) await visit(`${name} form`, fab.first());
    const row = scope.locator('.list-page-body [role="button"]:visible, .messaging-row:visible');
    if ((await row.count()) > 0) await visit(`${name} detail`, row.first());
  };

  await page.goto(appUrl);
  await expect(page.getByLabel('Email')).toBeVisible();
  await sweep('sign-in');
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByText('Sign in', { exact: true }).click();

  const bar = page.getByRole('tablist');
  await expect(bar.getByRole('tab', { name: 'Home', exact: true })).toBeVisible();
  await expect(page.locator('ion-nav > .ion-page')).toHaveCount(1);
  const tabs = await bar.getByRole('tab').evaluateAll((els) => els.map((t) => t.getAttribute('aria-label') ?? ''));
  for (const label of tabs) {
    await bar.getByRole('tab', { name: label, exact: true }).click();
    const panel = page.locator('.home-shell-section:not([hidden])');
    await expect(bar.getByRole('tab', { name: label, exact: true })).toHaveAttribute('aria-selected', 'true');
    await sweep(label);
    if (!label.startsWith('More')) await visitListPages(label, panel);
  }

  await expect(page.getByText('More sections and account')).toBeVisible();
  const tiles = await page.locator('.more-tile-label').allTextContents();
  for (const tile of tiles) {
    const before = await pages.count();
    await page.locator('.more-tile', { hasText: tile }).click();
    await expect(pages).toHaveCount(before + 1);
    await sweep(tile);
    await visitListPages(tile, topPage(page));
    await back(page);
  }

  await bar.getByRole('tab', { name: 'Home', exact: true }).click();
  await visit('alerts', topPage(page).getByRole('button', { name: /^Alerts/ }));
  await page.getByRole('button', { name: 'Wexa', exact: true }).click();
  await expect(page.locator('[data-page="section-wexa"]')).toHaveCount(1);
  await sweep('assistant chat');

  expect(covered).toEqual([]);
});
