/*
 * Tests that message history survives a reload or a sign-out in the middle of a sync and a change
 * of user on one browser, and that long conversations open and follow at their end. Each test
 * signs in, takes the device the app registered and uses deliver to place envelopes in the
 * backend's table as if Lena had sent them. The app then syncs, and pendingFor counts what is not
 * yet acknowledged, which tells a test how far the sync has come. allBubbles reads a whole
 * conversation back by scrolling, because a long one is drawn only in part.
 */
import type { Locator, Page } from '@playwright/test';
import { test, expect, pageErrors, signIn } from './fixtures';
import { handOutDeviceKeys } from '../fake-backend/routes/messaging';
import { peerByDeviceUuid, type ReferencePeerDevice } from '../fake-backend/routes/messaging_peers';
import type { FakeBackend } from '../fake-backend/server';

type Row = Record<string, unknown>;
const LENA_PHONE = 'lena-phone-0001';
const NOTICE = 'Message could not be decrypted.';

const devices = (backend: FakeBackend) => backend.state.table<Row[]>('messaging.devices', () => []);
const envelopes = (backend: FakeBackend) => backend.state.table<Row[]>('messaging.envelopes', () => []);
/**
 * Counts afresh on each call, so it can be polled down to 0. It is also 0 before anything was
 * delivered, so deliver has to come first.
 */
const pendingFor = (backend: FakeBackend, uuid: string) => envelopes(backend).filter((e) => e.recipientDeviceUuid === uuid && !e.acknowledged).length;

/** Signs in and gives the registration the app sent for its messaging device. */
async function signInAndRegister(page: Page, appUrl: string, email?: string, password?: string) {
  // Listens from before the sign-in, as the app registers without a further click. The values come
  // from the request body, so they are what the app sent and not what the backend made of it.
  const registered = page.waitForResponse((r) => r.url().endsWith('/messaging/devices/register/') && r.ok());
  await signIn(page, appUrl, email, password);
  return JSON.parse((await registered).request().postData()!) as { device_uuid: string; registration_id: number; identity_key_pub: string };
}

/** Envelopes for the app's device in conversation 1, as the backend holds them after Lena's phone sent them. */
function deliver(backend: FakeBackend, uuid: string, items: { ciphertext: string; senderRegistrationId: number | null }[]): number[] {
  const all = envelopes(backend);
  const first = all.reduce((max, e) => Math.max(max, e.id as number), 0) + 1;
  // Each envelope is stamped one millisecond after the one before, so creation times keep the
  // order: of 600 items the last is 599 ms after the first.
  const at = Date.now();
  return items.map((item, i) => {
    const id = first + i;
    all.push({
      id, recipientDeviceUuid: uuid, clientMessageId: `lena-${id}`, payloadKind: 'text', acknowledged: false,
      createdAt: new Date(at + i).toISOString(), conversationId: 1, senderUserId: 2, ...item,
    });
    return id;
  });
}

async function openLena(page: Page): Promise<Locator> {
  // The name may end there or go on with a count in parentheses: "Messages" and "Messages (3)"
  // both match, "Messages archive" does not.
  await page.getByRole('button', { name: /^Messages( \(|$)/ }).click();
  await page.locator('[data-page="section-messaging"] .messaging-row', { hasText: 'Lena Ortmann' }).click();
  return page.locator('[data-page="conversation"]').last();
}

/**
 * Every bubble's text, oldest first, read by scrolling the conversation from its top to its end a half screen at a
 * time. When the page scrolls by itself meanwhile (to the end, after its sync), the reading starts again at the top.
 */
function allBubbles(chat: Locator): Promise<string[]> {
  return chat.locator('ion-content').evaluate(async (content) => {
    const el = await (content as HTMLIonContentElement).getScrollElement();
    // The first callback runs before its frame is painted; waiting for a second one gives the page
    // a full frame to draw the bubbles of the new position.
    const frames = () => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r)));
    // Half-screen steps meet the same bubble more than once; the set keeps it once, at its first
    // place. Texts must therefore differ within a conversation, since two equal ones would count
    // as one.
    const seen = new Set<string>();
    // Gives up after five readings. The set is kept between them: each starts at the top, so what
    // a broken-off one collected is already the beginning of the list.
    for (let run = 0; run < 5; run++) {
      let target = 0;
      el.scrollTop = target;
      await frames();
      for (;;) {
        // More than 2 pixels off means that something else scrolled; smaller differences come from
        // rounding. The break leaves only the inner loop, so the next run starts at the top.
        if (Math.abs(el.scrollTop - target) > 2) break;
        for (const b of content.querySelectorAll('.conversation-bubble')) seen.add(b.textContent ?? '');
        // The one pixel allows for fractional heights. A conversation that fits on the screen ends
        // here in the first pass.
        if (el.scrollTop + el.clientHeight >= el.scrollHeight - 1) return [...seen];
        // Capped at the lowest position that can be reached; beyond it the browser would clamp the
        // value and the check above would take that for foreign scrolling. With a view of 800 and
        // a content of 1,900 pixels the stops are 0, 400, 800 and 1,100.
        target = Math.min(el.scrollTop + el.clientHeight / 2, el.scrollHeight - el.clientHeight);
        el.scrollTop = target;
        await frames();
      }
    }
    throw new Error('The conversation kept scrolling by itself');
  });
}

test('a 600-message backlog from a colleague\'s phone survives a reload in the middle of its sync; a reload keeps it', async ({ page, appUrl, backend }) => {
  test.setTimeout(240_000);
  const errors = pageErrors(page);
  const { device_uuid: uuid } = await signInAndRegister(page, appUrl);
  const lena = peerByDeviceUuid(backend.state, LENA_PHONE) as ReferencePeerDevice;
  const keys = handOutDeviceKeys(backend.state, uuid);
  const texts = Array.from({ length: 600 }, (_, i) => `Backlog ${i + 1} of 600`);
  const items = [];
  // One at a time, not in parallel: each encryption advances the same Signal session, and the
  // messages should be delivered in the order they were encrypted.
  for (const text of texts) items.push({ ciphertext: await lena.encryptTo(1, keys, text), senderRegistrationId: 4202 });
  const ids = deliver(backend, uuid, items);

  // The acknowledgement of the 300th is held: by then messages are stored and more are being decrypted.
  const held = ids[299];
  // Held only once: after the reload the same acknowledgement has to get through, or the pending
  // count would not come down to 0.
  backend.fault('POST', `/messaging/envelopes/${held}/ack/`, { delayMs: 60_000, drop: true, times: 1 });
  await openLena(page);
  await expect.poll(() => backend.requestsTo('POST', `/messaging/envelopes/${held}/ack/`).length).toBe(1);
  // Makes sure that the reload hits an unfinished sync; with nothing pending, the test would say
  // nothing about resuming one.
  expect(pendingFor(backend, uuid)).toBeGreaterThan(0);
  await page.reload();

  // The app starts again on its stored session and finishes the sync.
  await expect.poll(() => pendingFor(backend, uuid), { timeout: 60_000 }).toBe(0);
  let chat = await openLena(page);
  await expect(chat.getByText('Backlog 600 of 600', { exact: true })).toBeInViewport();
  await page.screenshot({ path: 'test-results/messaging-backlog.png' });
  // The exact comparison finds a missing message, a wrong order and a failure notice in place of a
  // text.
  expect(await allBubbles(chat)).toEqual(texts);

  // Nothing left to sync: the history comes from the message file alone.
  await page.reload();
  chat = await openLena(page);
  await expect(chat.getByText('Backlog 600 of 600', { exact: true })).toBeInViewport();
  const shown = await allBubbles(chat);
  expect(shown).toEqual(texts);
  expect(shown).not.toContain(NOTICE);
  expect(errors).toEqual([]);
});

test('demo, then lena, then demo on one browser: demo comes back to the same device, keys and history; lena sees none of it', async ({ page, appUrl, backend }) => {
  const errors = pageErrors(page);
  const first = await signInAndRegister(page, appUrl);
  const lena = peerByDeviceUuid(backend.state, LENA_PHONE) as ReferencePeerDevice;
  deliver(backend, first.device_uuid, [{ ciphertext: await lena.encryptTo(1, handOutDeviceKeys(backend.state, first.device_uuid), 'Only for Dana'), senderRegistrationId: 4202 }]);
  let chat = await openLena(page);
  await expect(chat.getByText('Only for Dana')).toBeVisible();
  await chat.locator('.conversation-input textarea').fill('Dana writes back');
  await chat.locator('[title="Send"]').click();
  await expect(chat.locator('.conversation-message.own', { hasText: 'Dana writes back' })).toBeVisible();

  const signOut = async () => {
    // Loading the app anew leaves whatever conversation is open, so the tabs can be reached from
    // any state.
    await page.goto(appUrl);
    await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
    await page.locator('.more-tile', { hasText: 'Profile' }).click();
    await page.locator('[data-page="profile"]').getByText('Sign out').click();
    await expect(page.getByText('Staff portal')).toBeVisible();
  };
  await signOut();

  // Lena on the same browser: a device of her own, and nothing of Dana's.
  const ofLena = await signInAndRegister(page, appUrl, 'lena@kavrel.com', 'kavrel-lena');
  expect(ofLena.device_uuid).not.toBe(first.device_uuid);
  expect(ofLena.identity_key_pub).not.toBe(first.identity_key_pub);
  await page.getByRole('button', { name: /^Messages( \(|$)/ }).click();
  const list = page.locator('[data-page="section-messaging"]');
  await expect(list.locator('.messaging-row', { hasText: 'Dana Demo' })).toContainText('No messages yet');
  await list.locator('.messaging-row', { hasText: 'Dana Demo' }).click();
  const lenaChat = page.locator('[data-page="conversation"]').last();
  await expect(lenaChat.getByText('Send a message to start the conversation.')).toBeVisible();
  // Checked only after the empty conversation's text is visible: a count of 0 would also hold on a
  // page that has not loaded its messages yet.
  await expect(page.getByText('Only for Dana')).toHaveCount(0);
  await expect(page.getByText('Dana writes back')).toHaveCount(0);
  await page.screenshot({ path: 'test-results/messaging-switch-lena.png' });
  await signOut();

  const again = await signInAndRegister(page, appUrl);
  expect([again.device_uuid, again.registration_id, again.identity_key_pub]).toEqual([first.device_uuid, first.registration_id, first.identity_key_pub]);
  // Both sides are sorted because only the set matters. Had the app registered under a new id on
  // its return, there would be three devices instead of two.
  expect(devices(backend).filter((d) => d.userId === 1).map((d) => d.deviceUuid).sort()).toEqual(['demo-tablet-0001', first.device_uuid].sort());
  chat = await openLena(page);
  await expect(chat.locator('.conversation-bubble')).toHaveText(['Only for Dana', 'Dana writes back']);
  // Lena's phone still reads what this device sends: the same session as before the switch.
  await chat.locator('.conversation-input textarea').fill('Back again');
  const sent = page.waitForResponse((r) => r.url().endsWith('/messaging/envelopes/') && r.request().method() === 'POST');
  await chat.locator('[title="Send"]').click();
  const body = JSON.parse((await sent).request().postData()!) as { items: { recipient_device_uuid: string; ciphertext: string }[] };
  const toPhone = body.items.find((i) => i.recipient_device_uuid === LENA_PHONE)!;
  // The reference device has not decrypted "Dana writes back" in this test; a Signal session can
  // skip a message and still read the next.
  expect(await lena.decryptFrom(1, first.registration_id, toPhone.ciphertext)).toBe('Back again');
  await page.screenshot({ path: 'test-results/messaging-switch-demo.png' });
  expect(errors).toEqual([]);
});

test('a conversation of 5,000 messages opens at its last one with fewer than 100 bubbles drawn', async ({ page, appUrl, backend }) => {
  test.setTimeout(240_000);
  const { device_uuid: uuid } = await signInAndRegister(page, appUrl);
  // Without a sender registration id the ciphertext is just the text in base64, which the app
  // shows with the label "Not encrypted". That spares the test 5,000 encryptions.
  const plain = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  deliver(backend, uuid, Array.from({ length: 5000 }, (_, i) => ({ ciphertext: plain(`Line ${i + 1}`), senderRegistrationId: null })));
  await openLena(page);
  await expect.poll(() => pendingFor(backend, uuid), { timeout: 120_000 }).toBe(0);
  await page.locator('[data-page="conversation"]').getByRole('button', { name: 'Back' }).click();

  // Opened again, with every message stored.
  await page.locator('[data-page="section-messaging"] .messaging-row', { hasText: 'Lena Ortmann' }).click();
  const chat = page.locator('[data-page="conversation"]').last();
  const last = chat.locator('.conversation-bubble', { hasText: /^Line 5000Not encrypted$/ });
  await expect(last).toBeInViewport();
  await expect(last.locator('.conversation-plain')).toHaveText('Not encrypted');
  const drawn = await chat.locator('.conversation-message').count();
  // Keeps an empty list from passing the upper limit.
  expect(drawn).toBeGreaterThan(0);
  expect(drawn).toBeLessThan(100);
  await expect(chat.locator('.conversation-bubble', { hasText: /^Line 1Not encrypted$/ })).toHaveCount(0);
  await page.screenshot({ path: 'test-results/messaging-5000.png' });

  // At the top, a pull syncs.
  const box = (await chat.locator('ion-content').boundingBox())!;
  // Wheel events go to whatever lies under the pointer, so it is moved over the content first. The
  // huge distance then reaches the top in one turn.
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.wheel(0, -1_000_000);
  await expect(chat.locator('.conversation-bubble', { hasText: /^Line 1Not encrypted$/ })).toBeVisible();
  // Counted right before the pull, so that fetches of earlier syncs do not matter and exactly one
  // more is expected.
  const fetches = backend.requestsTo('GET', '/messaging/envelopes/pending/').length;
  await page.mouse.move(box.x + box.width / 2, box.y + 40);
  await page.mouse.down();
  // The pull goes from 40 to 400 pixels below the top edge in steps of 20, so the page sees a
  // continuous drag rather than one jump.
  for (let y = 60; y <= 400; y += 20) await page.mouse.move(box.x + box.width / 2, box.y + y);
  await page.mouse.up();
  await expect.poll(() => backend.requestsTo('GET', '/messaging/envelopes/pending/').length).toBe(fetches + 1);
});

test('an open conversation standing at its end follows a backlog as it is decoded, before any acknowledgement is answered', async ({ page, appUrl, backend }) => {
  const { device_uuid: uuid } = await signInAndRegister(page, appUrl);
  const plain = (text: string) => Buffer.from(text, 'utf8').toString('base64');
  deliver(backend, uuid, [{ ciphertext: plain('Earlier'), senderRegistrationId: null }]);
  let chat = await openLena(page);
  await expect(chat.locator('.conversation-bubble', { hasText: /^EarlierNot encrypted$/ })).toBeInViewport();
  // The first message is fully settled before the backlog arrives, so the count of 400 further
  // down is the backlog alone.
  await expect.poll(() => pendingFor(backend, uuid)).toBe(0);
  await chat.getByRole('button', { name: 'Back' }).click();

  // Opened again at its end; the backlog's acknowledgements are held, so its sync is still running.
  const lena = peerByDeviceUuid(backend.state, LENA_PHONE) as ReferencePeerDevice;
  const keys = handOutDeviceKeys(backend.state, uuid);
  const items = [];
  for (let i = 1; i <= 400; i++) items.push({ ciphertext: await lena.encryptTo(1, keys, `Line ${i}`), senderRegistrationId: 4202 });
  deliver(backend, uuid, items);
  const held: { continue(): Promise<void> }[] = [];
  let release = false;
  // Until release is set, each acknowledgement is parked in held without an answer; later ones
  // pass straight through.
  await page.route(/\/messaging\/envelopes\/\d+\/ack\/$/, (route) => (release ? route.continue() : void held.push(route)));
  await page.locator('[data-page="section-messaging"] .messaging-row', { hasText: 'Lena Ortmann' }).click();
  chat = page.locator('[data-page="conversation"]').last();
  await expect(chat.getByText('Line 400', { exact: true })).toBeInViewport();
  // The last line is on the screen while all 400 are still pending, so showing it did not wait for
  // an acknowledgement.
  expect(pendingFor(backend, uuid)).toBe(400);
  await page.screenshot({ path: 'test-results/messaging-follow-end.png' });
  // Has to be set before the parked requests are let go: one arriving meanwhile would otherwise
  // land in a list that is not gone through again.
  release = true;
  for (const route of held.splice(0)) await route.continue();
  await expect.poll(() => pendingFor(backend, uuid), { timeout: 60_000 }).toBe(0);
});

test('a sign-out in the middle of a backlog\'s sync, then lena, then demo: lena sees none of it, demo reads every message as sent', async ({ page, appUrl, backend }) => {
  test.setTimeout(240_000);
  const errors = pageErrors(page);
  const demo = await signInAndRegister(page, appUrl);
  const lena = peerByDeviceUuid(backend.state, LENA_PHONE) as ReferencePeerDevice;
  const keys = handOutDeviceKeys(backend.state, demo.device_uuid);
  const texts = Array.from({ length: 600 }, (_, i) => `Backlog ${i + 1} of 600`);
  const items = [];
  for (const text of texts) items.push({ ciphertext: await lena.encryptTo(1, keys, text), senderRegistrationId: 4202 });
  const ids = deliver(backend, demo.device_uuid, items);

  // The acknowledgement of the first stretch's last is held: the sync goes on decoding the next stretches while
  // demo signs out, in the same page.
  const held = ids[49];
  backend.fault('POST', `/messaging/envelopes/${held}/ack/`, { delayMs: 60_000, drop: true, times: 1 });
  const chat = await openLena(page);
  await expect.poll(() => backend.requestsTo('POST', `/messaging/envelopes/${held}/ack/`).length).toBe(1);
  // Leaves through the app's own Back buttons instead of loading the page again, because a reload
  // would itself cut off the running sync.
  const signOutHere = async () => {
    // The count is taken once, then one Back is clicked for each open page: a conversation above
    // the list makes two.
    for (let open = await page.locator('[data-page="conversation"], [data-page="section-messaging"]').count(); open > 0; open--) {
      await page.getByRole('button', { name: 'Back', exact: true }).last().click();
    }
    await page.getByRole('tablist').getByRole('tab', { name: /^More/ }).click();
    await page.locator('.more-tile', { hasText: 'Profile' }).click();
    await page.locator('[data-page="profile"]').getByText('Sign out').click();
    await expect(page.getByText('Staff portal')).toBeVisible();
  };
  // Something must have been decoded and shown before the sign-out, or it would not fall in the
  // middle of the sync.
  await expect(chat.locator('.conversation-bubble').first()).toBeVisible();
  await signOutHere();

  const registered = page.waitForResponse((r) => r.url().endsWith('/messaging/devices/register/') && r.ok());
  await page.getByLabel('Email').fill('lena@kavrel.com');
  await page.getByLabel('Password').fill('kavrel-lena');
  await page.getByText('Sign in', { exact: true }).click();
  const ofLena = JSON.parse((await registered).request().postData()!) as { device_uuid: string; identity_key_pub: string };
  expect([ofLena.device_uuid === demo.device_uuid, ofLena.identity_key_pub === demo.identity_key_pub]).toEqual([false, false]);
  await page.getByRole('button', { name: /^Messages( \(|$)/ }).click();
  const list = page.locator('[data-page="section-messaging"]');
  await expect(list.locator('.messaging-row', { hasText: 'Dana Demo' })).toContainText('No messages yet');
  await list.locator('.messaging-row', { hasText: 'Dana Demo' }).click();
  await expect(page.locator('[data-page="conversation"]').last().getByText('Send a message to start the conversation.')).toBeVisible();
  // The pattern covers all 600 texts, and the check follows the visible empty state, when the
  // conversation has been drawn.
  await expect(page.getByText(/^Backlog \d+ of 600$/)).toHaveCount(0);
  await page.screenshot({ path: 'test-results/messaging-switch-mid-sync-lena.png' });
  await signOutHere();

  const again = await signInAndRegister(page, appUrl);
  expect([again.device_uuid, again.identity_key_pub]).toEqual([demo.device_uuid, demo.identity_key_pub]);
  await expect.poll(() => pendingFor(backend, demo.device_uuid), { timeout: 60_000 }).toBe(0);
  const back = await openLena(page);
  await expect(back.getByText('Backlog 600 of 600', { exact: true })).toBeInViewport();
  await page.screenshot({ path: 'test-results/messaging-switch-mid-sync-demo.png' });
  const shown = await allBubbles(back);
  // A message decoded before the sign-out cannot be decrypted again, so one that was not stored by
  // then would be missing here or appear as the notice.
  expect(shown).toEqual(texts);
  expect(errors).toEqual([]);
});
