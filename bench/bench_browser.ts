// Shared by the browser benchmarks: builds, a Chromium at phone size, figures printed against their targets.
import { chromium, devices, type Browser, type BrowserContext, type CDPSession, type Page } from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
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

/** Builds the app with its own config into `outDir`. */
export async function buildApp(outDir: string): Promise<void> {
  await build({ configFile: 'vite.config.ts', logLevel: 'error', build: { outDir, emptyOutDir: true } });
}

export interface StartFiles {
  jsRaw: number;
  jsGzip: number;
  cssRaw: number;
}

/** What a built index.html loads before anything runs: its module script, module preloads and style sheets. */
export function startFiles(dist: string): StartFiles {
  const html = readFileSync(join(dist, 'index.html'), 'utf8');
  const refs = (re: RegExp) => [...html.matchAll(re)].map((m) => readFileSync(join(dist, m[1])));
  const js = [...refs(/<script type="module"[^>]*src="([^"]+)"/g), ...refs(/<link rel="modulepreload"[^>]*href="([^"]+)"/g)];
  const css = refs(/<link rel="stylesheet"[^>]*href="([^"]+)"/g);
  const sum = (files: Buffer[]) => files.reduce((n, f) => n + f.length, 0);
  return { jsRaw: sum(js), jsGzip: sum(js.map((f) => gzipSync(f, { level: 9 }))), cssRaw: sum(css) };
}

export const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

let unmet = 0;

/** Prints one figure against its reference: the ratio and whether it meets its target. */
export function report(label: string, value: number, reference: number, target: number, unit: string): void {
  const ratio = value / reference;
  const met = ratio <= target;
  if (!met) unmet++;
  const fmt = (v: number) => (unit === 'B' ? `${Math.round(v).toLocaleString('en-US')} B` : unit === 'MB' ? `${(v / 1e6).toFixed(1)} MB` : `${v.toFixed(0)} ms`);
  console.log(`${label.padEnd(46)} ${fmt(value).padStart(13)}  reference ${fmt(reference).padStart(13)}  ×${ratio.toFixed(2)}  target ≤ ${target}  ${met ? 'met' : 'NOT MET'}`);
}

/** Exit status: 1 when a target was missed. */
export function unmetTargets(): number {
  return unmet;
}
