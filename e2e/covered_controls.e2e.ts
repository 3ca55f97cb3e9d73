import type { Locator, Page } from '@playwright/test';
import { test, expect } from './fixtures';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fake-backend/state';

/**
 * Every visible, enabled control on the page that does not take a tap where a finger means it, judged
 * once it is scrolled into view: its centre must reach it (nothing drawn over it), a button, chip, tab,
 * toggle or row must also take taps anywhere in the 48 x 48 px around its centre (at least its own box),
 * and that hit area must not overlap another control's. Every button also needs a name.
 */
function findCoveredControls(): string[] {
  const selector = [
    'button', 'a[href]', 'input:not([type="hidden"])', 'textarea', 'select', 'ion-button', 'ion-fab-button',
    'ion-item[button]', 'ion-checkbox', 'ion-toggle', 'ion-select', 'ion-segment-button', 'ion-back-button',
    '[role="button"]', '[role="tab"]', '[role="checkbox"]', '[role="switch"]', '[role="radio"]', '[role="option"]',
  ].join(',');
  // Text fields are tapped on their whole field, which is larger than the native input inside it.
  const field = 'input:not([type="checkbox"]):not([type="radio"]), textarea, select, ion-select';
  // A link in running text is a word of its sentence, not a control of its own size.
  const inProse = (el: Element) => el.matches('a') && getComputedStyle(el).display === 'inline' && el.closest('p, li, td, blockquote') !== null;
  // A control that takes no pointer events serves the keyboard; what holds it takes the taps.
  const keyboardOnly = (el: Element) => getComputedStyle(el).pointerEvents === 'none';
  const floating = (el: Element) => {
    for (let n: Element | null = el; n; n = n.parentElement) if (getComputedStyle(n).position === 'fixed') return true;
    return false;
  };
  const half = 24;
  const reach = 23;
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
  const onScreen = (x: number, y: number) => x >= 0 && y >= 0 && x < innerWidth && y < innerHeight;
  /** The box that must take the control's taps: its own, grown to 48 x 48 about its centre. */
  const hitBox = (control: Element) => {
    const r = control.getBoundingClientRect();
    const x = r.left + r.width / 2;
    const y = r.top + r.height / 2;
    const w = Math.max(r.width / 2, half);
    const h = Math.max(r.height / 2, half);
    return { x, y, left: x - w, right: x + w, top: y - h, bottom: y + h };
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
  const faults: string[] = [];
  // An icon-only button must still say what it does.
  for (const control of controls) {
    if (!control.matches('button, ion-button, ion-fab-button, [role="button"], [role="tab"], a[href]')) continue;
    // Ionic moves a button's aria-label onto the native button inside it.
    const inner = control.shadowRoot?.querySelector('button, a');
    const name = [control, inner].map((el) => el?.getAttribute('aria-label') ?? el?.getAttribute('title') ?? '').join('') || (control.textContent ?? '');
    if (name.trim() === '' && !control.hasAttribute('aria-labelledby')) faults.push(`${describe(control)} has no name`);
  }
  const offsets = [[0, 0], [-reach, 0], [reach, 0], [0, -reach], [0, reach], [-reach, -reach], [reach, -reach], [-reach, reach], [reach, reach]];
  const overlapping = new Set<string>();
  controls.forEach((control, index) => {
    if (keyboardOnly(control)) return;
    control.scrollIntoView({ block: 'center', inline: 'center' });
    const box = hitBox(control);
    if (!onScreen(box.x, box.y)) return;
    const centre = hitAt(box.x, box.y);
    if (!within(centre, control)) {
      faults.push(`${describe(control)} under ${describe(centre)}`);
      return;
    }
    if (control.matches(field) || inProse(control)) return;
    const r = control.getBoundingClientRect();
    const misses: string[] = [];
    for (const [dx, dy] of offsets.slice(1)) {
      const x = box.x + dx;
      const y = box.y + dy;
      if (!onScreen(x, y)) continue;
      const hit = hitAt(x, y);
      if (!within(hit, control)) misses.push(`(${dx},${dy}) ${describe(hit)}`);
    }
    if (misses.length > 0) {
      faults.push(`${describe(control)} ${Math.round(r.width)}x${Math.round(r.height)} misses taps at ${misses.join(', ')}`);
    }
    // Neighbours in the same scroll position whose hit areas cross this one's. What scrolls under a floating
    // button is judged once scrolled clear of it.
    if (floating(control)) return;
    controls.forEach((other, otherIndex) => {
      const pair = [index, otherIndex].sort((a, b) => a - b).join(' ');
      if (other === control || other.matches(field) || inProse(other) || keyboardOnly(other) || overlapping.has(pair)) return;
      const o = hitBox(other);
      const dx = Math.min(box.right, o.right) - Math.max(box.left, o.left);
      const dy = Math.min(box.bottom, o.bottom) - Math.max(box.top, o.top);
      if (dx <= 0.5 || dy <= 0.5) return;
      if (!onScreen(o.x, o.y) || !within(hitAt(o.x, o.y), other)) return;
      overlapping.add(pair);
      faults.push(`hit areas of ${describe(control)} and ${describe(other)} overlap by ${Math.round(dx)}x${Math.round(dy)}`);
    });
  });
  return faults;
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
  await topPage(page).getByRole('button', { name: /^(Back|Close)$/ }).first().click();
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

  /** Pages with more than one view: each view is swept, and the pages and sheets it opens. */
  const views: Record<string, (scope: Locator) => Promise<void>> = {
    Home: async (scope) => {
      await visit('Home cash-flow diagram', scope.getByTitle('Expand chart'));
    },
    Finances: async (scope) => {
      await visit('Finances expense form', scope.getByTitle('add expense'));
      await scope.getByRole('tab', { name: 'Cash Flow' }).click();
      await expect(scope.locator('svg.sankey-svg')).toBeVisible();
      await sweep('Finances cash flow');
      await visit('Finances cash-flow diagram', scope.getByTitle('Expand chart'));
    },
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
    await views[label]?.(panel);
  }

  await expect(page.getByText('More sections and account')).toBeVisible();
  const tiles = await page.locator('.more-tile-label').allTextContents();
  for (const tile of tiles) {
    const before = await pages.count();
    await page.locator('.more-tile', { hasText: tile }).click();
    await expect(pages).toHaveCount(before + 1);
    await sweep(tile);
    await visitListPages(tile, topPage(page));
    await views[tile]?.(topPage(page));
    await back(page);
  }

  await bar.getByRole('tab', { name: 'Home', exact: true }).click();
  await visit('alerts', topPage(page).getByRole('button', { name: /^Alerts/ }));
  await page.getByRole('button', { name: 'Wexa', exact: true }).click();
  await expect(page.locator('[data-page="section-wexa"]')).toHaveCount(1);
  await sweep('assistant chat');

  expect(covered).toEqual([]);
});
