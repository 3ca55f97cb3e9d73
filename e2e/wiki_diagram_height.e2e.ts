/*
 * Measures, inside each diagram's iframe, the height its drawing needs, then compares it with the
 * height the app gave the surrounding view. Both passes walk the same locator in document order,
 * so index i means the same diagram in `needed` and `heights`.
 */
import { test, expect, signIn, pageErrors } from './fixtures';

test('a wiki diagram\'s frame is tall enough for the drawing and the margins below it', async ({ page, appUrl }, testInfo) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Wiki' }).click();
  await page.locator('[data-page="wiki"]').last().getByText('Deploying Brasko').click();

  const detail = page.locator('[data-page="wiki-detail"]');
  // Without this wait, the spinner count below could already be zero before any diagram had been
  // added.
  await expect(detail.locator('.wiki-markdown-diagram iframe').first()).toBeAttached();
  await expect(detail.locator('.wiki-mermaid-spinner')).toHaveCount(0, { timeout: 30_000 });
  const views = detail.locator('.wiki-mermaid-view');
  const needed: number[] = [];
  for (const view of await views.all()) {
    const frame = (await (await view.locator('iframe').elementHandle())!.contentFrame())!;
    await expect(frame.locator('.mermaid svg')).toBeVisible();
    needed.push(
      await frame.evaluate(() => {
        const pre = document.querySelector('.mermaid')!;
        const svg = pre.querySelector('svg')!;
        // Turns `16px` into 16, and a value such as `auto`, which parses to NaN, into 0.
        const px = (v: string) => parseFloat(v) || 0;
        // The rectangle is relative to the viewport, so the scroll offset is added. A bottom of
        // 410.2 with a margin of 16 and a padding of 8 gives 434.2, rounded up to 435.
        return Math.ceil(svg.getBoundingClientRect().bottom + window.scrollY + px(getComputedStyle(pre).marginBottom) + px(getComputedStyle(document.body).paddingBottom));
      }),
    );
  }
  const heights = await views.evaluateAll((els) => els.map((el) => el.getBoundingClientRect().height));
  // The demand stops at 800: a drawing needing 435 must get at least 435, one needing 1200 at
  // least 800.
  for (const [i, height] of heights.entries()) expect(height, `diagram ${i + 1}`).toBeGreaterThanOrEqual(Math.min(needed[i], 800));

  await detail.locator('.wiki-markdown-diagram').first().scrollIntoViewIfNeeded();
  await page.screenshot({ path: testInfo.outputPath('wiki-diagram.png') });
  expect(errors).toEqual([]);
});
