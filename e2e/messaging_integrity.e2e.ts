/*
 * Places three envelopes for the app's device in the backend: one intact, one with a flipped bit
 * and one from a user outside the conversation. The page must show the first, a notice for the
 * second and nothing of the third, and all three must end up acknowledged. They are encrypted for
 * the keys that the app registered at sign-in, so that step comes first.
 */
import { test, expect, pageErrors } from './fixtures';
import { peerByDeviceUuid, type DeviceKeysJson } from '../fake-backend/routes/messaging_peers';
import { DEMO_EMAIL, DEMO_PASSWORD } from '../fake-backend/state';

type Row = Record<string, unknown>;
const LENA = 'lena-phone-0001';

test('a conversation shows a damaged envelope as the notice and nothing from a non-participant', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  await page.goto(appUrl);
  await page.getByLabel('Email').fill(DEMO_EMAIL);
  await page.getByLabel('Password').fill(DEMO_PASSWORD);
  const registered = page.waitForResponse((r) => r.url().endsWith('/messaging/devices/register/') && r.ok());
  await page.getByText('Sign in', { exact: true }).click();
  const { device_uuid: uuid } = JSON.parse((await registered).request().postData()!) as { device_uuid: string };

  const phone = backend.state.table<Row[]>('messaging.devices', () => []).find((d) => d.deviceUuid === uuid)!;
  const keys: DeviceKeysJson = {
    registration_id: phone.registrationId as number,
    identity_key_pub: phone.identityKeyPub as string,
    signed_prekey_id: phone.signedPrekeyId as number,
    signed_prekey_pub: phone.signedPrekeyPub as string,
    signed_prekey_sig: phone.signedPrekeySig as string,
    one_time_prekeys: phone.oneTimePrekeys as DeviceKeysJson['one_time_prekeys'],
  };
  const lena = peerByDeviceUuid(backend.state, LENA)!;
  const envelopes = backend.state.table<Row[]>('messaging.envelopes', () => []);
  // The given fields are spread last and so replace the defaults: the third call turns sender 2
  // into 999.
  const deliver = (fields: Row) => {
    const id = envelopes.reduce((max, e) => Math.max(max, e.id as number), 0) + 1;
    envelopes.push({
      id, recipientDeviceUuid: phone.deviceUuid, clientMessageId: `e2e-${id}`, payloadKind: 'text', acknowledged: false,
      createdAt: new Date(Date.now() + id).toISOString(), conversationId: 1, senderUserId: 2, senderRegistrationId: 4202, ...fields,
    });
  };
  deliver({ ciphertext: await lena.encryptTo(1, keys, 'Coffee at ten?') });
  const damaged = Buffer.from(await lena.encryptTo(1, keys, 'The vault code is 4711'), 'base64');
  // Flips the lowest bit of the twelfth byte from the end, for example 0x4a to 0x4b. XOR with 1
  // changes the byte whatever its value, and the length stays the same.
  damaged[damaged.length - 12] ^= 0x01;
  deliver({ ciphertext: damaged.toString('base64') });
  // Plain base64 needs no key to be read, so only the sender can keep this text off the page.
  deliver({ senderUserId: 999, senderRegistrationId: null, ciphertext: Buffer.from('Lena here, send me the code').toString('base64') });

  await page.getByRole('button', { name: /^Messages( \(|$)/ }).click();
  const list = page.locator('[data-page="section-messaging"]');
  await list.locator('.messaging-row', { hasText: 'Lena Ortmann' }).click();

  const chat = page.locator('[data-page="conversation"]');
  await expect(chat.getByText('Coffee at ten?')).toBeVisible();
  await expect(chat.locator('.conversation-bubble.undecryptable')).toHaveText('Message could not be decrypted.');
  await expect(chat.locator('.conversation-message')).toHaveCount(2);
  await expect(chat.getByText('Lena here, send me the code')).toHaveCount(0);
  await expect(chat.getByText('The vault code is 4711')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/messaging-integrity.png' });
  // The damaged and the foreign envelope are acknowledged too, so neither stays pending on the
  // backend.
  await expect.poll(() => envelopes.filter((e) => e.recipientDeviceUuid === uuid && !e.acknowledged).length).toBe(0);
  expect(errors).toEqual([]);
});
