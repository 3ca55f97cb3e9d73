// A backlog in Chromium at phone size, CPU 4×: pending envelopes Signal-encrypted by the fake backend's reference
// device (in its own process), the conversation tapped open → its last message shown and every envelope
// acknowledged; beside it, in the same page, the floor: bare `fetch` POSTs to the acknowledge route at the sync's
// concurrency, for the same envelopes (and, for information, at other concurrencies, from a worker, and with
// XMLHttpRequest). The app's workers are slowed
// as much as the page (`throttleCpu`). Each run prints its timeline: when the sync asked for the envelopes, its
// first and last acknowledgement, when all was shown.
import { fork } from 'node:child_process';
import { serveStatic } from '../e2e/static_server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fake-backend/state';
import { ACK_CONCURRENCY } from '../src/services/messaging/envelope_sync';
import type { Page, Request } from '@playwright/test';
import { buildApp, finish, inform, inRotation, launchChromium, phonePage, report, throttleCpu } from './bench_browser';

const CPU_SLOWDOWN = 4;
const SIZES = [1000, 5000];
// A run of 5,000 takes minutes at CPU 4×.
const ROUNDS = 3;
// The 1,000's figure carries fixed costs beside its acknowledgements that move with the machine's load: its median
// is taken of more runs (those past `ROUNDS` without the sweep).
const SMALL_ROUNDS = 5;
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

// The clock starts at the armed pointer-down; the page notes when the backlog's last message is drawn. The
// acknowledgements are counted from the browser's network events (the app may send them from a worker), each at
// the end of its reply, on the same clock for the sync and the floor.
const WATCH = `(() => {
  const bench = (window.__bench = { tappedAt: null, armed: false });
  const epoch = (t) => performance.timeOrigin + t;
  window.addEventListener('pointerdown', () => {
    if (bench.armed) { bench.armed = false; bench.tappedAt = epoch(performance.now()); bench.watch(bench.last); }
  }, true);
  // From the tap on, every 50 ms: is the backlog's last message drawn last in the open conversation?
  bench.watch = (text) => {
    const tick = () => {
      const list = document.querySelector('[data-page="conversation"] .conversation-messages');
      const end = list && list.lastElementChild;
      if (end && end.textContent.includes(text) && end.getBoundingClientRect().height > 0) bench.shownAt = epoch(performance.now());
      else setTimeout(tick, 50);
    };
    setTimeout(tick, 50);
  };
  // Bare acknowledgements with fetch, or with XMLHttpRequest, which the app's request worker sends them with.
  window.__floor = async (urls, headers, body, concurrency, xhr) => {
    let next = 0;
    const t0 = epoch(performance.now());
    const post = (url) => xhr
      ? new Promise((resolve, reject) => {
        const x = new XMLHttpRequest();
        x.open('POST', url);
        for (const k in headers) x.setRequestHeader(k, headers[k]);
        x.onload = () => (x.status === 200 ? resolve() : reject(new Error('ack ' + x.status)));
        x.onerror = () => reject(new Error('ack failed'));
        x.send(body);
      })
      : fetch(url, { method: 'POST', headers, body }).then(async (r) => {
        await r.text();
        if (!r.ok) throw new Error('ack ' + r.status);
      });
    const worker = async () => {
      while (next < urls.length) await post(urls[next++]);
    };
    await Promise.all(Array.from({ length: concurrency }, worker));
    return t0;
  };
  // The same bare acknowledgements from a dedicated worker (for information): started first, so that it is slowed
  // as the app's are before it sends.
  window.__startWorkerFloor = () => {
    const floor = String(window.__floor).replace('epoch(performance.now())', 'performance.timeOrigin + performance.now()');
    const source = 'const floor = ' + floor + '; onmessage = async ({ data }) => postMessage(await floor(...data));';
    window.__floorWorker = new Worker(URL.createObjectURL(new Blob([source], { type: 'text/javascript' })));
  };
  window.__workerFloor = (...args) => new Promise((resolve, reject) => {
    const w = window.__floorWorker;
    w.onmessage = (e) => { w.terminate(); resolve(e.data); };
    w.onerror = (e) => reject(new Error(e.message));
    w.postMessage(args);
  });
})();`;
const ACK_PATH = /\/messaging\/envelopes\/\d+\/ack\/$/;

/** Successful acknowledgements of one page (from the page or its workers) while armed: when each was sent and its reply ended, epoch ms. */
class AckCount {
  starts: number[] = [];
  ends: number[] = [];
  private _want = Infinity;
  private _all: (() => void) | null = null;

  constructor(page: Page) {
    page.on('requestfinished', (r) => {
      if (this._all === null || r.method() !== 'POST' || !ACK_PATH.test(r.url())) return;
      const t = r.timing();
      void r.response().then((reply) => {
        if (!reply?.ok()) return;
        this.starts.push(t.startTime);
        this.ends.push(t.startTime + Math.max(0, t.responseEnd));
        if (this.ends.length === this._want) this._all?.();
      });
    });
  }

  /** Counts from now on; completes once `want` are acknowledged. */
  arm(want: number): Promise<void> {
    this.starts = [];
    this.ends = [];
    this._want = want;
    return new Promise<void>((resolve) => (this._all = resolve));
  }

  get lastEnd(): number {
    return Math.max(...this.ends);
  }
}

await buildApp(dist);
const web = await serveStatic(dist);
const browser = await launchChromium();

interface Run {
  syncMs: number;
  floorMs: number;
  /** Floors at other concurrencies. */
  sweep: Map<number, number>;
  /** Where measured: the floor sent from a dedicated worker slowed as the app's are, and both with XMLHttpRequest. */
  workerFloorMs: number | null;
  xhrFloorMs: number | null;
  xhrWorkerFloorMs: number | null;
}

async function run(size: number, sweepAt: readonly number[] = []): Promise<Run> {
  const { context, page, cdp } = await phonePage(browser);
  await page.addInitScript(WATCH);
  const acks = new AckCount(page);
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
  const throttle = await throttleCpu(browser, cdp, CPU_SLOWDOWN);
  const workers = await throttle.scan();
  let pendingRead: Request | null = null;
  page.on('request', (r) => {
    if (pendingRead === null && r.method() === 'GET' && r.url().includes('/messaging/envelopes/pending/')) pendingRead = r;
  });
  const acked = acks.arm(size);
  await page.evaluate(
    (last) => Object.assign((window as unknown as { __bench: object }).__bench, { last, armed: true }),
    `Backlog message ${size - 1}:`,
  );
  // Ionic lets no tap through a page still sliding in: the tap waits until the row is what its middle hits.
  await row.evaluate(async (el) => {
    for (;;) {
      const r = el.getBoundingClientRect();
      const at = document.elementFromPoint(r.x + r.width / 2, r.y + r.height / 2);
      if (at && el.contains(at)) return;
      await new Promise((frame) => requestAnimationFrame(frame));
    }
  });
  const box = (await row.boundingBox())!;
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  const { tappedAt, shownAt } = (await (
    await page.waitForFunction(() => {
      const b = (window as unknown as { __bench: { tappedAt: number; shownAt?: number } }).__bench;
      return b.shownAt !== undefined && { tappedAt: b.tappedAt, shownAt: b.shownAt };
    }, null, { timeout: 0, polling: 1000 })
  ).jsonValue()) as { tappedAt: number; shownAt: number };
  await acked;
  const t = (x: number) => Math.round(x - tappedAt);
  console.log(
    `    [backlog] pending asked ${pendingRead === null ? '-' : t((pendingRead as Request).timing().startTime)}, first ack ${t(Math.min(...acks.starts))}, last ack ${t(acks.lastEnd)}, ` +
      `shown ${t(shownAt)} with ${acks.ends.filter((e) => e <= shownAt).length} acknowledged; ${workers} worker thread(s) slowed as the page`,
  );
  const syncMs = Math.max(acks.lastEnd, shownAt) - tappedAt;
  const { pending } = (await ask({ pending: uuid })) as { pending: number };
  if (pending !== 0) throw new Error(`${pending} of ${size} envelopes left pending`);

  const headers = Object.fromEntries(
    Object.entries(ackHeaders!).filter(([k]) => ['authorization', 'content-type', 'accept'].includes(k)),
  );
  const urls = Array.from({ length: size }, (_, i) => `${api}/messaging/envelopes/${firstId + i}/ack/`);
  const timed = async (name: '__floor' | '__workerFloor', concurrency: number, xhr = false) => {
    const done = acks.arm(size);
    const startedAt = await page.evaluate(
      ([f, u, h, b, c, x]) => (window as unknown as Record<string, (...a: unknown[]) => Promise<number>>)[f](u, h, b, c, x),
      [name, urls, headers, JSON.stringify({ device_uuid: uuid }), concurrency, xhr] as const,
    );
    await done;
    return acks.lastEnd - startedAt;
  };
  const floorMs = await timed('__floor', ACK_CONCURRENCY);
  const sweep = new Map<number, number>();
  for (const c of sweepAt) sweep.set(c, await timed('__floor', c));
  const fromWorker = async (xhr: boolean) => {
    const before = await throttle.scan();
    await page.evaluate(() => (window as unknown as { __startWorkerFloor(): void }).__startWorkerFloor());
    while ((await throttle.scan()) === before) await new Promise((r) => setTimeout(r, 20));
    return timed('__workerFloor', ACK_CONCURRENCY, xhr);
  };
  const measured = sweepAt.length > 0;
  const workerFloorMs = measured ? await fromWorker(false) : null;
  const xhrFloorMs = measured ? await timed('__floor', ACK_CONCURRENCY, true) : null;
  const xhrWorkerFloorMs = measured ? await fromWorker(true) : null;
  await context.close();
  return { syncMs, floorMs, sweep, workerFloorMs, xhrFloorMs, xhrWorkerFloorMs };
}

await run(SIZES[0]); // warms the servers and the browser
const results = await inRotation(ROUNDS, SIZES.map((size, i) => () => run(size, i === 0 ? SWEEP : [])));
for (let i = ROUNDS; i < SMALL_ROUNDS; i++) results[0].push(await run(SIZES[0]));
SIZES.forEach((size, i) => {
  const runs = results[i];
  const perSecond = (ms: number) => size / (ms / 1000);
  const label = `${size.toLocaleString('en-US')} pending envelopes: tap → all shown and acknowledged, ${ACK_CONCURRENCY} in flight`;
  report(`${label}, envelopes per second against bare acknowledgements`, runs.map((r) => perSecond(r.syncMs)), runs.map((r) => perSecond(r.floorMs)), TARGET, '/s', true);
  inform(`${label}, time`, runs.map((r) => r.syncMs), 'ms', runs.map((r) => r.floorMs));
  if (i === 0) {
    const swept = runs.filter((r) => r.workerFloorMs !== null);
    for (const c of SWEEP) inform(`  bare acknowledgements of ${size.toLocaleString('en-US')} with ${c} in flight`, swept.map((r) => perSecond(r.sweep.get(c)!)), '/s');
    // The page's main thread is slowed by CDP (a wall-clock duty cycle), a worker by a CPU quota: for fetch the two
    // are not the same, and this line shows how far apart.
    inform(`  bare acknowledgements of ${size.toLocaleString('en-US')} from a slowed worker, ${ACK_CONCURRENCY} in flight`, swept.map((r) => perSecond(r.workerFloorMs!)), '/s');
    // The app's request worker sends acknowledgements with XMLHttpRequest, which costs a thread less per request.
    inform(`  the same with XMLHttpRequest, from the page`, swept.map((r) => perSecond(r.xhrFloorMs!)), '/s');
    inform(`  the same with XMLHttpRequest, from a slowed worker`, swept.map((r) => perSecond(r.xhrWorkerFloorMs!)), '/s');
  }
});
await browser.close();
await web.close();
backend.send({ close: true });
finish();
