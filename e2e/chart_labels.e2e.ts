/*
 * Checks that the 30 day labels under two revenue charts stay readable at phone width, by
 * measuring the boxes the browser laid out. One helper measures the labels in the page, and the
 * test polls it until the first and last labels show and no shown neighbours overlap. The same
 * demo user reaches both charts, so both sections are granted before sign-in.
 */
import type { Locator } from '@playwright/test';
import { test, expect, signIn, pageErrors } from './fixtures';
import { DEMO_EMAIL } from '../fake-backend/state';

/** The shown day labels of a chart: whether any two touch, and whether the first and the last show. */
function dayLabels(labels: Locator) {
  // Measured in a single call, so the boxes belong to one layout.
  return labels.evaluateAll((els) => {
    // A label hidden by visibility keeps its box and still counts towards the total.
    const all = els.map((el) => ({ shown: getComputedStyle(el).visibility !== 'hidden', box: el.getBoundingClientRect(), text: el.textContent }));
    const shown = all.filter((l) => l.shown);
    const touching: string[] = [];
    for (let i = 1; i < shown.length; i++) {
      // Compares neighbours in document order, skipping hidden ones. If one label ends at x = 50
      // and the next starts at 48, the pair is reported; starting at exactly 50 is allowed.
      if (shown[i].box.left < shown[i - 1].box.right) touching.push(`${shown[i - 1].text}|${shown[i].text}`);
    }
    // With no labels, first and last are undefined, so the checks for true fail.
    return { count: all.length, shown: shown.length, first: all[0]?.shown, last: all.at(-1)?.shown, touching };
  });
}

test('the daily revenue bars of the dashboard and of platform revenue show day labels that never run together', async ({ page, appUrl, backend }, testInfo) => {
  const errors = pageErrors(page);
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'platform-revenue'];
  await signIn(page, appUrl);

  const revenue = page.locator('[data-section="dashboard"]').getByRole('region', { name: 'platform_revenue' });
  const dashboardLabels = revenue.locator('.dashboard-bar-labels span');
  await expect(dashboardLabels).toHaveCount(30);
  await expect.poll(() => dayLabels(dashboardLabels)).toMatchObject({ count: 30, first: true, last: true, touching: [] });
  const onDashboard = await dayLabels(dashboardLabels);
  // More than the two end labels must show, yet fewer than 30, which proves some were hidden to
  // make room.
  expect(onDashboard.shown).toBeGreaterThan(2);
  expect(onDashboard.shown).toBeLessThan(30);
  await revenue.scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('dashboard-day-labels.png') });

  await page.getByRole('tablist').getByRole('tab', { name: 'Revenue' }).click();
  const section = page.locator('[data-section="platform-revenue"]');
  const columnLabels = section.locator('.platform-revenue-column-label');
  await expect(columnLabels).toHaveCount(30);
  await expect.poll(() => dayLabels(columnLabels)).toMatchObject({ count: 30, first: true, last: true, touching: [] });
  const onRevenue = await dayLabels(columnLabels);
  expect(onRevenue.shown).toBeGreaterThan(2);
  await section.locator('.platform-revenue-chart').scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('platform-revenue-day-labels.png') });
  expect(errors).toEqual([]);
});
