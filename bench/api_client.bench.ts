// Cost of ApiClient per request against the fake backend on loopback, as a ratio to a bare fetch
// of the same route in the same run.
import { startFakeBackend } from '../fake-backend/server';
import { ApiClient, type ApiSession } from '../src/api.services/api_client';
import { setApiBaseUrl } from '../src/config/settings';
import { setPlatform } from '../src/platform';
import { FetchHttpTransport } from '../src/platform/fetch_http_transport';
import { finish, inRotation, report } from './bench_figures';

const ROUNDS = 15;
const PER_ROUND = 300;
const TARGET_RATIO = 1.5;

const session: ApiSession = {
  getToken: async () => 'acc_bench_fixed_token',
  refreshAccessToken: async () => false,
  clearSession: async () => {},
  onSessionExpired: null,
};

const backend = await startFakeBackend({
  extend: (router) => router.get('/bench/item/', () => ({ status: 200, body: { id: 7, name: 'Bench item', active: true } })),
});
setApiBaseUrl(backend.url);
setPlatform({ http: new FetchHttpTransport() });
const api = new ApiClient(session);
const url = api._url('/bench/item/');

async function viaClient(): Promise<void> {
  const item = api._decodeMap(await api.get(url));
  if (item.id !== 7) throw new Error('unexpected reply');
}

async function viaFetch(): Promise<void> {
  const res = await fetch(url, {
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer acc_bench_fixed_token' },
  });
  const item = JSON.parse(await res.text()) as { id: number };
  if (item.id !== 7) throw new Error('unexpected reply');
}

async function timeBlock(run: () => Promise<void>): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < PER_ROUND; i++) await run();
  return (performance.now() - start) / PER_ROUND;
}

try {
  await timeBlock(viaFetch); // warm-up
  await timeBlock(viaClient);
  // Each round runs both, starting one further along, so drift of the machine falls on both.
  const [fetchTimes, clientTimes] = await inRotation(ROUNDS, [
    () => timeBlock(viaFetch),
    async () => {
      const ms = await timeBlock(viaClient);
      backend.requests.length = 0;
      return ms;
    },
  ]);
  console.log(`requests: ${ROUNDS} rounds x ${PER_ROUND} each way; figures per request`);
  const us = (xs: number[]) => xs.map((ms) => ms * 1000);
  report('ApiClient get + object rule, against a bare fetch', us(clientTimes), us(fetchTimes), TARGET_RATIO, 'µs');
} finally {
  await backend.close();
}
finish();
