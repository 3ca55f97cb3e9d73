import { platform } from '../../platform';
import { dataFile, type Files } from '../../platform/files';
import type { SecureStorage } from '../../platform/secure_storage';
import { DEVICE_UUID_KEY } from './device_registry';
import { STORE_KEY_NAME } from './local_message_store';
import { SIGNAL_STORE_KEY } from './signal/signal_store_key';

/** The secure-storage key of the user id whose messaging data the device holds under the usual names. */
export const MESSAGING_OWNER_KEY = 'messaging_owner_user_id';

/** The secure-storage values of one user's messaging: Signal store, device UUID, message file key. */
const OWNED_KEYS = [SIGNAL_STORE_KEY, DEVICE_UUID_KEY, STORE_KEY_NAME];
// The message file, its temporary and set-aside copies and the old plain file all start so.
const MESSAGE_FILE_PREFIX = 'messaging_messages';
const KEPT_FOLDER = 'messaging_kept';

/** Where a user's messaging data waits while another user messages on this device. */
export const keptValueKey = (userId: string, key: string) => `messaging_kept_v1:${userId}:${key}`;
/** Set once a user's data is wholly kept aside; until then the usual names hold it. */
export const keptMarkerKey = (userId: string) => `messaging_kept_v1:${userId}`;
export const keptFolder = (userId: string) => `${KEPT_FOLDER}/${userId}`;

export interface MessagingDataPorts {
  secureStorage: SecureStorage;
  files: Files;
}

async function messageFileNames(files: Files, folder: string): Promise<string[]> {
  return (await files.listFiles(dataFile(folder))).filter((name) => name.startsWith(MESSAGE_FILE_PREFIX));
}

const inFolder = (folder: string, name: string) => dataFile(folder === '' ? name : `${folder}/${name}`);

/**
 * Makes the message files of `to` copies of those of `from` (folders of the data area, "" is the area
 * itself): each is written whole, and files of `to` that `from` lacks go.
 */
async function copyMessageFiles(files: Files, from: string, to: string): Promise<void> {
  const names = await messageFileNames(files, from);
  for (const name of names) await files.writeFile(inFolder(to, name), await files.readFile(inFolder(from, name)));
  for (const name of await messageFileNames(files, to)) {
    if (!names.includes(name)) await files.deleteFile(inFolder(to, name));
  }
}

async function copyValues(storage: SecureStorage, keyFrom: (key: string) => string, keyTo: (key: string) => string): Promise<void> {
  for (const key of OWNED_KEYS) {
    const value = await storage.read(keyFrom(key));
    if (value === null) await storage.delete(keyTo(key));
    else await storage.write(keyTo(key), value);
  }
}

/** Copies the data under the usual names aside for `owner`, then clears the usual names. */
async function keepAside({ secureStorage, files }: MessagingDataPorts, owner: string): Promise<void> {
  // Kept already: a switch stopped after the copy; the usual names were not used since.
  if ((await secureStorage.read(keptMarkerKey(owner))) === null) {
    await copyMessageFiles(files, '', keptFolder(owner));
    await copyValues(secureStorage, (k) => k, (k) => keptValueKey(owner, k));
    await secureStorage.write(keptMarkerKey(owner), 'kept');
  }
  for (const name of await messageFileNames(files, '')) await files.deleteFile(dataFile(name));
  for (const key of OWNED_KEYS) await secureStorage.delete(key);
}

/** Puts `user`'s kept data back under the usual names, then drops the kept copy. */
async function restore({ secureStorage, files }: MessagingDataPorts, user: string): Promise<void> {
  await copyMessageFiles(files, keptFolder(user), '');
  await copyValues(secureStorage, (k) => keptValueKey(user, k), (k) => k);
  // From here the usual names hold the data; what follows only tidies up.
  await secureStorage.delete(keptMarkerKey(user));
  for (const key of OWNED_KEYS) await secureStorage.delete(keptValueKey(user, key));
  for (const name of await messageFileNames(files, keptFolder(user))) await files.deleteFile(inFolder(keptFolder(user), name));
}

export interface ClaimOptions {
  /**
   * Called before anything moves, when the data under the usual names is about to change: the engine stops what it
   * runs on them and forgets what it holds of them; the move waits for it to settle.
   */
  beforeMove?: () => Promise<void>;
  /** A claim whose signal has ended by the time its turn comes moves nothing and fails with the signal's reason. */
  signal?: AbortSignal;
}

// Claims of this engine run one at a time: one that waits sees the data as the one before left it.
let claims: Promise<unknown> = Promise.resolve();

/**
 * Makes the device's messaging data under the usual names the user's before messaging starts for them. Another
 * user's data there is kept aside under that user's id (nothing is deleted before its copy is complete), and the
 * user's own kept data comes back, with its device, keys and history. Data without a recorded owner is taken
 * over as it is. Gives true when the data under the usual names changed. Each step can be repeated, so a switch
 * cut off anywhere is finished by the next claim.
 */
export function claimMessagingData(
  userId: number,
  ports: MessagingDataPorts = platform(),
  options: ClaimOptions = {},
): Promise<boolean> {
  const run = claims.then(() => claimOnce(userId, ports, options));
  claims = run.catch(() => {});
  return run;
}

async function claimOnce(userId: number, ports: MessagingDataPorts, { beforeMove, signal }: ClaimOptions): Promise<boolean> {
  if (signal?.aborted) throw signal.reason;
  const { secureStorage } = ports;
  const owner = (await secureStorage.read(MESSAGING_OWNER_KEY)) ?? '';
  const mine = String(userId);
  const another = owner !== '' && owner !== mine;
  const kept = (await secureStorage.read(keptMarkerKey(mine))) !== null;
  if (signal?.aborted) throw signal.reason;
  if (another || kept) await beforeMove?.();
  if (another) await keepAside(ports, owner);
  if (owner !== mine) await secureStorage.write(MESSAGING_OWNER_KEY, mine);
  if (kept) await restore(ports, mine);
  return another || kept;
}
