// Start-up against a bare Ionic React app (a page with a header, an input, a button and 20 items) built here from
// the same installed versions: the bytes fetched before the sign-in field shows (JS, CSS, fonts) and navigation →
// sign-in field visible, in Chromium at phone size with the CPU slowed 4×. The reference is the bare source built
// with the app's own Vite config and plugins; the same source built with Vite's defaults is shown beside it.
// The three load in turn, each round starting one further along.
import react from '@vitejs/plugin-react';
import { mkdirSync, writeFileSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { startFakeBackend } from '../fake-backend/server';
import { serveStatic } from '../e2e/static_server';
import { buildApp, bytesFetchedBefore, finish, inform, inRotation, launchChromium, phonePage, report } from './bench_browser';

// A start at CPU 4× varies by 10–30 % from run to run on this machine: the median of 15 still moved by ±7 % from
// one bench run to the next, more than the target's margin, so the bench takes 30 (about 2.5 min).
const RUNS = 30;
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

function writeBareSource(): string {
  const root = `${work}/bare-src`;
  mkdirSync(root, { recursive: true });
  writeFileSync(`${root}/index.html`, BARE_HTML);
  writeFileSync(`${root}/main.tsx`, BARE_MAIN);
  return root;
}

const appDist = `${work}/app`;
const bareDist = `${work}/bare`;
const bareDefaultDist = `${work}/bare-vite-defaults`;
const bareSrc = writeBareSource();
await buildApp(appDist);
await buildApp(bareDist, bareSrc);
await build({ root: bareSrc, configFile: false, base: './', plugins: [react()], logLevel: 'error', build: { outDir: bareDefaultDist, emptyOutDir: true, target: 'es2022' } });

const backend = await startFakeBackend();
const appWeb = await serveStatic(appDist);
const bareWeb = await serveStatic(bareDist);
const bareDefaultWeb = await serveStatic(bareDefaultDist);
const browser = await launchChromium();

interface Start {
  shownMs: number;
  js: number;
  css: number;
  font: number;
}

async function start(url: string): Promise<Start> {
  const { context, page } = await phonePage(browser, CPU_SLOWDOWN);
  await page.addInitScript(WATCH_INPUT);
  await page.goto(url);
  const shownMs = (await (await page.waitForFunction(() => (window as { __inputShownAt?: number }).__inputShownAt, undefined, { timeout: 60_000 })).jsonValue()) as number;
  const bytes = await bytesFetchedBefore(page, shownMs);
  await context.close();
  return { shownMs, ...bytes };
}

const urls = [`${appWeb.url}/?api=${encodeURIComponent(backend.url)}`, `${bareWeb.url}/`, `${bareDefaultWeb.url}/`];
for (const url of urls) await start(url); // warms the servers and the browser's own start
const [app, bare, bareDefault] = await inRotation(RUNS, urls.map((url) => () => start(url)));
const of = (runs: Start[], key: keyof Start) => runs.map((r) => r[key]);
const all = (runs: Start[]) => runs.map((r) => r.js + r.css + r.font);

console.log(`reference: the bare source built with the app's Vite config; CPU ${CPU_SLOWDOWN}×, ${RUNS} runs each`);
report('JS fetched before the sign-in field shows', of(app, 'js'), of(bare, 'js'), 1.5, 'B');
report('CSS fetched before the sign-in field shows', of(app, 'css'), of(bare, 'css'), 2, 'B');
inform('fonts fetched before the sign-in field shows', of(app, 'font'), 'B', of(bare, 'font'));
inform('JS, CSS and fonts fetched before the field', all(app), 'B', all(bare));
report('sign-in field visible after navigation', of(app, 'shownMs'), of(bare, 'shownMs'), 1.25, 'ms');
console.log('the bare source built with Vite\'s defaults, beside the reference:');
inform('  JS fetched before the field', of(bareDefault, 'js'), 'B', of(bare, 'js'));
inform('  field visible after navigation', of(bareDefault, 'shownMs'), 'ms', of(bare, 'shownMs'));

await browser.close();
await Promise.all([appWeb.close(), bareWeb.close(), bareDefaultWeb.close(), backend.close()]);
finish();
