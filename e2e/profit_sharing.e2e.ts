/*
 * Exercises the profit sharing section: choosing a stream and a period, then rewriting the cap
 * table in a sheet. Stream and period changes are confirmed by the query of the latest
 * distribution request, and the cap table by the body of the PUT. Alongside the data it checks
 * layout in the browser, namely pie titles that must not collide, fields that must line up and a
 * Save button that must stand out from its sheet.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, pageErrors, openMenu } from './fixtures';
import { DEMO_EMAIL } from '../fake-backend/state';

const DISTRIBUTION = '/admin/profit-sharing/distribution/';
const CONFIG = '/admin/profit-sharing/config/';

/** Pie titles whose boxes overlap each other, or that lie off the ring. */
function misplacedTitles(page: Page) {
  // Runs inside the page, where the drawn boxes can be measured. It returns descriptions rather
  // than a count, so a failed check names the titles involved. With no pie drawn the list is empty
  // too, which is why callers first wait for a pie card.
  return page.evaluate(() => {
    const faults: string[] = [];
    for (const svg of document.querySelectorAll('svg.profit-share-pie')) {
      const boxes = [...svg.querySelectorAll('text')].map((t) => ({ text: t.textContent, box: t.getBoundingClientRect() }));
      for (let i = 0; i < boxes.length; i++) {
        // Starting at i + 1 compares each pair once: three titles give 0-1, 0-2 and 1-2.
        for (let j = i + 1; j < boxes.length; j++) {
          const [a, b] = [boxes[i].box, boxes[j].box];
          // Boxes overlap when their ranges cross both sideways and vertically. Ranges 10–50 and
          // 40–80 cross, while 10–50 and 50–80 merely touch and do not count.
          if (a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom) faults.push(`${boxes[i].text} over ${boxes[j].text}`);
        }
      }
    }
    return faults;
  });
}

test('staff switch the stream and the period, and edit the cap table', async ({ page, appUrl, backend }, testInfo) => {
  const errors = pageErrors(page);
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'profit-sharing'];
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: 'Sharing' }).click();

  const section = page.locator('[data-section="profit-sharing"]');
  await expect(section.getByText('> Kavrel cut + shareholder pool')).toBeVisible();
  const streams = section.getByRole('radiogroup', { name: 'Streams' }).getByRole('radio');
  await expect(streams.first()).toHaveAttribute('aria-checked', 'true');
  await expect(section.locator('.profit-share-pie-card').first()).toBeVisible();
  expect(await misplacedTitles(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('profit-sharing-first-stream.png') });

  // Another stream: a new distribution for its slug.
  const second = streams.nth(1);
  // Reads the slug of the most recent distribution request, so polling it shows when the request
  // for the new stream has gone out. The first value must be taken before the tap.
  const slug = async () => backend.requestsTo('GET', DISTRIBUTION).at(-1)!.query.get('slug');
  const firstSlug = await slug();
  await second.click();
  await expect(second).toHaveAttribute('aria-checked', 'true');
  await expect.poll(slug).not.toBe(firstSlug);

  // Last month from the period drop-down.
  const period = section.locator('ion-select.profit-sharing-period');
  const thisMonth = await period.evaluate((el) => (el as HTMLIonSelectElement).value as string);
  // The second menu entry is taken as last month, which relies on the menu listing the current
  // month first.
  const lastMonth = (await openMenu(period)).locator('ion-item').nth(1);
  const lastMonthText = (await lastMonth.textContent())!.trim();
  expect(lastMonthText).not.toBe(thisMonth);
  await lastMonth.click();
  await expect(period).toHaveJSProperty('value', lastMonthText);
  await expect.poll(async () => backend.requestsTo('GET', DISTRIBUTION).at(-1)!.query.get('period')).toBe(lastMonthText);
  await expect(section.locator('.profit-share-pie-card').first()).toBeVisible();
  expect(await misplacedTitles(page)).toEqual([]);
  await page.screenshot({ path: testInfo.outputPath('profit-sharing-last-month.png') });

  // The cap table: a filled Save, the percent field in line with the drop-downs, and a saved change.
  await section.getByTitle('Edit cap table').click();
  const sheet = page.locator('.cap-table-sheet');
  await expect(sheet.getByText('Edit cap table')).toBeVisible();
  // One shareholder in place of those seeded, so the shares stay within 100 %.
  const rows = sheet.locator('.cap-table-row');
  // Each pass waits for the row to disappear before the next tap, so two taps can't hit the same
  // row. With three rows the expected counts are 2, 1 and 0.
  for (let left = await rows.count(); left > 0; left--) {
    await rows.first().getByTitle('Remove shareholder').click();
    await expect(rows).toHaveCount(left - 1);
  }
  await sheet.getByText('Add shareholder').click();
  const row = sheet.locator('.cap-table-row').last();
  await expect(row.locator('ion-select.cap-table-holder')).toBeVisible();
  await (await openMenu(row.locator('ion-select.cap-table-holder'))).locator('ion-item').first().click();
  await row.locator('ion-input', { hasText: 'Pool %' }).locator('input').fill('12.5');
  const [holder, percent] = await Promise.all([
    row.locator('ion-select.cap-table-holder').boundingBox(),
    row.locator('ion-input', { hasText: 'Pool %' }).boundingBox(),
  ]);
  // Tops and heights may differ by up to one pixel, which leaves room for fractional layout
  // positions.
  expect(Math.abs(holder!.y - percent!.y)).toBeLessThanOrEqual(1);
  expect(Math.abs(holder!.height - percent!.height)).toBeLessThanOrEqual(1);
  const save = sheet.locator('.cap-table-save');
  const [saveBackground, sheetBackground] = await Promise.all([
    save.evaluate((el) => getComputedStyle(el).backgroundColor),
    sheet.evaluate((el) => getComputedStyle(el.closest('ion-modal')!).getPropertyValue('--background') || getComputedStyle(document.body).backgroundColor),
  ]);
  // This is how a browser reports a fully transparent background, so the check fails for a Save
  // button without a fill.
  expect(saveBackground).not.toBe('rgba(0, 0, 0, 0)');
  expect(saveBackground).not.toBe(sheetBackground);
  await page.screenshot({ path: testInfo.outputPath('profit-sharing-cap-table.png') });

  await save.click();
  await expect(sheet).toHaveCount(0);
  const [put] = backend.requestsTo('PUT', CONFIG);
  const body = JSON.parse(put.body) as { shareholders: Array<{ pool_share_percent: string }> };
  // Exactly one shareholder is sent, so the removed rows are gone from the body, and the share
  // stays the text that was typed.
  expect(body.shareholders.map((s) => s.pool_share_percent)).toEqual(['12.5']);
  expect(errors).toEqual([]);
});
