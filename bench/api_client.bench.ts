// Cost of ApiClient per request against the fake backend on loopback, as a ratio to a bare fetch
// of the same route in the same run.
import { startFakeBackend } from '../fake-backend/server';
import { ApiClient, type ApiSession } from '../src/api.services/api_client';
import { setApiBaseUrl } from '../src/config/settings';
import { setPlatform } from '../src/platform';
import { FetchHttpTransport } from '../src/platform/fetch_http_transport';

const ROUNDS = 7;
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

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

try {
  await timeBlock(viaFetch); // warm-up
  await timeBlock(viaClient);
  const fetchTimes: number[] = [];
  const clientTimes: number[] = [];
  for (let round = 0; round < ROUNDS; round++) {
    // Alternate the order so that drift of the machine falls on both.
    if (round % 2 === 0) {
      fetchTimes.push(await timeBlock(viaFetch));
      clientTimes.push(await timeBlock(viaClient));
    } else {
      clientTimes.push(await timeBlock(viaClient));
      fetchTimes.push(await timeBlock(viaFetch));
    }
    backend.requests.length = 0;
  }
  const bare = median(fetchTimes);
  const client = median(clientTimes);
  const ratio = client / bare;
  console.log(`requests: ${ROUNDS} rounds x ${PER_ROUND} each way (medians of the rounds)`);
  console.log(`bare fetch: ${(bare * 1000).toFixed(0)} µs per request`);
  console.log(`ApiClient get + object rule: ${(client * 1000).toFixed(0)} µs per request`);
  console.log(`ratio: ${ratio.toFixed(2)}x (target within ${TARGET_RATIO}x: ${ratio <= TARGET_RATIO ? 'met' : 'missed'})`);
} finally {
  await backend.close();
}
