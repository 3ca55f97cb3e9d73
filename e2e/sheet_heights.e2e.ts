/*
 * Measures the app's sheets in the browser to make sure each listed one is just tall enough for
 * what it holds. Small helpers walk to a page or sheet, and a table pairs such a walk with the
 * content to measure; a loop turns its entries into tests. Measuring waits until the sheet has
 * stopped moving, since positions read during the slide would be wrong. A last test checks the
 * space between the handle and the time wheel.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';

/** Room above a sheet's content for its drag handle. */
const HANDLE = 40;

/** Waits until the sheet has stopped sliding in: two readings of `read` in a row agree. */
async function untilStill(read: () => Promise<number>) {
  // NaN equals nothing, not even itself, so the first reading can't count as still. Readings of
  // 300, 520, 600 and 600 give false, false, false and true.
  let last = NaN;
  await expect
    .poll(async () => {
      const now = await read();
      const still = now === last;
      last = now;
      return still;
    }, { message: 'the sheet stops moving' })
    .toBe(true);
}

async function signInToShell(page: Page, appUrl: string) {
  await signIn(page, appUrl);
  await expect(page.getByRole('tablist')).toBeVisible();
}

async function openOverflow(page: Page, tile: string) {
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: tile }).click();
}

async function openStaffDetail(page: Page) {
  await openOverflow(page, 'Staff');
  await page.locator('[data-page="section-staff"]').getByRole('button', { name: 'Markos Velis' }).click();
  // Waits for the person's details, so the callers tap their action on a page that has loaded.
  await expect(page.locator('[data-page="staff-detail"]').getByText('Lead developer')).toBeVisible();
}

/**
 * Leaves the feature sheet open: one entry of the table measures that sheet, another opens the
 * date picker from it.
 */
async function openProjectFeature(page: Page) {
  await page.getByRole('tablist').getByRole('tab', { name: 'Projects' }).click();
  await page.locator('[data-section="projects"] .project-card').first().click();
  await page.locator('[data-page="project-detail"]').getByText('Add feature', { exact: true }).click();
  await expect(page.locator('[data-sheet="feature"]')).toBeVisible();
}

async function openMeetingForm(page: Page) {
  await openOverflow(page, 'Meetings');
  await page.locator('[data-page="section-meetings"] ion-fab-button').click();
  await page.locator('[data-page="meeting-form"] ion-button[title="Pick date & time"]').click();
}

/**
 * `open` must end with the wanted sheet showing, and `content` selects the element inside it to
 * measure. The name goes into the test title and the screenshot's file name, so it has to be
 * unique.
 */
const sheets: { name: string; open: (page: Page) => Promise<void>; content: string }[] = [
  {
    name: 'compose choice',
    open: async (page) => {
      await openOverflow(page, 'Messages');
      await page.getByTitle('New conversation').click();
    },
    content: '.messaging-compose-sheet',
  },
  { name: 'feature', open: openProjectFeature, content: '[data-sheet="feature"]' },
  {
    name: 'date picker',
    open: async (page) => {
      await openProjectFeature(page);
      await page.locator('[data-sheet="feature"]').getByTitle('Pick date').click();
    },
    content: '.date-picker-sheet',
  },
  { name: 'meeting date', open: openMeetingForm, content: '.date-picker-sheet' },
  {
    name: 'meeting time',
    open: async (page) => {
      await openMeetingForm(page);
      // The time sheet follows the date sheet, so the date is confirmed as it stands.
      await page.locator('.date-picker-sheet').getByText('OK', { exact: true }).click();
    },
    content: '.time-picker-sheet',
  },
  {
    name: 'staff push',
    open: async (page) => {
      await openStaffDetail(page);
      await page.getByText('Send push notification', { exact: true }).click();
    },
    content: '[data-sheet="staff-push"]',
  },
  {
    name: 'staff SMS',
    open: async (page) => {
      await openStaffDetail(page);
      await page.getByText('Send server SMS', { exact: true }).click();
    },
    content: '[data-sheet="staff-sms"]',
  },
];

for (const { name, open, content } of sheets) {
  test(`the ${name} sheet is as tall as its content`, async ({ page, appUrl }) => {
    await signInToShell(page, appUrl);
    await open(page);
    // Modals that Ionic has hidden are skipped, and last() takes the latest match in the document
    // if several remain.
    const body = page.locator(`ion-modal:not(.overlay-hidden) ${content}`).last();
    await expect(body).toBeVisible();
    // The sheet's drawn height once it has slid in, and its content's.
    const measure = () =>
      body.evaluate((el) => {
        const modal = el.closest('ion-modal')!;
        // The wrapper that is drawn and slid belongs to the modal's shadow root, which a query on
        // the page itself would not reach.
        const wrapper = modal.shadowRoot!.querySelector('.modal-wrapper')!.getBoundingClientRect();
        // The sheet reaches the bottom of the window, so its height is the window's height less
        // the wrapper's top: 800 − 500 = 300. Whole pixels keep tiny differences out of the
        // comparisons.
        return { sheet: Math.round(innerHeight - wrapper.top), content: Math.round(el.getBoundingClientRect().height) };
      });
    await untilStill(async () => (await measure()).sheet);
    const { sheet, content: height } = await measure();
    await page.screenshot({ path: `test-results/sheet-${name.replace(/\W+/g, '-')}.png` });
    // For content 300 high the sheet may be 300 to 340: less would cut the content off, more would
    // leave an empty band.
    expect(sheet).toBeGreaterThanOrEqual(height);
    expect(sheet).toBeLessThanOrEqual(height + HANDLE);
  });
}

test("the time wheel's top row clears the sheet's handle", async ({ page, appUrl }) => {
  await signInToShell(page, appUrl);
  await openMeetingForm(page);
  await page.locator('.date-picker-sheet').getByText('OK', { exact: true }).click();
  const wheel = page.locator('ion-modal:not(.overlay-hidden) .time-picker-sheet ion-datetime').last();
  await expect(wheel).toBeVisible();
  // Distance from the handle's lower edge to the wheel's top, negative if they overlap. With the
  // handle ending at 540 and the wheel starting at 552 it is 12, the least that passes.
  const gap = () =>
    wheel.evaluate((el) => {
      const handle = el.closest('ion-modal')!.shadowRoot!.querySelector('.modal-handle')!.getBoundingClientRect();
      return Math.round(el.getBoundingClientRect().top - handle.bottom);
    });
  await untilStill(gap);
  expect(await gap()).toBeGreaterThanOrEqual(12);
  await page.screenshot({ path: 'test-results/time-wheel.png' });
});
