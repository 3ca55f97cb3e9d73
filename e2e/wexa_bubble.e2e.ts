import { test, expect, signIn, pageErrors } from './fixtures';

test('the assistant button floats over the pages, moves by drag, keeps its place and opens Wexa', async ({ page, appUrl }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await expect(page.getByRole('tablist')).toBeVisible();

  const bubble = page.getByRole('button', { name: 'Wexa', exact: true });
  const viewport = page.viewportSize()!;
  // The room for it ends at the bottom bar; it sits 16 px from the right and 72 px above its lowest place.
  const barTop = (await page.getByRole('tablist').boundingBox())!.y;
  await expect.poll(async () => (await bubble.boundingBox())!.y).toBeCloseTo(barTop - 56 - 72, 0);
  const start = (await bubble.boundingBox())!;
  expect([start.x, start.width]).toEqual([viewport.width - 56 - 16, 56]);

  // That is right above a section's add button, which stays free to tap.
  await page.getByRole('tablist').getByRole('tab', { name: 'Customers' }).click();
  const add = page.locator('[data-section="customers"] ion-fab-button');
  await expect(add).toBeVisible();
  expect((await bubble.boundingBox())!.y + 56).toBeLessThanOrEqual((await add.boundingBox())!.y);
  await add.click();
  await expect(page.locator('[data-page="customer-form"]')).toBeVisible();
  await page.getByRole('button', { name: 'Back', exact: true }).last().click();
  await expect(page.locator('[data-page="customer-form"]')).toHaveCount(0);
  await page.getByRole('tablist').getByRole('tab', { name: 'Home' }).click();

  // A drag moves it and opens nothing.
  await page.mouse.move(start.x + 28, start.y + 28);
  await page.mouse.down();
  await page.mouse.move(start.x - 72, start.y - 172, { steps: 8 });
  await page.mouse.up();
  await expect.poll(async () => (await bubble.boundingBox())!.x).toBeCloseTo(start.x - 100, 0);
  expect((await bubble.boundingBox())!.y).toBeCloseTo(start.y - 200, 0);
  await expect(page.locator('[data-page="section-wexa"]')).toHaveCount(0);

  // Its place survives a restart of the app.
  await page.reload();
  await expect(page.getByRole('tablist')).toBeVisible();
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
