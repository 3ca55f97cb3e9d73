// A backlog in Chromium at phone size, CPU 4×: pending envelopes Signal-encrypted by the fake backend's reference
// device (in its own process), the conversation tapped open → its last message shown and every envelope
// acknowledged; beside it, in the same page, the floor: bare `fetch` POSTs to the acknowledge route at the sync's
// concurrency, for the same envelopes (and, for information, at other concurrencies). Each run prints its
// timeline: when the sync asked for the envelopes, its first and last acknowledgement, when all was shown.
import { fork } from 'node:child_process';
import { serveStatic } from '../e2e/static_server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fake-backend/state';
import { ACK_CONCURRENCY } from '../src/services/messaging/envelope_sync';
import { buildApp, finish, inform, inRotation, launchChromium, phonePage, report } from './bench_browser';

const CPU_SLOWDOWN = 4;
const SIZES = [1000, 5000];
// A run of 5,000 takes minutes at CPU 4×.
const ROUNDS = 3;
// Bare acknowledgements at other concurrencies, for information (beside the 1,000's own floor).
const SWEEP = [2, 4, 16];
const TARGET = 0.9; // the sync's envelopes per second against the floor's, at least
const dist = 'reports/bench/message_backlog/app';

const backend = fork(new URL('./message_sync_backend.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
const replies: ((message: Record<string, unknown>) => void)[] = [];
backend.on('message', (message: Record<string, unknown>) => replies.shift()?.(message));
const ask = (command: unknown) => {
  const answer = new Promise<Record<string, unknown>>((resolve) => replies.push(resolve));
  if (command !== null) backend.send(command as never);
  return answer;
};
const { url: api } = (await ask(null)) as { url: string };
process.on('exit', () => backend.kill());

// Counts acknowledgements as their replies arrive; the clock starts at the armed pointer-down.
const WATCH = `(() => {
  const bench = (window.__bench = { want: Infinity, acks: 0, ackedAt: null, tappedAt: null, armed: false });
  const original = window.fetch;
  window.fetch = function (input, init) {
    const reply = original.call(this, input, init);
    const url = typeof input === 'string' ? input : input.url;
    if (bench.tappedAt !== null && bench.pendingAt === undefined && url.includes('/messaging/envelopes/pending/')) bench.pendingAt = performance.now();
    if (init && init.method === 'POST' && /\\/messaging\\/envelopes\\/\\d+\\/ack\\/$/.test(url)) {
      if (bench.firstAckAt === undefined && bench.tappedAt !== null) bench.firstAckAt = performance.now();
      reply.then((r) => { if (r.ok && ++bench.acks === bench.want) bench.ackedAt = performance.now(); if (bench.shownAt === undefined) bench.acksBeforeShown = bench.acks; }, () => {});
    }
    return reply;
  };
  window.addEventListener('pointerdown', () => {
    if (bench.armed) { bench.armed = false; bench.tappedAt = performance.now(); bench.watch(bench.last); }
  }, true);
  // From the tap on, every 50 ms: is the backlog's last message drawn last in the open conversation? Done once it
  // is and every envelope is acknowledged.
  bench.watch = (text) => {
    const tick = () => {
      const list = document.querySelector('[data-page="conversation"] .conversation-messages');
      const end = list && list.lastElementChild;
      if (bench.shownAt === undefined && end && end.textContent.includes(text) && end.getBoundingClientRect().height > 0) {
        bench.shownAt = performance.now();
      }
      if (bench.shownAt !== undefined && bench.ackedAt !== null) {
        const t = (x) => Math.round(x - bench.tappedAt);
        console.log('[backlog] pending asked ' + t(bench.pendingAt) + ', first ack ' + t(bench.firstAckAt) + ', last ack ' + t(bench.ackedAt) + ', shown ' + t(bench.shownAt) + ' with ' + bench.acksBeforeShown + ' acknowledged');
        bench.doneMs = Math.max(bench.ackedAt, bench.shownAt) - bench.tappedAt;
      } else setTimeout(tick, 50);
    };
    setTimeout(tick, 50);
  };
  window.__floor = async (urls, headers, body, concurrency) => {
    let next = 0;
    const t0 = performance.now();
    const worker = async () => {
      while (next < urls.length) {
        const r = await fetch(urls[next++], { method: 'POST', headers, body });
        await r.text();
        if (!r.ok) throw new Error('ack ' + r.status);
      }
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    return performance.now() - t0;
  };
})();`;

await buildApp(dist);
const web = await serveStatic(dist);
const browser = await launchChromium();

interface Run {
  syncMs: number;
  floorMs: number;
  /** Floors at other concurrencies. */
  sweep: Map<number, number>;
}

async function run(size: number, sweepAt: readonly number[] = []): Promise<Run> {
  const { context, page, cdp } = await phonePage(browser);
  await page.addInitScript(WATCH);
  page.on('console', (m) => m.text().startsWith('[backlog]') && console.log('   ', m.text()));
  let ackHeaders: Record<string, string> | null = null;
  page.on('request', (r) => {
    if (ackHeaders === null && r.method() === 'POST' && r.url().endsWith('/ack/')) ackHeaders = r.headers();
  });
  let pendingReads = 0;
  let pendingInFlight = 0;
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().includes('/messaging/envelopes/pending/')) pendingInFlight++;
  });
  const settled = (r: { method(): string; url(): string }) => {
    if (r.method() === 'GET' && r.url().includes('/messaging/envelopes/pending/')) {
      pendingInFlight--;
      pendingReads++;
    }
  };
  page.on('requestfinished', settled);
  page.on('requestfailed', settled);

  await page.goto(`${web.url}/?api=${encodeURIComponent(api)}`);
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  const registered = page.waitForResponse((r) => r.url().endsWith('/messaging/devices/register/') && r.ok());
  await page.getByText('Sign in', { exact: true }).click();
  const { device_uuid: uuid } = JSON.parse((await registered).request().postData()!) as { device_uuid: string };
  await page.getByRole('button', { name: /^Messages( \(|$)/ }).click();
  const row = page.locator('[data-page="section-messaging"] .messaging-row', { hasText: 'Lena Ortmann' });
  await row.waitFor();
  // The syncs of sign-in and of the shell's first frame have both run.
  while (pendingReads < 2 || pendingInFlight > 0) await page.waitForEvent('requestfinished');

  const { firstId } = (await ask({ seed: uuid, count: size })) as { firstId: number };
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.evaluate(
    ([want, last]) => Object.assign((window as unknown as { __bench: object }).__bench, { want, last, armed: true }),
    [size, `Backlog message ${size - 1}:`] as const,
  );
  const box = (await row.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const syncMs = (await (
    await page.waitForFunction(() => (window as unknown as { __bench: { doneMs?: number } }).__bench.doneMs, null, { timeout: 0, polling: 1000 })
  ).jsonValue()) as number;
  const { pending } = (await ask({ pending: uuid })) as { pending: number };
  if (pending !== 0) throw new Error(`${pending} of ${size} envelopes left pending`);

  const headers = Object.fromEntries(
    Object.entries(ackHeaders!).filter(([k]) => ['authorization', 'content-type', 'accept'].includes(k)),
  );
  const urls = Array.from({ length: size }, (_, i) => `${api}/messaging/envelopes/${firstId + i}/ack/`);
  const floorMs = await page.evaluate(
    ([u, h, b, c]) => (window as unknown as { __floor(...a: unknown[]): Promise<number> }).__floor(u, h, b, c),
    [urls, headers, JSON.stringify({ device_uuid: uuid }), ACK_CONCURRENCY] as const,
  );
  const sweep = new Map<number, number>();
  for (const c of sweepAt) {
    sweep.set(c, await page.evaluate(
      ([u, h, b, n]) => (window as unknown as { __floor(...a: unknown[]): Promise<number> }).__floor(u, h, b, n),
      [urls, headers, JSON.stringify({ device_uuid: uuid }), c] as const,
    ));
  }
  await context.close();
  return { syncMs, floorMs, sweep };
}

await run(SIZES[0]); // warms the servers and the browser
const results = await inRotation(ROUNDS, SIZES.map((size, i) => () => run(size, i === 0 ? SWEEP : [])));
SIZES.forEach((size, i) => {
  const runs = results[i];
  const perSecond = (ms: number) => size / (ms / 1000);
  const label = `${size.toLocaleString('en-US')} pending envelopes: tap → all shown and acknowledged, ${ACK_CONCURRENCY} in flight`;
  report(`${label}, envelopes per second against bare acknowledgements`, runs.map((r) => perSecond(r.syncMs)), runs.map((r) => perSecond(r.floorMs)), TARGET, '/s', true);
  inform(`${label}, time`, runs.map((r) => r.syncMs), 'ms', runs.map((r) => r.floorMs));
  if (i === 0) for (const c of SWEEP) inform(`  bare acknowledgements of ${size.toLocaleString('en-US')} with ${c} in flight`, runs.map((r) => perSecond(r.sweep.get(c)!)), '/s');
});
await browser.close();
await web.close();
backend.send({ close: true });
finish();
