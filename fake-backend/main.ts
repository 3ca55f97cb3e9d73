// Runs the fake backend on its own: `npx tsx fake-backend/main.ts [port]`.
import { startFakeBackend } from './server';
import { DEMO_EMAIL, DEMO_PASSWORD } from './state';

const port = Number(process.argv[2] ?? process.env.FAKE_BACKEND_PORT ?? 0);
const backend = await startFakeBackend({ port });
console.log(`Fake backend at ${backend.url} (demo account ${DEMO_EMAIL} / ${DEMO_PASSWORD})`);
