// Shared by the browser benchmarks: builds, a Chromium at phone size, figures printed against their targets.
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { mkdirSync, readdirSync, readFileSync, rmdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';

function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  return execFileSync('sh', ['-c', 'command -v chromium'], { encoding: 'utf8' }).trim();
}

export async function launchChromium(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: ['--disable-quic'] });
}

/** A fresh phone-sized context (no cache, no storage) and its page, with the CPU slowed `cpuSlowdown` times. */
export async function phonePage(browser: Browser, cpuSlowdown = 1): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await browser.newContext({ ...devices['Pixel 7'] });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  if (cpuSlowdown > 1) await throttleCpu(browser, cdp, cpuSlowdown);
  return { context, page, cdp };
}

/** Slows the page's main thread `rate` times (CDP), and every dedicated worker of the browser as much (`WorkerThrottle`). */
export async function throttleCpu(browser: Browser, cdp: CDPSession, rate: number): Promise<WorkerThrottle> {
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  let throttle = workerThrottles.get(browser);
  if (!throttle) {
    throttle = await WorkerThrottle.start(browser);
    workerThrottles.set(browser, throttle);
    browser.on('disconnected', () => throttle!.stop());
  }
  throttle.setRate(rate);
  return throttle;
}

const workerThrottles = new WeakMap<Browser, WorkerThrottle>();
const CGROUP_CPU = '/sys/fs/cgroup/cpu';
const CFS_PERIOD_US = 4000;

/**
 * Chromium's CPU throttling slows a page's main thread only (a dedicated worker runs at full speed beside it, and
 * CDP refuses the rate on a worker's target), so each dedicated worker thread of the browser's renderers is put
 * in a cgroup (v1 cpu controller) whose CFS quota gives it 1/rate of one core: work on it takes rate× as long,
 * as on the throttled main thread. Threads are looked for every 50 ms, so a new worker is slowed within that.
 */
export class WorkerThrottle {
  private readonly _threads = new Set<string>();
  private _timer: ReturnType<typeof setInterval> | null = null;

  private constructor(
    private readonly _browser: Browser,
    private readonly _cdp: CDPSession,
    private readonly _group: string,
  ) {}

  static async start(browser: Browser): Promise<WorkerThrottle> {
    const group = `${CGROUP_CPU}/kavrel_bench_${process.pid}_${Math.random().toString(36).slice(2, 8)}`;
    try {
      mkdirSync(group);
      writeFileSync(`${group}/cpu.cfs_period_us`, String(CFS_PERIOD_US));
    } catch (e) {
      throw new Error(`Workers cannot be slowed as the page is: no writable cgroup cpu controller at ${CGROUP_CPU} (${e})`);
    }
    process.on('exit', () => {
      try {
        rmdirSync(group);
      } catch {
        // threads still in it; the group goes with the next boot
      }
    });
    const throttle = new WorkerThrottle(browser, await browser.newBrowserCDPSession(), group);
    throttle._timer = setInterval(() => void throttle.scan().catch(() => {}), 50);
    throttle._timer.unref();
    return throttle;
  }

  /** Dedicated worker threads slowed so far, ended ones included. */
  get threads(): number {
    return this._threads.size;
  }

  setRate(rate: number): void {
    writeFileSync(`${this._group}/cpu.cfs_quota_us`, rate > 1 ? String(Math.round(CFS_PERIOD_US / rate)) : '-1');
  }

  /** Puts the renderers' dedicated worker threads not yet slowed into the group. */
  async scan(): Promise<number> {
    if (!this._browser.isConnected()) return this._threads.size;
    const { processInfo } = (await this._cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    // The group's members now: a thread id that ended may come back as another thread.
    const slowed = new Set(readFileSync(`${this._group}/tasks`, 'utf8').split('\n'));
    for (const { id } of processInfo.filter((p) => p.type === 'renderer')) {
      let tasks: string[];
      try {
        tasks = readdirSync(`/proc/${id}/task`);
      } catch {
        continue;
      }
      for (const tid of tasks) {
        if (slowed.has(tid)) continue;
        try {
          if (!readFileSync(`/proc/${id}/task/${tid}/comm`, 'utf8').startsWith('DedicatedWorker')) continue;
          writeFileSync(`${this._group}/tasks`, tid);
          this._threads.add(`${id}/${tid}`);
        } catch {
          // the thread ended meanwhile
        }
      }
    }
    return this._threads.size;
  }

  stop(): void {
    if (this._timer) clearInterval(this._timer);
    this._timer = null;
  }
}

/** JS heap in use after a full collection, in bytes. */
export async function heapAfterGc(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const { usedSize } = await cdp.send('Runtime.getHeapUsage');
  return usedSize;
}

/** Builds the app, or another source folder `root`, with the app's own Vite config (its plugins and build options) into `outDir`. */
export async function buildApp(outDir: string, root?: string): Promise<void> {
  await build({ configFile: resolve('vite.config.ts'), root, logLevel: 'error', build: { outDir: resolve(outDir), emptyOutDir: true } });
}

export { check, finish, inform, inRotation, median, report, spread, unmetTargets } from './bench_figures';

/** Bytes a page fetched (decoded bodies, by kind) whose fetch started before `beforeMs` on the page's clock. */
export async function bytesFetchedBefore(page: Page, beforeMs: number): Promise<{ js: number; css: number; font: number; other: number }> {
  return page.evaluate((before) => {
    const out = { js: 0, css: 0, font: 0, other: 0 };
    for (const e of performance.getEntriesByType('resource') as PerformanceResourceTiming[]) {
      if (e.startTime >= before) continue;
      const path = new URL(e.name).pathname;
      const kind = /\.m?js$/.test(path) ? 'js' : path.endsWith('.css') ? 'css' : /\.(woff2?|ttf|otf)$/.test(path) ? 'font' : 'other';
      out[kind] += e.decodedBodySize;
    }
    return out;
  }, beforeMs);
}
