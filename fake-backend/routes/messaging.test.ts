// @vitest-environment node
import { describe, expect, it } from 'vitest';
import type { ApiClient } from '../../src/api.services/api_client';
import { listeningFakeBackend } from '../../src/test_support/listening_fake_backend';

/**
 * Both tests share this backend.
 */
const backend = listeningFakeBackend();
const clientOf = (userId: number) => backend.clientOf(userId);

/**
 * Gives one list of key ids for each device of the user. Every call uses up a key on the backend,
 * so the order of calls matters.
 */
const listedKeys = async (api: ApiClient, userId: number) =>
  (await api.listUserMessagingDevices(userId)).map((d) => d.oneTimePrekeys.map((k) => k.keyId));

describe('messaging devices of the fake backend', () => {
  it('hands each one-time pre-key out once, also after the device registers it again', async () => {
    const demo = clientOf(1);
    expect(await listedKeys(demo, 2)).toEqual([[1]]);
    expect(await listedKeys(demo, 2)).toEqual([[2]]);
    // Keys 1 and 2 were handed out above. Offering them again with 3 and 4 must leave just the
    // last two.
    const keys = [1, 2, 3, 4].map((id) => ({ key_id: id, public_key: 'BQ==' }));
    await clientOf(2).registerMessagingDevice({ deviceUuid: 'lena-phone-0001', label: 'android device', capabilities: { e2ee: true }, oneTimePrekeys: keys });
    expect(await listedKeys(demo, 2)).toEqual([[3]]);
    expect(await listedKeys(demo, 2)).toEqual([[4]]);
    // A device without keys left is still listed, with an empty key list.
    expect(await listedKeys(demo, 2)).toEqual([[]]);
  });

  it('lets both documented accounts message', () => {
    // Read straight from the state, because permissions are what is checked here, not a route.
    const [demo, lena] = [1, 2].map((id) => backend.current.state.users.find((u) => u.id === id)!);
    expect([demo.permissions.includes('staff.message'), lena.permissions.includes('staff.message')]).toEqual([true, true]);
  });
});
