// Start-up against a bare Ionic React app built here from the same installed versions (a page with a header,
// an input, a button and 20 items): the JS and CSS that index.html loads, and navigation → sign-in field
// visible in Chromium at phone size with the CPU slowed 4× (median of interleaved runs).
import react from '@vitejs/plugin-react';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startFakeBackend } from '../fake-backend/server';
import { serveStatic } from '../e2e/static_server';
import { buildApp, launchChromium, median, phonePage, report, startFiles, unmetTargets } from './bench_browser';

// A start at CPU 4× varies by 10–30 % from run to run on this machine: a median of 5 still moves by more than the
// target's margin, so the bench takes more runs.
const RUNS = 15;
const CPU_SLOWDOWN = 4;
const work = resolve('reports/bench/startup');

const BARE_HTML = `<!doctype html>
<html lang="en"><head><meta charset="UTF-8" /><meta name="viewport" content="width=device-width, initial-scale=1.0" />
<link rel="icon" href="data:," /><title>Bare</title></head>
<body><div id="root"></div><script type="module" src="./main.tsx"></script></body></html>`;

const BARE_MAIN = `import '@ionic/react/css/core.css';
import '@ionic/react/css/normalize.css';
import '@ionic/react/css/structure.css';
import '@ionic/react/css/typography.css';
import '@ionic/react/css/palettes/dark.always.css';
import { IonApp, IonButton, IonContent, IonHeader, IonInput, IonItem, IonList, IonPage, IonTitle, IonToolbar, setupIonicReact } from '@ionic/react';
import { createRoot } from 'react-dom/client';

setupIonicReact({ mode: 'md' });
createRoot(document.getElementById('root')!).render(
  <IonApp>
    <IonPage>
      <IonHeader><IonToolbar><IonTitle>Bare</IonTitle></IonToolbar></IonHeader>
      <IonContent>
        <IonInput label="Email" labelPlacement="floating" fill="outline" />
        <IonButton>Sign in</IonButton>
        <IonList>{Array.from({ length: 20 }, (_, i) => <IonItem key={i}>Item {i + 1}</IonItem>)}</IonList>
      </IonContent>
    </IonPage>
  </IonApp>,
);
`;

// Records, from the first frame on, when a text field first shows on screen (it and its ancestors drawn and
// opaque; the native input inside stays transparent under a floating label).
const WATCH_INPUT = `(() => {
  const shown = (el) => {
    const r = el.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    for (let n = el; n; n = n.parentElement || (n.getRootNode() && n.getRootNode().host)) {
      const s = getComputedStyle(n);
      if (s.visibility === 'hidden' || s.display === 'none' || s.opacity === '0') return false;
    }
    return true;
  };
  const tick = () => {
    const el = document.querySelector('ion-input');
    if (el && shown(el)) window.__inputShownAt = performance.now();
    else requestAnimationFrame(tick);
  };
  requestAnimationFrame(tick);
})();`;

async function buildBare(): Promise<string> {
  const root = `${work}/bare-src`;
  mkdirSync(root, { recursive: true });
  writeFileSync(`${root}/index.html`, BARE_HTML);
  writeFileSync(`${root}/main.tsx`, BARE_MAIN);
  const outDir = `${work}/bare`;
  await build({ root, configFile: false, base: './', plugins: [react()], logLevel: 'error', build: { outDir, emptyOutDir: true, target: 'es2022' } });
  return outDir;
}

const appDist = `${work}/app`;
await buildApp(appDist);
const bareDist = await buildBare();

const app = startFiles(appDist);
const bare = startFiles(bareDist);
report('start-up JS, raw', app.jsRaw, bare.jsRaw, 1.15, 'B');
console.log(`${'start-up JS, gzip (for information)'.padEnd(46)} ${app.jsGzip.toLocaleString('en-US').padStart(11)} B  reference ${bare.jsGzip.toLocaleString('en-US').padStart(11)} B  ×${(app.jsGzip / bare.jsGzip).toFixed(2)}`);
report('start-up CSS, raw', app.cssRaw, bare.cssRaw, 2, 'B');

const backend = await startFakeBackend();
const appWeb = await serveStatic(appDist);
const bareWeb = await serveStatic(bareDist);
const browser = await launchChromium();

async function inputShownMs(url: string): Promise<number> {
  const { context, page } = await phonePage(browser, CPU_SLOWDOWN);
  await page.addInitScript(WATCH_INPUT);
  await page.goto(url);
  const ms = (await (await page.waitForFunction(() => (window as { __inputShownAt?: number }).__inputShownAt, undefined, { timeout: 60_000 })).jsonValue()) as number;
  await context.close();
  return ms;
}

const appUrl = `${appWeb.url}/?api=${encodeURIComponent(backend.url)}`;
await inputShownMs(appUrl); // warms the servers and the browser's own start
await inputShownMs(`${bareWeb.url}/`);
const appTimes: number[] = [];
const bareTimes: number[] = [];
for (let i = 0; i < RUNS; i++) {
  appTimes.push(await inputShownMs(appUrl));
  bareTimes.push(await inputShownMs(`${bareWeb.url}/`));
}
report(`sign-in field visible, CPU ${CPU_SLOWDOWN}×, median of ${RUNS}`, median(appTimes), median(bareTimes), 1.15, 'ms');

await browser.close();
await appWeb.close();
await bareWeb.close();
await backend.close();
process.exit(unmetTargets() > 0 ? 1 : 0);
