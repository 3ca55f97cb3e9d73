// The customers section with 200, 2,000 and 20,000 customers, in Chromium at phone size with the CPU slowed 4×:
// the tap on its tab (from the tap's own pointer event in the page) → first customer card visible, and the JS heap
// after scrolling to the end. The three run in turn, each round starting one further along.
import { serveStatic } from '../e2e/static_server';
import { seedCrm, type CrmData } from '../fake-backend/routes/crm_seed';
import { startFakeBackend, type FakeBackend } from '../fake-backend/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fake-backend/state';
import { buildApp, finish, heapAfterGc, inform, inRotation, launchChromium, phonePage, report } from './bench_browser';

const RUNS = 9;
const CPU_SLOWDOWN = 4;
const SIZES = [200, 2_000, 20_000];
const dist = 'reports/bench/customer_list/app';

async function backendWith(customers: number): Promise<FakeBackend> {
  const backend = await startFakeBackend();
  const crm = backend.state.table<CrmData>('crm', () => seedCrm());
  const model = crm.customers[0];
  const rows = Array.from({ length: customers }, (_, i) => ({ ...model, id: i + 1, name: `Customer ${String(i + 1).padStart(5, '0')}` }));
  crm.customers.splice(0, crm.customers.length, ...rows);
  crm.assignments.splice(0, crm.assignments.length);
  return backend;
}

// From the tap's first pointer event in the page on, when the first customer card shows.
const WATCH_FIRST_ROW = `window.__watchFirstRow = () => new Promise((resolve) => {
  addEventListener('pointerdown', (e) => {
    const t0 = e.timeStamp;
    const tick = () => {
      const card = document.querySelector('[data-section="customers"] .glass-card');
      if (card && card.getBoundingClientRect().height > 0) resolve(performance.now() - t0);
      else requestAnimationFrame(tick);
    };
    tick();
  }, { capture: true, once: true });
});`;

await buildApp(dist);
const web = await serveStatic(dist);
const backends = await Promise.all(SIZES.map(backendWith));
const browser = await launchChromium();

async function settled(done: () => boolean): Promise<void> {
  for (const until = Date.now() + 60_000; !done(); ) {
    if (Date.now() > until) throw new Error('messaging did not start after sign-in');
    await new Promise((r) => setTimeout(r, 50));
  }
}

interface Run {
  firstRowMs: number;
  heap: number;
}

async function run(backend: FakeBackend): Promise<Run> {
  backend.requests.length = 0;
  const { context, page, cdp } = await phonePage(browser, CPU_SLOWDOWN);
  await page.addInitScript(WATCH_FIRST_ROW);
  await page.goto(`${web.url}/?api=${encodeURIComponent(backend.url)}`);
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  await page.getByText('Sign in', { exact: true }).tap();
  const tab = page.getByRole('tablist').getByRole('tab', { name: 'Customers' });
  await tab.waitFor();
  // The dashboard and the messaging start behind it have settled, so their work does not fall into the measurement.
  await page.locator('[data-section="dashboard"] .dashboard-body').waitFor({ timeout: 60_000 });
  await settled(() => backend.requests.some((r) => r.path === '/messaging/conversations/'));
  const watching = page.evaluate(() => (window as unknown as { __watchFirstRow(): Promise<number> }).__watchFirstRow());
  await tab.tap();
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

for (const backend of backends) await run(backend); // warms the servers and the browser's own start
const [small, medium, large] = await inRotation(RUNS, backends.map((b) => () => run(b)));
const firstRow = (runs: Run[]) => runs.map((r) => r.firstRowMs);
const heap = (runs: Run[]) => runs.map((r) => r.heap);

console.log(`tap on the tab → first row, CPU ${CPU_SLOWDOWN}×, ${RUNS} runs each; reference: 200 customers`);
report('first row, 2,000 customers', firstRow(medium), firstRow(small), 1.2, 'ms');
report('first row, 20,000 customers', firstRow(large), firstRow(small), 1.3, 'ms');
report('heap after scrolling to the end, 2,000 customers', heap(medium), heap(small), 1.5, 'MB');
inform('heap after scrolling to the end, 20,000 customers', heap(large), 'MB', heap(small));

await browser.close();
await web.close();
await Promise.all(backends.map((b) => b.close()));
finish();
