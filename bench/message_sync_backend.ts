// The fake backend for bench/message_sync.bench.ts, in a process of its own as a real backend would be, so the
// bench measures the app's side of the sync. Driven over the IPC channel of `fork`.
import { peerByDeviceUuid, type DeviceKeysJson } from '../fake-backend/routes/messaging_peers.ts';
import { startFakeBackend } from '../fake-backend/server.ts';

type Row = Record<string, unknown>;
/**
 * The commands carry no tag: the handler looks for `seed`, then `pending`, and takes whatever is
 * left as `close`.
 */
type Command = { seed: string; count: number; from?: number } | { pending: string } | { close: true };

const backend = await startFakeBackend();
const send = (message: unknown) => process.send!(message);

process.on('message', async (command: Command) => {
  const envelopes = backend.state.table<Row[]>('messaging.envelopes', () => []);
  if ('seed' in command) {
    const device = backend.state.table<Row[]>('messaging.devices', () => []).find((d) => d.deviceUuid === command.seed)!;
    const keys: DeviceKeysJson = {
      registration_id: device.registrationId as number,
      identity_key_pub: device.identityKeyPub as string,
      signed_prekey_id: device.signedPrekeyId as number,
      signed_prekey_pub: device.signedPrekeyPub as string,
      signed_prekey_sig: device.signedPrekeySig as string,
      one_time_prekeys: device.oneTimePrekeys as DeviceKeysJson['one_time_prekeys'],
    };
    const lena = peerByDeviceUuid(backend.state, 'lena-phone-0001')!;
    // Ids go on after the highest one in the table, so a later backlog reuses none; an empty table
    // gives 0 + 1 = 1.
    const firstId = envelopes.reduce((max, e) => Math.max(max, e.id as number), 0) + 1;
    // `from` shifts ids and times alike: with 10,000 the first envelope is `backlog-10000`,
    // stamped 10,000 s after the start of 2026. The bench reads the number back from the id to
    // tell this round's messages from earlier ones.
    for (let i = 0; i < command.count; i++) {
      envelopes.push({
        id: firstId + i,
        recipientDeviceUuid: command.seed,
        clientMessageId: `backlog-${(command.from ?? 0) + i}`,
        payloadKind: 'text',
        createdAt: new Date(Date.UTC(2026, 0, 1) + ((command.from ?? 0) + i) * 1000).toISOString(),
        acknowledged: false,
        conversationId: 1,
        senderUserId: 2,
        senderRegistrationId: 4202,
        ciphertext: await lena.encryptTo(1, keys, `Backlog message ${(command.from ?? 0) + i}: please review the draft before Friday.`),
      });
    }
    // Sent once the whole backlog is encrypted, so that work stays off the bench's clock. The
    // bench pairs replies with commands by order alone, so `seed` and `pending` must each answer
    // exactly once.
    send({ seeded: command.count, firstId });
  } else if ('pending' in command) {
    send({ pending: envelopes.filter((e) => e.recipientDeviceUuid === command.pending && !e.acknowledged).length });
  } else {
    await backend.close();
    process.exit(0);
  }
});
// The bench sends no command before it has this URL, and by now the listener above is in place.
send({ url: backend.url });
