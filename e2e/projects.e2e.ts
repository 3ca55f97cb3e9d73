/*
 * Builds up one project from nothing: the project itself, a feature with a cost and a due date,
 * then a payment against that feature. Each record is entered in its own form or sheet and shows
 * up on the detail page, where the totals must follow. The request bodies are then checked for
 * their exact fields, and the new project is finally found again through the list's search.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, pageErrors } from './fixtures';

const section = (page: Page) => page.locator('[data-section="projects"]');
/**
 * Takes the form or sheet as its root, so a label is looked up within that one container.
 */
const field = (root: ReturnType<Page['locator']>, label: string) => root.locator('ion-input', { hasText: label }).locator('input');

test('staff create a project, add a feature and a payment, and see the totals', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Projects' }).click();
  await expect(section(page).locator('.project-card').first()).toBeVisible();
  // Opening the section must load the list once, with pages of 20.
  expect(backend.requestsTo('GET', '/admin/projects/').map((r) => r.query.get('page_size'))).toEqual(['20']);

  await section(page).locator('ion-fab-button').click();
  const form = page.locator('[data-page="project-form"]');
  await expect(form.locator('ion-title')).toHaveText('New Project');
  // Typed key by key on purpose: the slug takes the first letter, 'h', and stays there while the
  // rest is typed. "Generate" then builds it from the full title.
  await field(form, 'Title').pressSequentially('Harbour kiosk');
  await expect(field(form, 'Slug')).toHaveValue('h');
  await form.getByText('Generate', { exact: true }).click();
  await expect(field(form, 'Slug')).toHaveValue('harbour-kiosk');
  await form.getByText('Create project').click();

  await expect(page.locator('ion-toast')).toContainText('Project created');
  const detail = page.locator('[data-page="project-detail"]');
  await expect(detail.locator('ion-title')).toHaveText('Harbour kiosk');
  await expect(detail).toContainText('No features yet. Tap "Add feature" to create one.');

  await detail.getByText('Add feature', { exact: true }).click();
  const featureSheet = page.locator('[data-sheet="feature"]');
  await field(featureSheet, 'Name').fill('Kiosk app');
  await field(featureSheet, 'Cost').fill('1000');
  await featureSheet.getByTitle('Pick date').click();
  const picker = page.locator('.date-picker-sheet');
  const today = new Date();
  // The 15th exists in every month, so the test works on any day it runs. The date is built at
  // local midnight for the comparison at the end.
  const dueDay = new Date(today.getFullYear(), today.getMonth(), 15);
  // Month and year are part of the selector because the calendar can also hold a 15th of a
  // neighbouring month. Its months count from 1 and getMonth() from 0, so January is 0 + 1 = 1.
  await picker
    .locator('ion-datetime')
    .locator(`button.calendar-day[data-day="15"][data-month="${today.getMonth() + 1}"][data-year="${today.getFullYear()}"]`)
    .click();
  await page.screenshot({ path: 'test-results/projects-date-picker.png' });
  await picker.getByText('OK', { exact: true }).click();
  // The picker lies over the feature sheet, so it must be gone before that sheet's Save is tapped.
  await expect(picker).toHaveCount(0);
  await expect(featureSheet).toContainText(dueDay.toLocaleDateString('en-US', { month: 'short', day: 'numeric', year: 'numeric' }));
  await featureSheet.getByText('Save feature').click();
  await expect(featureSheet).toHaveCount(0);
  const kiosk = detail.locator('.project-feature', { hasText: 'Kiosk app' });
  await expect(kiosk).toContainText('Paid $0.00 · Due $1000.00');

  await kiosk.getByRole('button', { name: 'Actions for Kiosk app' }).click();
  await page.getByRole('menuitem', { name: 'Add payment' }).click();
  const paymentSheet = page.locator('[data-sheet="payment"]');
  await field(paymentSheet, 'Amount').fill('400');
  await paymentSheet.locator('ion-select').click();
  await page.locator('ion-popover ion-radio', { hasText: 'Card' }).click();
  await paymentSheet.getByText('Save payment').click();
  await expect(paymentSheet).toHaveCount(0);

  // The payment is taken off the feature's cost: 1000 − 400 leaves 600 due.
  await expect(kiosk).toContainText('Paid $400.00 · Due $600.00');
  await expect(kiosk).toContainText('$400.00 ·');
  await expect(kiosk).toContainText('· card');
  // An array makes this check the number of tiles and their order as well: total, paid, due.
  await expect(detail.locator('.crm-total-tile-value')).toHaveText(['$1000.00', '$400.00', '$600.00']);
  await expect(detail).toContainText('FEATURES (1)');
  await page.screenshot({ path: 'test-results/projects-detail-totals.png' });

  const [payment] = backend.requestsTo('POST', '/admin/payments/');
  // Exactly these four keys in this order; the next check covers the values that don't depend on
  // the day or the ids.
  expect(Object.keys(JSON.parse(payment.body))).toEqual(['feature_id', 'amount', 'date', 'payment_type']);
  expect(JSON.parse(payment.body)).toMatchObject({ amount: '400', payment_type: 'card' });
  const feature = JSON.parse(backend.requestsTo('POST', '/admin/features/')[0].body);
  // The id is the one the new project has in the fake backend, and the cost is sent as the typed
  // text.
  expect(feature).toEqual({ project_id: 25, name: 'Kiosk app', cost: '1000', timeline: expect.any(String) });
  expect(new Date(feature.timeline).getTime()).toBe(dueDay.getTime()); // that day's local midnight

  // Counted before going back, so the poll below can tell the reload caused by the return from
  // earlier loads.
  const before = backend.requestsTo('GET', '/admin/projects/').length;
  await detail.locator('ion-button[aria-label="Back"]').click();
  await expect(detail).toHaveCount(0);
  await expect.poll(() => backend.requestsTo('GET', '/admin/projects/').length).toBe(before + 1);
  // Lower case on purpose or not, the search must match "Harbour kiosk"; it is submitted with
  // Enter.
  await section(page).getByRole('search').locator('input').fill('harbour kiosk');
  await section(page).getByRole('search').locator('input').press('Enter');
  await expect(section(page).locator('.project-card', { hasText: 'Harbour kiosk' })).toBeVisible();
  await page.screenshot({ path: 'test-results/projects-list-created.png' });
  expect(errors).toEqual([]);
});
