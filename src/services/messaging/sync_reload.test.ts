import { describe, expect, it } from 'vitest';
import { handOutDeviceKeys } from '../../../fake-backend/routes/messaging';
import { ReferencePeerDevice } from '../../../fake-backend/routes/messaging_peers';
import { setPlatform } from '../../platform';
import { MemoryFiles } from '../../platform/files';
import type { MemorySecureStorage, SecureStorage } from '../../platform/secure_storage';
import { installFakeBackend } from '../../test_support/fake_backend_transport';
import { FIRST_STRETCH } from './envelope_sync';
import { LocalMessageStore } from './local_message_store';
import { MessagingService } from './messaging_service';
import { ReadReceiptService } from './read_receipt_service';
import { SignalCryptoService } from './signal/signal_crypto_service';

type Row = Record<string, unknown>;

/**
 * The device's storage and files as one engine sees them: once `stopAfter(n)` is set, after n more writes,
 * renames or deletes every further one never completes, as when the app is reloaded at that moment.
 */
function engineView(storage: MemorySecureStorage, files: MemoryFiles) {
  let left = Infinity;
  const view = { stopped: false, whenStopped: null as Promise<void> | null, stopAfter: (n: number) => (left = n) };
  let stop = () => {};
  view.whenStopped = new Promise<void>((resolve) => (stop = resolve));
  const never = new Promise<never>(() => {});
  const gate = <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    (...args: A): Promise<R> => {
      if (view.stopped || left-- <= 0) {
        view.stopped = true;
        stop();
        return never;
      }
      return run(...args);
    };
  const secureStorage: SecureStorage = {
    read: (key) => storage.read(key),
    write: gate((key: string, value: string) => storage.write(key, value)),
    delete: gate((key: string) => storage.delete(key)),
    deleteAll: gate(() => storage.deleteAll()),
  };
  const engineFiles = Object.create(files) as MemoryFiles;
  engineFiles.writeFile = gate(files.writeFile.bind(files));
  engineFiles.renameFile = gate(files.renameFile.bind(files));
  engineFiles.deleteFile = gate(files.deleteFile.bind(files));
  return { ports: { secureStorage, files: engineFiles }, view };
}

/** A fresh engine over the same device: nothing in memory is kept. */
function reloadEngine() {
  SignalCryptoService.resetForTesting();
  LocalMessageStore.resetForTesting();
  ReadReceiptService.resetForTesting();
  MessagingService.resetForTesting();
}

// Three stretches of the backlog: the first, one twice as long, and a part of a third.
const COUNT = FIRST_STRETCH * 3 + 20;

describe('a reload during a sync', () => {
  // The sync is stopped at each write in turn; a fresh engine then syncs again. Every message reads as sent.
  it('at any write loses nothing and leaves nothing undecryptable', async () => {
    const backend = installFakeBackend();
    const files = new MemoryFiles();
    setPlatform({ files });
    await backend.signIn();
    await MessagingService.instance.initializeIfEnabled();
    const uuid = MessagingService.instance.deviceUuid!;
    const envelopes = backend.state.table<Row[]>('messaging.envelopes', () => []);
    const sent: string[] = [];
    const pristine = { values: new Map(backend.storage.values), files: new Map(files.areas.data) };

    let cutAt = 0;
    for (;; cutAt++) {
      // The same device each round: its stores as after registration, a new backlog for it.
      backend.storage.values.clear();
      for (const [k, v] of pristine.values) backend.storage.values.set(k, v);
      files.areas.data.clear();
      for (const [k, v] of pristine.files) files.areas.data.set(k, v);
      reloadEngine();
      const { ports, view } = engineView(backend.storage, files);
      setPlatform(ports);
      await MessagingService.instance.initializeIfEnabled();
      envelopes.length = 0;
      sent.length = 0;
      // Each round Lena's phone is new to this device, whose store is as before any of her messages.
      const lena = new ReferencePeerDevice(2, 4202);
      const keys = handOutDeviceKeys(backend.state, uuid);
      for (let i = 0; i < COUNT; i++) {
        const text = `Round ${cutAt}, message ${i + 1}`;
        sent.push(text);
        envelopes.push({
          id: i + 1, recipientDeviceUuid: uuid, clientMessageId: `lena-${cutAt}-${i}`, payloadKind: 'text', acknowledged: false,
          createdAt: new Date(Date.UTC(2026, 0, 1, 0, 0, i)).toISOString(), conversationId: 1, senderUserId: 2, senderRegistrationId: 4202,
          ciphertext: await lena.encryptTo(1, keys, text),
        });
      }
      view.stopAfter(cutAt);
      const finished = await Promise.race([MessagingService.instance.syncPending().then(() => true), view.whenStopped!.then(() => false)]);
      if (finished) break;

      reloadEngine();
      setPlatform({ secureStorage: backend.storage, files });
      await MessagingService.instance.initializeIfEnabled();
      const shown = MessagingService.instance.messagesForConversation(1).map((m) => m.body);
      expect([cutAt, shown]).toEqual([cutAt, sent]);
      expect(envelopes.filter((e) => !e.acknowledged)).toEqual([]);
    }
    // Every write of a whole sync was a place to stop it.
    expect(cutAt).toBeGreaterThan(4);
  });
});
