import { describe, expect, it } from 'vitest';
import { dataFile, MemoryFiles, tempFile } from '../../platform/files';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { claimMessagingData, MESSAGING_OWNER_KEY } from './messaging_data_owner';

const MESSAGE_FILES = [
  'messaging_messages.enc',
  'messaging_messages.json',
  'messaging_messages.enc.1766300000000-ab12cd34.tmp',
  'messaging_messages.enc.unreadable-1766300000000-0a0b0c0d',
];
const OTHER_FILES = ['report.pdf', 'notes_messaging.txt'];

function device(owner?: string) {
  const storage = new MemorySecureStorage({
    auth_token: 'acc-1',
    'signal_store_v1:local': '{"registration_id":5}',
    messaging_device_uuid: 'uuid-of-7',
    messaging_store_key_v1: 'a2V5',
    ...(owner === undefined ? {} : { [MESSAGING_OWNER_KEY]: owner }),
  });
  const files = new MemoryFiles();
  for (const name of [...MESSAGE_FILES, ...OTHER_FILES]) files.putFile(dataFile(name), 'x');
  files.putFile(tempFile('messaging_messages.enc'), 'x');
  return { storage, files, ports: { secureStorage: storage, files } };
}

const MESSAGING_KEYS = ['signal_store_v1:local', 'messaging_device_uuid', 'messaging_store_key_v1'];

describe('claiming the messaging data for a user', () => {
  it.each([
    { name: 'no owner recorded: taken over as it is', owner: undefined, wiped: false },
    { name: 'the same user: kept', owner: '7', wiped: false },
    { name: 'another user: wiped', owner: '8', wiped: true },
    { name: 'an owner that is no user id: wiped', owner: 'x', wiped: true },
  ])('$name', async ({ owner, wiped }) => {
    const { storage, files, ports } = device(owner);
    expect(await claimMessagingData(7, ports)).toBe(wiped);
    expect(storage.values.get(MESSAGING_OWNER_KEY)).toBe('7');
    for (const key of MESSAGING_KEYS) expect([key, storage.values.has(key)]).toEqual([key, !wiped]);
    expect(storage.values.get('auth_token')).toBe('acc-1');
    expect(await files.listFiles(dataFile(''))).toEqual(wiped ? OTHER_FILES.slice().sort() : [...MESSAGE_FILES, ...OTHER_FILES].sort());
    expect(files.peekFile(tempFile('messaging_messages.enc'))).not.toBeNull();
  });

  it('a wipe that fails leaves the old owner recorded, and the next claim wipes again', async () => {
    const { storage, files, ports } = device('8');
    files.failDeletesWith = new Error('disk busy');
    await expect(claimMessagingData(7, ports)).rejects.toThrow('disk busy');
    expect(storage.values.get(MESSAGING_OWNER_KEY)).toBe('8');
    files.failDeletesWith = null;
    expect(await claimMessagingData(7, ports)).toBe(true);
    expect(await files.listFiles(dataFile(''))).toEqual(OTHER_FILES.slice().sort());
  });
});
