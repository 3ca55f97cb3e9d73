/*
 * Takes a meeting from the empty form to its card in the list, through the customer menu and the
 * date and time sheets. The request sent is checked against what was typed, and the list requests
 * are counted at the end, so an extra GET of the list anywhere in the flow fails the test.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, pageErrors, openMenu } from './fixtures';
import { DEMO_EMAIL } from '../fake-backend/state';

const section = (page: Page) => page.locator('[data-section="meetings"]');
/**
 * Matches by contained text, so the name must not be part of another card's text.
 */
const cardOf = (page: Page, name: string) => section(page).locator('.meeting-card', { hasText: name });

test('staff schedule a meeting with a link and see it listed with its buttons', async ({ page, appUrl, backend }) => {
  // Must precede sign-in for the Meetings tab to be offered.
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'meetings'];
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  // The list draws only the rows near the screen: the first page's size is read from the reply it shows.
  const firstPage = page.waitForResponse((r) => r.request().method() === 'GET' && new URL(r.url()).pathname.endsWith('/admin/meetings/'));
  await page.getByRole('tablist').getByRole('tab', { name: 'Meetings' }).click();
  const { results } = (await (await firstPage).json()) as { results: { name: string }[] };
  expect(results).toHaveLength(20);
  await expect(section(page).locator('.meeting-card').first()).toBeVisible();
  await expect(section(page).locator('.meeting-card').first()).toContainText(results[0].name);

  await section(page).locator('ion-fab-button').click();
  const form = page.locator('[data-page="meeting-form"]');
  await expect(form.locator('ion-title')).toHaveText('New Meeting');
  await form.locator('ion-input', { hasText: 'Meeting name' }).locator('input').fill('Roadmap walkthrough');
  // openMenu waits for a single open menu, so the item is not picked from one that is still
  // closing.
  await (await openMenu(form.locator('ion-select'))).locator('ion-item', { hasText: 'Castello Foods' }).click();

  await form.locator('ion-button[title="Pick date & time"]').click();
  const datePicker = page.locator('.date-picker-sheet');
  await expect(datePicker.locator('ion-datetime')).toBeVisible();
  await page.screenshot({ path: 'test-results/meetings-date-picker.png' });
  await datePicker.getByText('OK', { exact: true }).click();
  const timePicker = page.locator('.time-picker-sheet');
  await expect(timePicker.locator('ion-datetime')).toBeVisible();
  await timePicker.getByText('OK', { exact: true }).click();
  // Both sheets were confirmed unchanged, so any date will do as long as one was taken over.
  await expect(form.getByTestId('meeting-date-time')).not.toHaveText('Not set');

  await form.locator('ion-input', { hasText: 'meeting link' }).locator('input').fill('meet.google.com/abc-defg-hij');
  await form.locator('ion-textarea', { hasText: 'Notes' }).locator('textarea').fill('Walk through the next quarter.');
  await expect(form.locator('.meeting-form-preview .meeting-action-chip')).toHaveText(['Join meeting', 'Add to Google Calendar']);
  await page.screenshot({ path: 'test-results/meetings-form-new.png' });
  await form.getByText('Create meeting').click();

  await expect(page.locator('ion-toast')).toContainText('Meeting created');
  await expect(form).toHaveCount(0);
  const [created] = backend.requestsTo('POST', '/admin/meetings/');
  const body = JSON.parse(created.body);
  // Compares the keys in order, so an added, missing or moved field fails.
  expect(Object.keys(body)).toEqual(['name', 'meeting_link', 'notes', 'customer_id', 'date_time']);
  expect(body).toMatchObject({ name: 'Roadmap walkthrough', meeting_link: 'https://meet.google.com/abc-defg-hij', notes: 'Walk through the next quarter.', customer_id: 3 });
  // A UTC time on a whole minute: seconds and milliseconds are zero.
  expect(body.date_time).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:00\.000Z$/);

  const card = cardOf(page, 'Roadmap walkthrough');
  // Its row is drawn once the list scrolls near it.
  const content = section(page).locator('ion-content.list-page');
  await expect
    .poll(async () => {
      // Looks first and scrolls 300 px only if the card is not visible, leaving the list time to
      // draw before the next look.
      if (await card.isVisible()) return true;
      await content.evaluate((el: HTMLIonContentElement) => el.scrollByPoint(0, 300, 0));
      return false;
    })
    .toBe(true);
  await expect(card).toContainText('Castello Foods');
  // The saved link is recognised as Google Meet here, while the form's preview had the general
  // 'Join meeting'.
  await expect(card.locator('.meeting-action-chip')).toHaveText(['Join Google Meet', 'Add to Google Calendar']);
  await card.scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/meetings-list-created.png' });
  // One load on opening the tab and one after creating. Page 2 was not requested, so the new card
  // came with the first page.
  expect(backend.requestsTo('GET', '/admin/meetings/').map((r) => r.query.get('page'))).toEqual(['1', '1']);
  expect(errors).toEqual([]);
});
