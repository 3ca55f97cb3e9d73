// Shared by the browser benchmarks: builds, a Chromium at phone size, figures printed against their targets.
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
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
  if (cpuSlowdown > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuSlowdown });
  return { context, page, cdp };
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
