import { test, expect, signIn, pageErrors } from './fixtures';

test('staff open a wiki page with Markdown and diagrams drawn in sandboxed frames', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  await signIn(page, appUrl);
  await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
  await page.locator('.more-tile', { hasText: 'Wiki' }).click();

  const index = page.locator('[data-page="wiki"]').last();
  await expect(index.getByText('ENGINEERING')).toBeVisible();
  await index.getByRole('radio', { name: 'Shared' }).click();
  await expect(index.getByText('Deploying Brasko')).toHaveCount(0);
  await index.getByRole('radio', { name: 'All' }).click();
  await page.screenshot({ path: 'test-results/wiki-index.png' });
  await index.getByText('Deploying Brasko').click();

  const detail = page.locator('[data-page="wiki-detail"]');
  await expect(detail.locator('ion-title')).toHaveText('Deploying Brasko');
  await expect(detail.locator('.wiki-markdown strong')).toHaveText('every Tuesday');
  await expect(detail.locator('.wiki-markdown table td').first()).toHaveText('Tag');
  const frames = detail.locator('iframe');
  await expect(frames).toHaveCount(3);
  for (const f of await frames.all()) expect(await f.getAttribute('sandbox')).toBe('allow-scripts');
  // Each frame reports its drawn height: the spinners go, and the bundled library has drawn an SVG.
  await expect(detail.locator('.wiki-mermaid-spinner')).toHaveCount(0, { timeout: 30_000 });
  await expect(page.frameLocator('.wiki-markdown-diagram iframe').locator('.mermaid svg')).toBeVisible();
  // The frames run in an opaque origin: no access to the app's storage or document.
  const inline = page.frames().find((f) => f.parentFrame() !== null && f.url() === 'about:srcdoc')!;
  expect(await inline.evaluate(() => [window.origin, (() => { try { return String(window.parent.document); } catch { return 'blocked'; } })()])).toEqual(['null', 'blocked']);
  await detail.locator('.wiki-markdown-diagram').scrollIntoViewIfNeeded();
  await page.screenshot({ path: 'test-results/wiki-detail.png' });

  // A tap on a Markdown link leaves the app where it is.
  await detail.getByText('release checklist').click();
  await expect(detail.locator('ion-title')).toHaveText('Deploying Brasko');
  expect(backend.requestsTo('GET', '/admin/wiki/pages/deploying-brasko/')).toHaveLength(1);
  expect(errors).toEqual([]);
});
