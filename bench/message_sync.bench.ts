// A backlog of 10,000 pending envelopes, Signal-encrypted by the fake backend's reference device, synced into a
// message store that already holds 10,000 messages, through the fake backend on loopback (in its own process):
// envelopes per second overall, and how soon the first messages are in memory for the open conversation to show,
// over several rounds, each from the same store of 10,000. Then a backlog of 50,000 into that store: the bytes the
// sync writes to and reads from the message file against the file's final size.
import { fork } from 'node:child_process';
import { register } from 'node:module';

// The service's imports reach pages with style sheets and icons; Node takes those as empty modules here.
register(
  'data:text/javascript,' +
    encodeURIComponent(
      "export async function load(url, context, next) { return /\\.(css|svg|png|woff2?)(\\?.*)?$/.test(url) ? { format: 'module', source: 'export default \\'\\';', shortCircuit: true } : next(url, context); }",
    ),
);

const { DEMO_EMAIL, DEMO_PASSWORD } = await import('../fake-backend/state.ts');
const { ApiClient } = await import('../src/api.services/api_client.ts');
const { AuthSessionService } = await import('../src/api.services/auth_session_service.ts');
const { setApiBaseUrl } = await import('../src/config/settings.ts');
const { setPlatform } = await import('../src/platform/index.ts');
const { MemoryDebugLog } = await import('../src/platform/debug_log.ts');
const { FetchHttpTransport } = await import('../src/platform/fetch_http_transport.ts');
const { MemoryFiles } = await import('../src/platform/files.ts');
const { MemorySecureStorage } = await import('../src/platform/secure_storage.ts');
const { LocalChatMessage } = await import('../src/services/messaging/local_chat_message.ts');
const { LocalMessageStore, STORE_FILE_NAME } = await import('../src/services/messaging/local_message_store.ts');
const { dataFile } = await import('../src/platform/files.ts');
const { MessagingService } = await import('../src/services/messaging/messaging_service.ts');
const { check, finish, meets } = await import('./bench_figures.ts');

const HELD = 10_000;
const PENDING = 10_000;
const ROUNDS = 5;
const TARGET_RATE = 1_000;
const TARGET_FIRST_MS = 2_000;
const LONG_BACKLOG = 50_000;
const TARGET_WRITTEN = 5; // bytes written by the long backlog's sync, at most, times the final file's size

const backend = fork(new URL('./message_sync_backend.ts', import.meta.url), { execArgv: ['--import', 'tsx'] });
const replies: ((message: Record<string, unknown>) => void)[] = [];
backend.on('message', (message: Record<string, unknown>) => replies.shift()?.(message));
const reply = () => new Promise<Record<string, unknown>>((resolve) => replies.push(resolve));
const ask = (command: unknown) => {
  const answer = reply();
  backend.send(command as never);
  return answer;
};
const { url } = await reply();
setApiBaseUrl(url as string);
const log = new MemoryDebugLog();
// The message file's bytes as they are written (its temporary files) and read.
const files = new MemoryFiles();
const io = { written: 0, read: 0 };
const write = files.writeFile.bind(files);
const read = files.readFile.bind(files);
const readHead = files.readFileHead.bind(files);
files.writeFile = (file, data) => {
  if (file.path.startsWith(STORE_FILE_NAME)) io.written += data.length;
  return write(file, data);
};
files.readFile = async (file) => {
  const data = await read(file);
  if (file.path.startsWith(STORE_FILE_NAME)) io.read += data.length;
  return data;
};
files.readFileHead = async (file, length) => {
  const data = await readHead(file, length);
  if (file.path.startsWith(STORE_FILE_NAME)) io.read += data.length;
  return data;
};
setPlatform({ http: new FetchHttpTransport(), files, secureStorage: new MemorySecureStorage(), log });
const session = AuthSessionService.instance;
await session.saveLoginResponse(await new ApiClient(session).login(DEMO_EMAIL, DEMO_PASSWORD));
const messaging = MessagingService.instance;
await messaging.initializeIfEnabled();
if (!messaging.deviceUuid) throw new Error(`messaging did not start: ${log.lines.join(' | ')}`);

const store = LocalMessageStore.instance;
await store.upsertMessages(
  Array.from(
    { length: HELD },
    (_, i) =>
      new LocalChatMessage({
        clientMessageId: `held-${i}`,
        conversationId: 1 + (i % 3),
        senderUserId: 2,
        body: `Earlier message ${i}: the numbers for the quarter are in the shared sheet.`,
        createdAt: new Date(Date.UTC(2025, 0, 1) + i * 60_000),
        payloadKind: 'text',
        attachmentId: null,
        fileName: null,
        contentType: null,
        localFilePath: null,
      }),
  ),
);

// Each round starts from this store of 10,000 messages (the Signal session goes on from round to round).
const heldFiles = new Map(files.areas.data);

const rates: number[] = [];
const firstVisibleMs: number[] = [];
for (let round = 0; round < ROUNDS; round++) {
  files.areas.data.clear();
  for (const [path, data] of heldFiles) files.areas.data.set(path, data);
  LocalMessageStore.discardInstance();
  await LocalMessageStore.instance.ensureLoaded();
  const from = round * PENDING;
  await ask({ seed: messaging.deviceUuid, count: PENDING, from });

  let firstVisible: number | null = null;
  const isNew = (m: { clientMessageId: string }) => m.clientMessageId.startsWith('backlog-') && Number(m.clientMessageId.slice(8)) >= from;
  const started = performance.now();
  const stop = messaging.addListener(() => {
    if (firstVisible === null && messaging.messagesForConversation(1).some(isNew)) firstVisible = performance.now() - started;
  });
  await messaging.syncPending();
  const total = performance.now() - started;
  stop();

  const stored = messaging.messagesForConversation(1).filter(isNew);
  const undecrypted = stored.filter((m) => m.undecryptable).length;
  if (stored.length !== PENDING || undecrypted > 0) throw new Error(`stored ${stored.length} of ${PENDING}, ${undecrypted} undecryptable`);
  const { pending } = await ask({ pending: messaging.deviceUuid });
  if (pending !== 0) throw new Error(`${pending} envelopes left pending`);
  rates.push(PENDING / (total / 1000));
  firstVisibleMs.push(firstVisible!);
  console.log(`  round ${round + 1}: ${total.toFixed(0)} ms, ${rates.at(-1)!.toFixed(0)}/s, first batch visible after ${firstVisible!.toFixed(0)} ms`);
}
console.log(`${PENDING.toLocaleString('en-US')} pending envelopes into a store of ${HELD.toLocaleString('en-US')} messages`);
meets('  envelopes per second', rates, TARGET_RATE, '/s', true);
meets('  first batch visible after', firstVisibleMs, TARGET_FIRST_MS, 'ms');

await ask({ seed: messaging.deviceUuid, count: LONG_BACKLOG, from: ROUNDS * PENDING });
io.written = 0;
io.read = 0;
await messaging.syncPending();
const { pending: left } = await ask({ pending: messaging.deviceUuid });
if (left !== 0) throw new Error(`${left} envelopes left pending`);
const fileSize = files.peekFile(dataFile(STORE_FILE_NAME))!.length;
const mb = (n: number) => `${(n / 2 ** 20).toFixed(1)} MiB`;
const written = io.written / fileSize;
console.log(`${LONG_BACKLOG.toLocaleString('en-US')} pending envelopes into a store of ${(HELD + PENDING).toLocaleString('en-US')} messages: final file ${mb(fileSize)}`);
console.log(`  bytes written ${mb(io.written).padStart(10)} = ×${written.toFixed(2)} the file`);
check(`  at most ×${TARGET_WRITTEN} the file`, written <= TARGET_WRITTEN);
console.log(`  bytes read    ${mb(io.read).padStart(10)} = ×${(io.read / fileSize).toFixed(2)} the file`);
backend.send({ close: true });
finish();
