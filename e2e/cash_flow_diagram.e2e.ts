import type { Locator, Page } from '@playwright/test';
import { test, expect, signIn } from './fixtures';
import { DEMO_EMAIL } from '../fake-backend/state';

/**
 * How the diagram inside `scope` sits in its frame: its drawing's size against the frame's, and every
 * node and label that leaves the frame, every label drawn under 11 px high and every two labels that cross.
 */
function judgeDiagram(scope: Locator) {
  return scope.evaluate((root) => {
    const frame = root.querySelector('.sankey-frame')!.getBoundingClientRect();
    const svg = root.querySelector('svg.sankey-svg')!.getBoundingClientRect();
    const inside = (r: DOMRect) =>
      r.left >= frame.left - 0.5 && r.right <= frame.right + 0.5 && r.top >= frame.top - 0.5 && r.bottom <= frame.bottom + 0.5;
    const nodes = [...root.querySelectorAll('g[data-node] rect')].map((el) => ({ id: el.parentElement!.dataset.node!, r: el.getBoundingClientRect() }));
    const labels = [...root.querySelectorAll('text.sankey-label')].map((el) => ({ text: el.textContent ?? '', r: el.getBoundingClientRect() }));
    const crossing: string[] = [];
    labels.forEach((a, i) =>
      labels.slice(i + 1).forEach((b) => {
        const dx = Math.min(a.r.right, b.r.right) - Math.max(a.r.left, b.r.left);
        const dy = Math.min(a.r.bottom, b.r.bottom) - Math.max(a.r.top, b.r.top);
        if (dx > 1 && dy > 1) crossing.push(`${a.text} × ${b.text}`);
      }),
    );
    const top = Math.min(...nodes.map((n) => n.r.top));
    const bottom = Math.max(...nodes.map((n) => n.r.bottom));
    return {
      frame: { width: Math.round(frame.width), height: Math.round(frame.height) },
      drawing: { width: Math.round(svg.width), height: Math.round(svg.height) },
      nodeSpan: Math.round(bottom - top),
      nodes: nodes.length,
      labels: labels.length,
      outside: [...nodes.filter((n) => !inside(n.r)).map((n) => `node ${n.id}`), ...labels.filter((l) => !inside(l.r)).map((l) => `label ${l.text}`)],
      small: labels.filter((l) => l.r.height < 11).map((l) => `${l.text} ${l.r.height.toFixed(1)} px`),
      crossing,
    };
  });
}

/** The diagram reads on a phone: drawn at its frame's width and height, every label at least 11 px high, nothing cut off. */
async function expectReadable(page: Page, scope: Locator, shot: string, nodes: number) {
  await expect(scope.locator('svg.sankey-svg g[data-node]')).toHaveCount(nodes);
  await expect(scope.locator('.sankey-canvas')).toHaveAttribute('data-scale', '1');
  await scope.locator('.sankey-frame').scrollIntoViewIfNeeded();
  await page.screenshot({ path: test.info().outputPath(`${shot}.png`) });
  const judged = await judgeDiagram(scope);
  expect(judged.outside).toEqual([]);
  expect(judged.small).toEqual([]);
  expect(judged.crossing).toEqual([]);
  expect(judged.labels).toBe(nodes);
  // Fitted: the drawing is the frame's inner size, and its nodes use most of the frame's height.
  expect(Math.abs(judged.drawing.width - judged.frame.width)).toBeLessThanOrEqual(2);
  expect(Math.abs(judged.drawing.height - judged.frame.height)).toBeLessThanOrEqual(2);
  expect(judged.nodeSpan).toBeGreaterThan(judged.frame.height * 0.8);
  return judged;
}

/** The diagram's tools draw at 32 px, each centre 48 px or more from the next, inside a 48 px bar. */
async function expectSeparateTools(scope: Locator) {
  const boxes = await scope.locator('.sankey-toolbar').first().evaluate((bar) => {
    const b = bar.getBoundingClientRect();
    return {
      bar: { top: b.top, bottom: b.bottom, right: b.right },
      tools: [...bar.querySelectorAll('.sankey-tool')].map((t) => t.getBoundingClientRect()).map((r) => ({ x: r.left + r.width / 2, y: r.top + r.height / 2, w: r.width, h: r.height })),
    };
  });
  for (const [i, tool] of boxes.tools.entries()) {
    expect([tool.w, tool.h]).toEqual([32, 32]);
    expect(tool.y - 24).toBeGreaterThanOrEqual(boxes.bar.top - 0.5);
    expect(tool.y + 24).toBeLessThanOrEqual(boxes.bar.bottom + 0.5);
    expect(tool.x + 24).toBeLessThanOrEqual(boxes.bar.right + 0.5);
    if (i > 0) expect(tool.x - boxes.tools[i - 1].x).toBeGreaterThanOrEqual(48);
  }
}

test('the cash-flow diagram reads at phone width, inline and expanded, on the dashboard and the finances page', async ({ page, appUrl, backend }) => {
  backend.state.userByEmail(DEMO_EMAIL)!.navSections = ['dashboard', 'company-finances'];
  await signIn(page, appUrl);
  const dashboard = page.locator('.sankey-widget').first();
  await expect(dashboard.locator('svg.sankey-svg')).toBeVisible();
  const summaryNodes = await dashboard.locator('g[data-node]').count();
  expect(summaryNodes).toBeGreaterThan(8);
  await expectReadable(page, dashboard, 'dashboard-inline', summaryNodes);
  await expectSeparateTools(dashboard);

  await dashboard.getByTitle('Expand chart').click();
  const full = page.locator('[data-page="cash-flow-sankey"]');
  await expect(full).toBeVisible();
  const expanded = await expectReadable(page, full, 'dashboard-expanded', summaryNodes);
  // The expanded view fills the screen below its app bar and toolbar.
  const viewport = page.viewportSize()!;
  expect(expanded.frame.height).toBeGreaterThan(viewport.height * 0.75);
  expect(expanded.frame.width).toBeGreaterThan(viewport.width - 40);
  await full.getByTitle('Close').click();
  await expect(full).toHaveCount(0);

  await page.getByRole('tablist').getByRole('tab', { name: 'Finances' }).click();
  const section = page.locator('[data-section="company-finances"]');
  await section.getByRole('tab', { name: 'Cash Flow' }).click();
  const inline = section.locator('.sankey-widget');
  await expect(inline.locator('svg.sankey-svg')).toBeVisible();
  const fullNodes = await inline.locator('g[data-node]').count();
  expect(fullNodes).toBeGreaterThan(summaryNodes);
  await expectReadable(page, inline, 'finances-inline', fullNodes);
  await expectSeparateTools(inline);

  // A tap on a node still names it; the expanded copy reads as well.
  await inline.locator('g[data-node] rect').first().tap();
  await expect(inline.locator('.sankey-selected')).toBeVisible();
  await inline.getByTitle('Expand chart').click();
  await expect(full).toBeVisible();
  await expectReadable(page, full, 'finances-expanded', fullNodes);
});
