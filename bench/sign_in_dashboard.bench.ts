// Sign-in → dashboard, in Chromium at phone size with the CPU slowed 4×: from the tap's own pointer event on
// "Sign in" to the dashboard's content. The reference is measured in the same page: the time to the shell's bar
// plus the dashboard's own three requests (the same URLs and headers) made with bare `fetch` one after the other,
// as the dashboard makes them.
import { serveStatic } from '../e2e/static_server';
import { startFakeBackend } from '../fake-backend/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fake-backend/state';
import { buildApp, check, finish, inform, launchChromium, phonePage, report } from './bench_browser';

const RUNS = 11;
const CPU_SLOWDOWN = 4;
const DASHBOARD_PATHS = ['/admin/dashboard/summary/', '/admin/revenue/summary/', '/admin/company-finances/cashflow/'];
const dist = 'reports/bench/sign_in_dashboard/app';

// From the tap's first pointer event on: when the shell's bar and the dashboard's content first show.
const WATCH = `window.__watchSignIn = () => new Promise((resolve) => {
  addEventListener('pointerdown', (e) => {
    const t0 = e.timeStamp;
    const shown = (el) => el !== null && el.getBoundingClientRect().height > 0;
    let shellMs = null;
    const tick = () => {
      if (shellMs === null && shown(document.querySelector('[role="tablist"]'))) shellMs = performance.now() - t0;
      if (shellMs !== null && shown(document.querySelector('[data-section="dashboard"] .dashboard-body'))) {
        const jsAfterTap = performance.getEntriesByType('resource')
          .filter((r) => r.startTime >= t0 && /\\.js$/.test(new URL(r.name).pathname))
          .map((r) => new URL(r.name).pathname.split('/').pop());
        resolve({ shellMs, dashboardMs: performance.now() - t0, jsAfterTap });
      } else requestAnimationFrame(tick);
    };
    tick();
  }, { capture: true, once: true });
});`;

await buildApp(dist);
const web = await serveStatic(dist);
const backend = await startFakeBackend();
const browser = await launchChromium();

interface Run {
  shellMs: number;
  dashboardMs: number;
  bareRequestsMs: number;
  jsAfterTap: string[];
  registrationBeforeSummary: boolean;
}

async function run(): Promise<Run> {
  const { context, page } = await phonePage(browser, CPU_SLOWDOWN);
  await page.addInitScript(WATCH);
  await page.goto(`${web.url}/?api=${encodeURIComponent(backend.url)}`);
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  // The sign-in page has been idle for a moment, as when a user types.
  await page.evaluate(() => new Promise((r) => requestIdleCallback(r, { timeout: 5000 })));
  backend.requests.length = 0;
  const watching = page.evaluate(() => (window as unknown as { __watchSignIn(): Promise<Omit<Run, 'bareRequestsMs' | 'registrationBeforeSummary'>> }).__watchSignIn());
  await page.getByText('Sign in', { exact: true }).tap();
  const seen = await watching;

  const order = backend.requests.map((r) => r.path);
  const summaryAt = order.indexOf(DASHBOARD_PATHS[0]);
  const registrationAt = order.findIndex((p) => p.startsWith('/messaging/'));
  const calls = DASHBOARD_PATHS.map((path) => {
    const sent = backend.requests.find((r) => r.path === path);
    if (!sent) throw new Error(`the dashboard did not request ${path}`);
    const query = sent.query.toString();
    return { url: `${backend.url}${path}${query ? `?${query}` : ''}`, authorization: String(sent.headers.authorization) };
  });
  const bareRequestsMs = await page.evaluate(async (list) => {
    const t = performance.now();
    for (const { url, authorization } of list) {
      const res = await fetch(url, { headers: { 'Content-Type': 'application/json', Authorization: authorization } });
      JSON.parse(await res.text());
    }
    return performance.now() - t;
  }, calls);
  await context.close();
  return { ...seen, bareRequestsMs, registrationBeforeSummary: registrationAt >= 0 && registrationAt < summaryAt };
}

await run(); // warms the servers and the browser's own start
const runs: Run[] = [];
for (let i = 0; i < RUNS; i++) runs.push(await run());

console.log(`tap on "Sign in" → dashboard content, CPU ${CPU_SLOWDOWN}×, ${RUNS} runs; reference: shell shown + the three requests bare`);
report(
  'dashboard content after the tap',
  runs.map((r) => r.dashboardMs),
  runs.map((r) => r.shellMs + r.bareRequestsMs),
  1.3,
  'ms',
);
inform('shell (its bar) shown after the tap', runs.map((r) => r.shellMs), 'ms');
inform('the three dashboard requests, bare', runs.map((r) => r.bareRequestsMs), 'ms');
const late = [...new Set(runs.flatMap((r) => r.jsAfterTap))];
console.log(`JS fetched after the tap: ${late.length === 0 ? 'none' : late.join(', ')}`);
const early = runs.filter((r) => r.registrationBeforeSummary).length;
check(`the dashboard's first request before any messaging request (${RUNS - early} of ${RUNS} runs)`, early === 0);

await browser.close();
await web.close();
await backend.close();
finish();
