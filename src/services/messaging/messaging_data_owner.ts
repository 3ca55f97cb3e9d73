import { platform } from '../../platform';
import { dataFile, type Files } from '../../platform/files';
import type { SecureStorage } from '../../platform/secure_storage';
import { DEVICE_UUID_KEY } from './device_registry';
import { STORE_KEY_NAME } from './local_message_store';
import { SIGNAL_STORE_KEY } from './signal/signal_store_key';

/** The secure-storage key of the user id whose messaging data this device holds. */
export const MESSAGING_OWNER_KEY = 'messaging_owner_user_id';

// The message file, its temporary and set-aside copies and the old plain file all start so.
const MESSAGE_FILE_PREFIX = 'messaging_messages';

export interface MessagingDataPorts {
  secureStorage: SecureStorage;
  files: Files;
}

/** Deletes the Signal store, the device UUID, the message files, their key and the recorded owner. */
export async function wipeMessagingData(ports: MessagingDataPorts = platform()): Promise<void> {
  const { secureStorage, files } = ports;
  await secureStorage.delete(SIGNAL_STORE_KEY);
  await secureStorage.delete(DEVICE_UUID_KEY);
  for (const name of await files.listFiles(dataFile(''))) {
    if (name.startsWith(MESSAGE_FILE_PREFIX)) await files.deleteFile(dataFile(name));
  }
  await secureStorage.delete(STORE_KEY_NAME);
  await secureStorage.delete(MESSAGING_OWNER_KEY);
}

/**
 * For a signed-in user who may not message: messaging data of anyone else is wiped, and no owner stays
 * recorded. Gives true when something was wiped.
 */
export async function releaseMessagingData(userId: number, ports: MessagingDataPorts = platform()): Promise<boolean> {
  const owner = await ports.secureStorage.read(MESSAGING_OWNER_KEY);
  if (owner === null || owner === '' || owner === String(userId)) return false;
  await wipeMessagingData(ports);
  return true;
}

/**
 * Makes the device's messaging data the user's before messaging starts for them: data recorded for another user
 * is wiped first. Data without a recorded owner is taken over as it is. Gives true when something was wiped; the
 * caller then drops what its engine holds in memory. A failure leaves the old owner recorded, so the wipe is
 * tried again next time.
 */
export async function claimMessagingData(userId: number, ports: MessagingDataPorts = platform()): Promise<boolean> {
  const owner = await ports.secureStorage.read(MESSAGING_OWNER_KEY);
  const mine = String(userId);
  if (owner === mine) return false;
  const wiped = owner !== null && owner !== '';
  if (wiped) await wipeMessagingData(ports);
  await ports.secureStorage.write(MESSAGING_OWNER_KEY, mine);
  return wiped;
}
