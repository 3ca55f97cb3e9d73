/*
 * Tests the floating assistant button by its measured position and by what a tap on it reaches.
 * The first test covers its resting place, a drag, a reload and a tap. The group after it deals
 * with a touch over a list row, where the click that follows could land on the row once the button
 * hides. Its helpers record clicks inside the page and then check which pages are open.
 */
import type { Page } from '@playwright/test';
import { test, expect, signIn, pageErrors } from './fixtures';

test('the assistant button floats over the pages, moves by drag, keeps its place and opens Wexa', async ({ page, appUrl }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await expect(page.getByRole('tablist')).toBeVisible();

  const bubble = page.getByRole('button', { name: 'Wexa', exact: true });
  const viewport = page.viewportSize()!;
  // The room for it ends at the bottom bar; it sits 16 px from the right and 72 px above its lowest place.
  const barTop = (await page.getByRole('tablist').boundingBox())!.y;
  // With the bar's top at 800 the button's top is at 800 - 56 - 72 = 672: its own height, then the
  // gap. A precision of 0 accepts less than half a pixel of difference.
  await expect.poll(async () => (await bubble.boundingBox())!.y).toBeCloseTo(barTop - 56 - 72, 0);
  const start = (await bubble.boundingBox())!;
  // In a viewport 400 px wide, x is 400 - 56 - 16 = 328.
  expect([start.x, start.width]).toEqual([viewport.width - 56 - 16, 56]);

  // That is right above a section's add button, which stays free to tap.
  await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
  const add = page.locator('[data-section="customers"] ion-fab-button');
  await expect(add).toBeVisible();
  // The button's lower edge may touch the add button's upper edge but not pass it.
  expect((await bubble.boundingBox())!.y + 56).toBeLessThanOrEqual((await add.boundingBox())!.y);
  await add.click();
  await expect(page.locator('[data-page="customer-form"]')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(page.locator('[data-page="customer-form"]')).toHaveCount(0);
  await page.getByRole('tablist').getByRole('tab', { name: 'Home' }).click();

  // A drag moves it and opens nothing.
  await page.mouse.move(start.x + 28, start.y + 28);
  await page.mouse.down();
  // The pointer goes from the button's centre, 28 px in, to -72 and -172: 100 px left and 200 px
  // up, the shift expected below. The steps send moves in between, as a real drag does.
  await page.mouse.move(start.x - 72, start.y - 172, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await bubble.boundingBox())!.x).toBeCloseTo(start.x - 100, 0);
  expect((await bubble.boundingBox())!.y).toBeCloseTo(start.y - 200, 0);
  await expect(page.locator('[data-page="section-wexa"]')).toHaveCount(0);

  // Its place survives a restart of the app.
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
  // `boundingBox` gives null while the button is not visible, hence the optional chaining after a
  // reload.
  await expect.poll(async () => (await bubble.boundingBox())?.y).toBeCloseTo(start.y - 200, 0);

  // A tap opens the assistant, over which the button hides; it comes back when the page closes.
  await bubble.tap();
  await expect(page.locator('[data-page="section-wexa"]')).toHaveCount(1);
  await expect(bubble).toHaveCount(0);
  await page.getByLabel('Back').last().click();
  await expect(page.locator('[data-page="section-wexa"]')).toHaveCount(0);
  await expect(bubble).toBeVisible();
  expect(errors).toEqual([]);
});

test.describe('a touch tap on the assistant button over a list row', () => {
  /** Notes the target of every click the page gets, so the one that follows a touch can be checked. */
  async function recordClicks(page: Page) {
    await page.evaluate(() => {
      // The array is shared by the window property and the listener, so later reads from the test
      // see each new click.
      const seen: string[] = [];
      (window as unknown as { clicksSeen: string[] }).clicksSeen = seen;
      document.addEventListener(
        'click',
        (e) => {
          // The listener runs in the capture phase, ahead of handlers on the target that might
          // stop the event. It notes the nearest `aria-label`, or the tag name if there is none,
          // so a click on an icon inside the button still counts as `Wexa`.
          const target = e.target as Element;
          seen.push(target.closest('[aria-label]')?.getAttribute('aria-label') ?? target.tagName);
        },
        true,
      );
    });
  }

  // Taps the button wherever it now is. A card of `section` has to lie beneath its centre,
  // otherwise the test would prove nothing, so that is checked first.
  async function tapOverRow(page: Page, section: string) {
    const bubble = page.getByRole('button', { name: 'Wexa', exact: true });
    const box = (await bubble.boundingBox())!;
    const [x, y] = [box.x + box.width / 2, box.y + box.height / 2];
    // A row of the list lies under the button there.
    const under = await page.evaluate(
      ([px, py, id]) => document.elementsFromPoint(px, py).some((el) => el.matches(`[data-section="${id}"] .glass-card`)),
      [x, y, section] as const,
    );
    expect(under).toBe(true);
    // Installed just before the tap, so earlier clicks on tabs are not in the list.
    await recordClicks(page);
    await page.touchscreen.tap(x, y);
    // One entry means the touch led to a single click, on the button; a click passed on to the row
    // would add a second.
    await expect.poll(() => page.evaluate(() => (window as unknown as { clicksSeen: string[] }).clicksSeen)).toEqual(['Wexa']);
    // The assistant is what the screen shows, over the shell alone.
    const onTop = () =>
      page.evaluate(() => document.elementFromPoint(innerWidth / 2, innerHeight / 2)?.closest('[data-page="section-wexa"]') != null);
    await expect.poll(onTop).toBe(true);
    const pages = page.locator('ion-nav > .ion-page');
    // The shell and the assistant; a detail page opened by the row would make three.
    await expect(pages).toHaveCount(2);
    await expect(pages.last().locator('[data-page="section-wexa"]')).toHaveCount(1);
    await expect(page.locator('[data-page$="-detail"]')).toHaveCount(0);
  }

  // Declares one test per section, each with its own page and sign-in.
  for (const section of ['customers', 'projects']) {
    test(`at its place on ${section} opens the assistant alone`, async ({ page, appUrl }) => {
      await signIn(page, appUrl);
      await page.getByRole('tablist').getByRole('tab', { name: section === 'customers' ? 'Customers' : 'Projects' }).click();
      // Waits for the seventh card, so that the list is long enough to reach under the button.
      await expect(page.locator(`[data-section="${section}"] .glass-card`).nth(6)).toBeVisible();
      await tapOverRow(page, section);
      if (section === 'customers') await page.screenshot({ path: 'test-results/wexa-bubble-touch-tap.png' });
    });
  }

  test('dragged onto a row opens the assistant alone', async ({ page, appUrl }) => {
    await signIn(page, appUrl);
    await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
    const row = page.locator('[data-section="customers"] .glass-card').nth(1);
    await expect(row).toBeVisible();
    const bubble = page.getByRole('button', { name: 'Wexa', exact: true });
    const from = (await bubble.boundingBox())!;
    const to = (await row.boundingBox())!;
    await page.mouse.move(from.x + 28, from.y + 28);
    await page.mouse.down();
    await page.mouse.move(to.x + to.width / 2, to.y + to.height / 2, { steps: 8 });
    await page.mouse.up();
    // The drag ends on a row and must open nothing itself, or the tap check would start from the
    // wrong page.
    await expect(page.locator('[data-page="section-wexa"]')).toHaveCount(0);
    await tapOverRow(page, 'customers');
  });
});
