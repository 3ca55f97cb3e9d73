/*
 * Checks that each user's messaging data survives a change of user on one device, also when claims
 * overlap or a switch is cut off midway. A device is built in memory with values and files whose
 * content names their user, claims run against its ports, and the usual names are then read back
 * as text, so a mix-up shows as a wrong name. The claims share one module-wide queue, so a test
 * that starts a claim has to let it settle before it ends.
 */
import { describe, expect, it } from 'vitest';
import { dataFile, MemoryFiles, tempFile } from '../../platform/files';
import { MemorySecureStorage } from '../../platform/secure_storage';
import { claimMessagingData, keptFolder, keptMarkerKey, keptValueKey, MESSAGING_OWNER_KEY } from './messaging_data_owner';

const MESSAGE_FILES = [
  'messaging_messages.enc',
  'messaging_messages.json',
  'messaging_messages.enc.1766300000000-ab12cd34.tmp',
  'messaging_messages.enc.unreadable-1766300000000-0a0b0c0d',
];
/**
 * Neither name starts with "messaging_messages", so a switch must leave both; the second holds
 * "messaging" only later in its name.
 */
const OTHER_FILES = ['report.pdf', 'notes_messaging.txt'];
const MESSAGING_KEYS = ['signal_store_v1:local', 'messaging_device_uuid', 'messaging_store_key_v1'];
const text = (data: Uint8Array | null) => (data === null ? null : new TextDecoder().decode(data));

/** A device whose usual names hold the messaging data of `owner` (each value and file names its user). */
function device(owner?: string) {
  const who = owner ?? 'nobody';
  const storage = new MemorySecureStorage({
    auth_token: 'acc-1',
    ...Object.fromEntries(MESSAGING_KEYS.map((k) => [k, `${k} of ${who}`])),
    ...(owner === undefined ? {} : { [MESSAGING_OWNER_KEY]: owner }),
  });
  const files = new MemoryFiles();
  for (const name of MESSAGE_FILES) files.putFile(dataFile(name), `${name} of ${who}`);
  for (const name of OTHER_FILES) files.putFile(dataFile(name), 'x');
  // The same name as a message file, but in the temporary area; a claim lists only the data area,
  // so this one has to stay.
  files.putFile(tempFile('messaging_messages.enc'), 'x');
  return { storage, files, ports: { secureStorage: storage, files } };
}

/** What the usual names hold: each messaging value and message file, as text. */
async function usual({ storage, files }: ReturnType<typeof device>) {
  const names = (await files.listFiles(dataFile(''))).filter((n) => n.startsWith('messaging_'));
  return {
    values: MESSAGING_KEYS.map((k) => storage.values.get(k) ?? null),
    files: Object.fromEntries(names.map((n) => [n, text(files.peekFile(dataFile(n)))])),
  };
}

const dataOf = (who: string) => ({
  values: MESSAGING_KEYS.map((k) => `${k} of ${who}`),
  files: Object.fromEntries(MESSAGE_FILES.map((n) => [n, `${n} of ${who}`])),
});
const nothing = { values: [null, null, null], files: {} };

describe('claiming the messaging data for a user', () => {
  it.each([
    { name: 'no owner recorded: taken over as it is', owner: undefined, changed: false, after: dataOf('nobody') },
    { name: 'the same user: kept', owner: '7', changed: false, after: dataOf('7') },
    { name: 'another user: kept aside, the usual names empty', owner: '8', changed: true, after: nothing },
  ])('$name', async ({ owner, changed, after }) => {
    const d = device(owner);
    expect(await claimMessagingData(7, d.ports)).toBe(changed);
    expect(d.storage.values.get(MESSAGING_OWNER_KEY)).toBe('7');
    expect(await usual(d)).toEqual(after);
    expect(d.storage.values.get('auth_token')).toBe('acc-1');
    expect(await d.files.listFiles(dataFile(''))).toEqual(expect.arrayContaining(OTHER_FILES));
    expect(d.files.peekFile(tempFile('messaging_messages.enc'))).not.toBeNull();
  });

  it('switching 8 → 7 → 8 → 7 gives each user their own data back, and keeps nothing twice', async () => {
    const d = device('8');
    await claimMessagingData(7, d.ports);
    // 7 messages here: a store of their own.
    for (const k of MESSAGING_KEYS) d.storage.values.set(k, `${k} of 7`);
    for (const n of MESSAGE_FILES) d.files.putFile(dataFile(n), `${n} of 7`);

    expect(await claimMessagingData(8, d.ports)).toBe(true);
    expect(await usual(d)).toEqual(dataOf('8'));
    expect(await claimMessagingData(7, d.ports)).toBe(true);
    expect(await usual(d)).toEqual(dataOf('7'));
    // Nothing moves: the owner is already 7, and restoring removed 7's kept marker, so neither
    // condition for a move holds.
    expect(await claimMessagingData(7, d.ports)).toBe(false);

    // Only 8's data waits aside now.
    expect([...d.storage.values.keys()].filter((k) => k.startsWith('messaging_kept_v1:')).sort()).toEqual(
      [keptMarkerKey('8'), ...MESSAGING_KEYS.map((k) => keptValueKey('8', k))].sort(),
    );
    expect(await d.files.listFiles(dataFile(keptFolder('7')))).toEqual([]);
    expect((await d.files.listFiles(dataFile(keptFolder('8')))).sort()).toEqual(MESSAGE_FILES.slice().sort());
  });

  it('a value the owner never had stays absent on its way back', async () => {
    const d = device('8');
    d.storage.values.delete('messaging_device_uuid');
    await claimMessagingData(7, d.ports);
    // 7's UUID must not fill the gap: it is moved aside with 7's data before 8's values come back,
    // and 8's missing entry is copied as a deletion.
    d.storage.values.set('messaging_device_uuid', 'uuid of 7');
    await claimMessagingData(8, d.ports);
    expect(d.storage.values.has('messaging_device_uuid')).toBe(false);
  });

  // 8's data on the device; two starts of 7 claim at once, the second beginning at each step of the first in turn.
  it('two claims at once: the second waits for the first, and 8\'s kept copy is whole whenever it began', async () => {
    // The loop has no fixed end: once `at` reaches the number of port calls the first claim makes,
    // `second` stays null and the loop breaks.
    for (let at = 0; ; at++) {
      const d = device('8');
      let steps = 0;
      let second: Promise<boolean> | null = null;
      const begin = () => {
        // The count runs on past `at`, also through the second claim's own port calls, so the
        // equality holds once and starts a single second claim.
        if (steps++ === at) second = claimMessagingData(7, d.ports);
      };
      const { storage, files } = d;
      for (const [port, names] of [
        [storage, ['read', 'write', 'delete']],
        [files, ['readFile', 'writeFile', 'deleteFile', 'listFiles']],
      ] as const) {
        for (const name of names) {
          const target = port as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
          const run = target[name].bind(port);
          // The second claim is queued before the real call runs; with `at` 0 that is before the
          // first read of the owner key.
          target[name] = async (...args) => (begin(), run(...args));
        }
      }
      const first = await claimMessagingData(7, d.ports);
      if (second === null) break;
      // The second claim finds 7 as owner and no kept data for 7, so it moves nothing and gives
      // false. `at` is in the comparison only to name the failing step.
      expect([at, first, await second]).toEqual([at, true, false]);
      expect(await usual(d)).toEqual(nothing);
      await claimMessagingData(8, d.ports);
      expect([at, await usual(d)]).toEqual([at, dataOf('8')]);
    }
  });

  /** Makes every write and delete after the next `steps` fail (a failing disk, or a reload, stops the switch there). */
  function cutAfter(d: ReturnType<typeof device>, steps: number) {
    let left = steps;
    const step = () => {
      // With 2 steps the counter reads 2, 1, then 0, so the third write or delete throws, and so
      // does each later one until healed. Reads go on working.
      if (left-- <= 0) throw new Error('cut off');
    };
    const { storage, files } = d;
    // The originals are taken before they are replaced and run through `call`, since a detached
    // method would lose its `this`.
    const [write, del, fileWrite, fileDelete] = [storage.write, storage.delete, files.writeFile, files.deleteFile];
    storage.write = async (k, v) => (step(), write.call(storage, k, v));
    storage.delete = async (k) => (step(), del.call(storage, k));
    files.writeFile = async (f, b) => (step(), fileWrite.call(files, f, b));
    files.deleteFile = async (f) => (step(), fileDelete.call(files, f));
    return () => (left = Infinity);
  }

  // 8's data on the device; 7 signs in (and gets data of their own), then 8 again. Either switch is cut off
  // after each step in turn and the next sign-in is by either user: nobody's data is lost or reaches the other.
  it.each(
    Array.from({ length: 26 }, (_, steps) => [
      { steps, cut: 'to 7' },
      { steps, cut: 'back to 8' },
    ]).flat(),
  )('the switch $cut, cut off after $steps steps, loses nothing', async ({ steps, cut }) => {
    // A switch to 7 cut after 8 steps has copied 4 files and 3 values and set the marker, with 8
    // still the owner. If 8 comes next, the marker leads to a restore; if 7 comes next, the copy
    // is not redone and the clearing goes on.
    for (const next of [7, 8]) {
      const d = device('8');
      if (cut === 'back to 8') {
        await claimMessagingData(7, d.ports);
        for (const k of MESSAGING_KEYS) d.storage.values.set(k, `${k} of 7`);
        for (const n of MESSAGE_FILES) d.files.putFile(dataFile(n), `${n} of 7`);
      }
      const heal = cutAfter(d, steps);
      // The switch to 7 takes 16 writes and deletes, so with fewer steps the claim rejects, which
      // is expected here, and from 16 on it simply completes.
      await claimMessagingData(cut === 'to 7' ? 7 : 8, d.ports).catch(() => undefined);
      heal();
      await claimMessagingData(next, d.ports);
      // 7 has stored something only in the runs that switch back to 8; in the others 7 must find
      // the usual names empty, not holding 8's data.
      const sevens = cut === 'to 7' ? nothing : dataOf('7');
      expect(await usual(d)).toEqual(next === 7 ? sevens : dataOf('8'));
      await claimMessagingData(next === 7 ? 8 : 7, d.ports);
      expect(await usual(d)).toEqual(next === 7 ? dataOf('8') : sevens);
    }
  });
});
