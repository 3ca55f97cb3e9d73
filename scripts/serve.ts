/*
 * Starts the fake backend and a static server for the built app in `dist/`, then prints a link
 * whose `api` parameter carries the backend's URL, encoded as one query value.
 */
import { startFakeBackend } from '../fake-backend/server';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fake-backend/state';
import { serveStatic } from '../e2e/static_server';

const backendPort = Number(process.env.BACKEND_PORT ?? 8787);
const webPort = Number(process.env.PORT ?? 8080);
const backend = await startFakeBackend({ port: backendPort });
const web = await serveStatic(new URL('../dist/', import.meta.url).pathname, webPort);
console.log(`Kavrel Admin: open ${web.url}/?api=${encodeURIComponent(backend.url)}`);
console.log(`Demo account: ${DEMO_EMAIL} / ${DEMO_PASSWORD}   (Ctrl+C stops)`);
