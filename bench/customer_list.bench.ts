// The customers section with 2,000 customers against the same section with 20, in Chromium at phone size:
// tap on the tab → first row visible (median of interleaved runs), and the JS heap after scrolling to the end.
import { serveStatic } from '../e2e/static_server';
import { seedCrm, type CrmData } from '../fake-backend/routes/crm_seed';
import { startFakeBackend, type FakeBackend } from '../fake-backend/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fake-backend/state';
import { buildApp, heapAfterGc, launchChromium, median, phonePage, report, unmetTargets } from './bench_browser';

const RUNS = 9;
const dist = 'reports/bench/customer_list/app';

async function backendWith(customers: number): Promise<FakeBackend> {
  const backend = await startFakeBackend();
  const crm = backend.state.table<CrmData>('crm', () => seedCrm());
  const model = crm.customers[0];
  const rows = Array.from({ length: customers }, (_, i) => ({ ...model, id: i + 1, name: `Customer ${String(i + 1).padStart(4, '0')}` }));
  crm.customers.splice(0, crm.customers.length, ...rows);
  crm.assignments.splice(0, crm.assignments.length);
  return backend;
}

// From the tap on, when the first customer card shows.
const WATCH_FIRST_ROW = `window.__watchFirstRow = () => {
  const t0 = performance.now();
  return new Promise((resolve) => {
    const tick = () => {
      const card = document.querySelector('[data-section="customers"] .glass-card');
      if (card && card.getBoundingClientRect().height > 0) resolve(performance.now() - t0);
      else requestAnimationFrame(tick);
    };
    tick();
  });
};`;

await buildApp(dist);
const web = await serveStatic(dist);
const small = await backendWith(20);
const large = await backendWith(2000);
const browser = await launchChromium();

async function run(backend: FakeBackend): Promise<{ firstRowMs: number; heap: number }> {
  const { context, page, cdp } = await phonePage(browser);
  await page.addInitScript(WATCH_FIRST_ROW);
  await page.goto(`${web.url}/?api=${encodeURIComponent(backend.url)}`);
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByText('Sign in', { exact: true }).click();
  const tab = page.getByRole('tablist').getByRole('tab', { name: 'Customers' });
  await tab.waitFor();
  const watching = page.evaluate(() => (window as unknown as { __watchFirstRow(): Promise<number> }).__watchFirstRow());
  await tab.click();
  const firstRowMs = await watching;

  const content = page.locator('[data-section="customers"] ion-content.list-page');
  // Scrolls until the end stays put (row heights are learnt on the way).
  let previous = -1;
  for (;;) {
    const top = await content.evaluate(async (el: HTMLIonContentElement) => {
      await el.scrollToBottom(0);
      await new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
      return (await el.getScrollElement()).scrollTop;
    });
    if (Math.abs(top - previous) < 1) break;
    previous = top;
  }
  const heap = await heapAfterGc(cdp);
  await context.close();
  return { firstRowMs, heap };
}

await run(small); // warms the servers and the browser's own start
const smallRuns: { firstRowMs: number; heap: number }[] = [];
const largeRuns: { firstRowMs: number; heap: number }[] = [];
for (let i = 0; i < RUNS; i++) {
  smallRuns.push(await run(small));
  largeRuns.push(await run(large));
}
report(`first row, 2,000 vs 20 customers, median of ${RUNS}`, median(largeRuns.map((r) => r.firstRowMs)), median(smallRuns.map((r) => r.firstRowMs)), 1.2, 'ms');
report('heap after scrolling to the end, 2,000 vs 20', median(largeRuns.map((r) => r.heap)), median(smallRuns.map((r) => r.heap)), 1.5, 'MB');

await browser.close();
await web.close();
await small.close();
await large.close();
process.exit(unmetTargets() > 0 ? 1 : 0);
