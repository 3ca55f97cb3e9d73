/*
 * Plays the server side of staff messaging, plus the admin alerts, on tables kept in the state. A
 * client registers a device with its public keys, lists a peer's devices to get keys for a
 * session, posts envelopes addressed to single devices, and the receiver fetches those pending and
 * acknowledges them. The server stores ciphertext and never opens it. Access rests on two checks
 * that the handlers repeat: the user must be a member of the conversation, and the device named in
 * the request must be the user's own. One-time pre-keys are used up by listing, so that read
 * changes state.
 */
import type { Router } from '../router';
import type { Reply, RouteContext } from '../types';
import type { FakeState, FakeUser } from '../state';
import { isInt, nextRowId, notFound, objectOf, requiredField, signedIn, textOf, type Json } from './request';
import { referencePeer, type DeviceKeysJson } from './messaging_peers';
import { staffMembersJson } from './staff';

/** A messaging participant: a member of the staff directory. */
interface Participant {
  userId: number;
  email: string;
  displayName: string;
}

/**
 * lastActivityAt is an ISO time that orders the list, and a sent envelope moves it forward. In
 * memberIds, 0 is no staff user but the customer's side of a customer conversation.
 */
interface FakeConversation {
  id: number;
  type: 'direct' | 'group' | 'customer';
  title: string;
  lastActivityAt: string;
  memberIds: number[];
}

/**
 * One record for each device UUID, which belongs to a single user. The key fields stay null until
 * a registration brings them.
 */
interface FakeDevice {
  deviceUuid: string;
  userId: number;
  platform: string;
  label: string;
  fcmToken: string | null;
  capabilities: Json;
  isActive: boolean;
  registrationId: number | null;
  identityKeyPub: string | null;
  signedPrekeyId: number | null;
  signedPrekeyPub: string | null;
  signedPrekeySig: string | null;
  oneTimePrekeys: { key_id: number; public_key: string }[];
  /** Ids of one-time pre-keys handed out in a listing: never listed again, also when registered again. */
  handedOut?: Set<number>;
}

/**
 * One message for one device: a sender with several receiving devices posts an item for each. The
 * row is kept after it is acknowledged; the flag alone takes it off the pending list.
 */
interface FakeEnvelope {
  id: number;
  conversationId: number;
  recipientDeviceUuid: string;
  clientMessageId: string;
  senderUserId: number;
  senderRegistrationId: number | null;
  ciphertext: string;
  payloadKind: string;
  createdAt: string;
  acknowledged: boolean;
}

/**
 * Stored apart from envelopes and tied to a conversation, whose members may download it. byteSize
 * is the number the client sent and is not measured here.
 */
interface FakeAttachment {
  id: number;
  senderUserId: number;
  senderDeviceUuid: string;
  conversationId: number;
  ciphertext: string;
  contentType: string;
  byteSize: number;
  clientAttachmentId: string;
  createdAt: string;
}

/** An admin notification (alert). */
export interface FakeNotification {
  id: number;
  title: string;
  message: string;
  severity: string;
  source: string;
  context: Json;
  isRead: boolean;
  createdAt: string;
}

/** A demo device of user 1 that already has messages waiting. */
export const SEEDED_DEVICE_UUID = 'demo-tablet-0001';

const hoursAgo = (hours: number) => new Date(Date.now() - hours * 3_600_000).toISOString();
const base64 = (bytes: Uint8Array) => Buffer.from(bytes).toString('base64');

/** Every member of the staff directory may take part, under the name the directory gives. */
function participants(state: FakeState): Participant[] {
  return staffMembersJson(state).map((m) => {
    // Trimmed as a whole, so a member with just a last name gets no leading blank. Without either
    // name the email address is shown.
    const name = `${String(m.first_name ?? '')} ${String(m.last_name ?? '')}`.trim();
    return { userId: Number(m.id), email: String(m.email ?? ''), displayName: name || String(m.email ?? '') };
  });
}

/**
 * The seeds hold one conversation without user 1 (id 5), which that user must not see, and one
 * with a customer (id 4).
 */
function conversations(state: FakeState): FakeConversation[] {
  return state.table('messaging.conversations', (): FakeConversation[] => [
    { id: 1, type: 'direct', title: '', lastActivityAt: hoursAgo(2), memberIds: [1, 2] },
    { id: 2, type: 'group', title: 'Launch team', lastActivityAt: hoursAgo(5), memberIds: [1, 2, 5, 6] },
    { id: 3, type: 'direct', title: '', lastActivityAt: hoursAgo(30), memberIds: [1, 5] },
    { id: 4, type: 'customer', title: 'Acme Logistics', lastActivityAt: hoursAgo(72), memberIds: [1, 0] },
    { id: 5, type: 'group', title: 'Sales', lastActivityAt: hoursAgo(100), memberIds: [2, 6] },
  ]);
}

/** A device with keys and stores of the reference Signal implementation, so tests exchange real messages with it. */
function seededDevice(state: FakeState, deviceUuid: string, userId: number, label: string, registrationId: number): FakeDevice {
  // The published part of the reference peer supplies the registration id and the public keys that
  // the literal above it leaves out.
  return {
    deviceUuid,
    userId,
    platform: 'android',
    label,
    fcmToken: null,
    capabilities: { e2ee: true },
    isActive: true,
    ...referencePeer(state, deviceUuid, userId, registrationId).published(),
  };
}

/**
 * The device of user 6 is inactive, so a listing of that user's devices comes back empty until it
 * registers again.
 */
function devices(state: FakeState): FakeDevice[] {
  return state.table('messaging.devices', (): FakeDevice[] => [
    seededDevice(state, SEEDED_DEVICE_UUID, 1, 'android tablet', 4101),
    seededDevice(state, 'lena-phone-0001', 2, 'android device', 4202),
    seededDevice(state, 'mara-phone-0001', 5, 'android device', 4505),
    { ...seededDevice(state, 'tomas-old-0001', 6, 'android device', 4606), isActive: false },
  ]);
}

/** By id as a database's key finds it: ids grow as envelopes are added, so a search by halves, else a scan. */
function envelopeById(all: readonly FakeEnvelope[], id: number): FakeEnvelope | undefined {
  // With ids 1, 2 and 3, a search for 3 looks at index 1 first, finds 2, moves lo to 2 and hits.
  // This relies on rows being appended with growing ids and not being removed.
  let lo = 0;
  let hi = all.length - 1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    const at = all[mid].id;
    if (at === id) return all[mid];
    if (at < id) lo = mid + 1;
    else hi = mid - 1;
  }
  // Reached when the halving finds nothing. It costs a full scan for an unknown id but still finds
  // a row that stands out of order. NaN from a malformed id equals nothing and ends as undefined.
  return all.find((x) => x.id === id);
}

/**
 * All three wait for the seeded tablet of user 1. The third is a receipt and not a text, so a
 * client has to look at payload_kind before showing a message.
 */
function envelopes(state: FakeState): FakeEnvelope[] {
  return state.table('messaging.envelopes', (): FakeEnvelope[] => [
    envelope(1, 1, 2, 4202, 'seed-msg-1', hoursAgo(2)),
    envelope(2, 2, 5, 4505, 'seed-msg-2', hoursAgo(5)),
    { ...envelope(3, 1, 2, 4202, 'seed-receipt-1', hoursAgo(1)), payloadKind: 'receipt' },
  ]);
}

function envelope(
  id: number,
  conversationId: number,
  senderUserId: number,
  senderRegistrationId: number,
  clientMessageId: string,
  createdAt: string,
): FakeEnvelope {
  return {
    id,
    conversationId,
    recipientDeviceUuid: SEEDED_DEVICE_UUID,
    clientMessageId,
    senderUserId,
    senderRegistrationId,
    // Not decryptable: the sender's session does not exist here.
    ciphertext: base64(new TextEncoder().encode(`sealed:${clientMessageId}`)),
    payloadKind: 'text',
    createdAt,
    acknowledged: false,
  };
}

function attachments(state: FakeState): FakeAttachment[] {
  return state.table('messaging.attachments', (): FakeAttachment[] => []);
}

/** The alerts, newest first. */
export function notifications(state: FakeState): FakeNotification[] {
  return state.table('messaging.notifications', (): FakeNotification[] => {
    // Each row is title, message, severity, source and context, newest first.
    const seeds: [string, string, string, string, Json][] = [
      ['Payment received', 'Acme Logistics paid 49.00 EUR for Website hosting.', 'info', 'subscriptions', { customer_id: 1, subscription_id: 1, amount: '49.00' }],
      ['Subscription overdue', 'Pella Vineyards is 12 days overdue on Maintenance.', 'warning', 'subscriptions', { customer_id: 15, subscription_id: 4, days_overdue: 12 }],
      ['Sync failed', 'The Mirrel revenue sync failed: timeout after 30 s.', 'error', 'revenue', { product: 'mirrel', attempts: 3 }],
      ['New platform customer', 'Ostrel Bakery signed up for Brasko Pro.', 'info', 'platform_customers', { product: 'brasko', platform_customer_id: 14 }],
      ['Card charge succeeded', 'A terminal sale of 120.00 EUR went through.', 'info', 'viva', { charge_id: 3, channel: 'terminal' }],
      ['Licence expiring', 'The licence of Helios Solar expires in 7 days.', 'warning', 'licenses', { license_id: 2, days_left: 7 }],
      ['Meeting booked', 'Lena booked a meeting with Acme Logistics for tomorrow 10:00.', 'info', 'meetings', { meeting_id: 5, customer_id: 1 }],
      ['Vault unlocked', 'Company infrastructure was unlocked from an Android device.', 'info', 'vault', { vault_id: 3 }],
      ['Expense added', 'A new expense "Cloud hosting" of 310.00 EUR a month was added.', 'info', 'company_finances', { expense_id: 3 }],
      ['Backup finished', 'The nightly backup finished in 4 minutes.', 'info', 'system', {}],
      ['Login from new device', 'Dana signed in from a new Android device.', 'suspicious', 'security', { ip: '203.0.113.7' }],
      ['Weekly report ready', 'The weekly revenue report is ready.', 'info', 'revenue', { week: 23 }],
    ];
    // Position gives the rest: ids fall from 40 to 29, ages grow from 1 to 78 hours in steps of
    // seven, and the first four alerts are unread.
    return seeds.map(([title, message, severity, source, context], i) => ({
      id: 40 - i,
      title,
      message,
      severity,
      source,
      context,
      isRead: i >= 4,
      createdAt: hoursAgo(i * 7 + 1),
    }));
  });
}

export function notificationJson(n: FakeNotification): Json {
  return {
    id: n.id,
    title: n.title,
    message: n.message,
    severity: n.severity,
    source: n.source,
    context: n.context,
    is_read: n.isRead,
    created_at: n.createdAt,
  };
}

/**
 * Looks names up in the directory on each call. Member 0 is shown as "Customer"; any other id the
 * directory does not know keeps its place with a blank name and address.
 */
function conversationJson(state: FakeState, c: FakeConversation): Json {
  const people = participants(state);
  return {
    id: c.id,
    type: c.type,
    title: c.title,
    last_activity_at: c.lastActivityAt,
    members: c.memberIds.map((id) => {
      const p = people.find((x) => x.userId === id);
      return { user_id: id, email: p?.email ?? '', display_name: p?.displayName ?? (id === 0 ? 'Customer' : '') };
    }),
  };
}

/**
 * The record of a device as a listing of the user's devices gives it to another device: with the first of its
 * one-time pre-keys, which is handed out then and never listed again (a session starter consumes it).
 */
export function handOutDevice(d: FakeDevice): Json {
  // Created on first use and kept on the device, so it outlives a new registration that replaces
  // the key list.
  const handedOut = (d.handedOut ??= new Set());
  // With keys 1 and 2, the first call returns 1 and leaves 2, the second returns 2 and leaves
  // none, and the third sends an empty list. A session must then be started without a one-time
  // key.
  const next = d.oneTimePrekeys.find((k) => !handedOut.has(k.key_id));
  if (next) handedOut.add(next.key_id);
  d.oneTimePrekeys = d.oneTimePrekeys.filter((k) => !handedOut.has(k.key_id));
  // The override has to follow the spread, since deviceJson puts the whole remaining list in the
  // same field.
  return { ...deviceJson(d), one_time_prekeys: next ? [next] : [] };
}

/** A device's keys as another device gets them from a listing (its one-time pre-key handed out), by UUID. */
export function handOutDeviceKeys(state: FakeState, deviceUuid: string): DeviceKeysJson {
  // Uses up a key just as the route does, so a test that calls this changes what the next listing
  // returns. An unknown UUID throws; an inactive device is found all the same.
  const device = devices(state).find((d) => d.deviceUuid === deviceUuid);
  if (!device) throw new Error(`No messaging device ${deviceUuid}`);
  return handOutDevice(device) as unknown as DeviceKeysJson;
}

/**
 * Holds every one-time key still left, which suits the owner's registration reply. Replies to
 * other users have to go through handOutDevice.
 */
function deviceJson(d: FakeDevice): Json {
  return {
    device_uuid: d.deviceUuid,
    user_id: d.userId,
    platform: d.platform,
    label: d.label,
    is_active: d.isActive,
    registration_id: d.registrationId,
    identity_key_pub: d.identityKeyPub,
    signed_prekey_id: d.signedPrekeyId,
    signed_prekey_pub: d.signedPrekeyPub,
    signed_prekey_sig: d.signedPrekeySig,
    one_time_prekeys: d.oneTimePrekeys,
    capabilities: d.capabilities,
  };
}

function envelopeJson(e: FakeEnvelope): Json {
  return {
    id: e.id,
    conversation_id: e.conversationId,
    client_message_id: e.clientMessageId,
    sender_user_id: e.senderUserId,
    sender_registration_id: e.senderRegistrationId,
    ciphertext: e.ciphertext,
    payload_kind: e.payloadKind,
    created_at: e.createdAt,
  };
}

/**
 * The ciphertext is added for the download alone; the upload reply omits it because the sender
 * already has it.
 */
function attachmentJson(a: FakeAttachment, withContent: boolean): Json {
  return {
    id: a.id,
    conversation_id: a.conversationId,
    sender_user_id: a.senderUserId,
    content_type: a.contentType,
    byte_size: a.byteSize,
    client_attachment_id: a.clientAttachmentId,
    created_at: a.createdAt,
    ...(withContent ? { ciphertext: a.ciphertext } : {}),
  };
}


/**
 * A conversation the user is not part of gets the same reply as one that does not exist. Callers
 * tell the two results apart by the status field, so FakeConversation must not gain one.
 */
function memberConversation(ctx: RouteContext, user: FakeUser): FakeConversation | Reply {
  const c = conversations(ctx.state).find((x) => String(x.id) === ctx.params.id);
  return c && c.memberIds.includes(user.id) ? c : notFound;
}

/**
 * Takes the UUID unchecked from a body or query: a value that is missing or no string equals no
 * stored UUID and gives null, as does another user's device.
 */
function ownDevice(state: FakeState, user: FakeUser, deviceUuid: unknown): FakeDevice | null {
  return devices(state).find((d) => d.deviceUuid === deviceUuid && d.userId === user.id) ?? null;
}

/** Staff messaging (conversations, devices, envelopes, attachments) and the alerts. */
export function registerMessagingRoutes(router: Router): void {
  router.get('/messaging/conversations/', signedIn((ctx, user) => {
    // filter makes a new array, so the sort leaves the stored order alone. The times all come from
    // toISOString, in UTC and of equal length, so comparing them as text sorts them by time.
    const mine = conversations(ctx.state)
      .filter((c) => c.memberIds.includes(user.id))
      .sort((a, b) => b.lastActivityAt.localeCompare(a.lastActivityAt));
    return { status: 200, body: { conversations: mine.map((c) => conversationJson(ctx.state, c)) } };
  }));

  router.post('/messaging/conversations/direct/', signedIn((ctx, user) => {
    const peer = objectOf(ctx.json).peer_user_id;
    if (!isInt(peer)) return requiredField('peer_user_id');
    if (peer === user.id) return { status: 400, body: { detail: 'You cannot message yourself.' } };
    if (!participants(ctx.state).some((p) => p.userId === peer)) return { status: 404, body: { detail: 'No such staff user.' } };
    const all = conversations(ctx.state);
    // Reuses the conversation of this pair, whoever started it, so asking twice gives the same id:
    // 200 for the existing one and 201 for a new one.
    const existing = all.find((c) => c.type === 'direct' && c.memberIds.length === 2 && c.memberIds.includes(user.id) && c.memberIds.includes(peer));
    if (existing) return { status: 200, body: conversationJson(ctx.state, existing) };
    const created: FakeConversation = { id: nextRowId(all), type: 'direct', title: '', lastActivityAt: new Date().toISOString(), memberIds: [user.id, peer] };
    all.push(created);
    return { status: 201, body: conversationJson(ctx.state, created) };
  }));

  router.post('/messaging/conversations/group/', signedIn((ctx, user) => {
    const body = objectOf(ctx.json);
    const ids = body.member_user_ids;
    if (!Array.isArray(ids) || ids.length === 0 || !ids.every(isInt)) return requiredField('member_user_ids');
    const known = new Set(participants(ctx.state).map((p) => p.userId));
    // One unknown id refuses the whole group, and the reply names each such id.
    const unknown = ids.filter((id) => !known.has(id));
    if (unknown.length > 0) return { status: 400, body: { member_user_ids: [`Unknown users: ${unknown.join(', ')}`] } };
    const all = conversations(ctx.state);
    // The creator is put first and the set drops repeats: user 1 asking for 2, 2 and 1 gets a
    // group of 1 and 2.
    const created: FakeConversation = {
      id: nextRowId(all),
      type: 'group',
      title: textOf(body.title) ?? '',
      lastActivityAt: new Date().toISOString(),
      memberIds: [...new Set([user.id, ...ids])],
    };
    all.push(created);
    return { status: 201, body: conversationJson(ctx.state, created) };
  }));

  router.post('/messaging/conversations/:id/leave/', signedIn((ctx, user) => {
    const c = memberConversation(ctx, user);
    if ('status' in c) return c;
    if (c.type !== 'group') return { status: 400, body: { detail: 'Only group conversations can be left.' } };
    // The reply lists the members who remain. From here on the user fails the membership check, so
    // leaving a second time gives notFound.
    c.memberIds = c.memberIds.filter((id) => id !== user.id);
    return { status: 200, body: conversationJson(ctx.state, c) };
  }));

  router.post('/messaging/devices/register/', signedIn((ctx, user) => {
    const body = objectOf(ctx.json);
    const deviceUuid = textOf(body.device_uuid);
    if (!deviceUuid) return requiredField('device_uuid');
    const all = devices(ctx.state);
    // Searched among the devices of all users, because a UUID may belong to just one of them;
    // another user's device must not be taken over by registering it.
    const taken = all.find((d) => d.deviceUuid === deviceUuid);
    if (taken && taken.userId !== user.id) return { status: 400, body: { device_uuid: ['This device belongs to another user.'] } };
    // Either the stored record, which the lines below change in place, or a new one that is not in
    // the table yet.
    const device: FakeDevice = taken ?? {
      deviceUuid,
      userId: user.id,
      platform: 'android',
      label: '',
      fcmToken: null,
      capabilities: {},
      isActive: true,
      registrationId: null,
      identityKeyPub: null,
      signedPrekeyId: null,
      signedPrekeyPub: null,
      signedPrekeySig: null,
      oneTimePrekeys: [],
    };
    device.platform = textOf(body.platform) ?? device.platform;
    device.label = textOf(body.label) ?? device.label;
    device.fcmToken = textOf(body.fcm_token) ?? device.fcmToken;
    // Replaced as a whole, unlike the fields around it, which keep their old value when the body
    // leaves them out.
    device.capabilities = objectOf(body.capabilities);
    // Registering brings an inactive device back into the listings.
    device.isActive = true;
    if (isInt(body.registration_id)) device.registrationId = body.registration_id;
    if (textOf(body.identity_key_pub) !== null) device.identityKeyPub = textOf(body.identity_key_pub);
    if (isInt(body.signed_prekey_id)) device.signedPrekeyId = body.signed_prekey_id;
    if (textOf(body.signed_prekey_pub) !== null) device.signedPrekeyPub = textOf(body.signed_prekey_pub);
    if (textOf(body.signed_prekey_sig) !== null) device.signedPrekeySig = textOf(body.signed_prekey_sig);
    if (Array.isArray(body.one_time_prekeys)) {
      // The uploaded list replaces the old one and is not added to it, so a client has to send all
      // the keys it wants offered. Those handed out before are dropped here, since using a
      // one-time key for a second session would defeat its purpose.
      device.oneTimePrekeys = body.one_time_prekeys
        .map(objectOf)
        .map((k) => ({ key_id: isInt(k.key_id) ? k.key_id : 0, public_key: textOf(k.public_key) ?? '' }))
        .filter((k) => !device.handedOut?.has(k.key_id));
    }
    // A known device is in the table already; pushing it again would list it twice.
    if (!taken) all.push(device);
    return { status: taken ? 200 : 201, body: deviceJson(device) };
  }));

  router.get('/messaging/users/:id/devices/', signedIn((ctx) => {
    // Inactive devices are left out, so a sender does not address them or use up their keys.
    const mine = devices(ctx.state).filter((d) => String(d.userId) === ctx.params.id && d.isActive);
    return { status: 200, body: { devices: mine.map(handOutDevice) } };
  }));

  router.post('/messaging/envelopes/', signedIn((ctx, user) => {
    const body = objectOf(ctx.json);
    // The sender is named by device and not just by user, because each envelope carries that
    // device's registration id.
    const sender = ownDevice(ctx.state, user, body.sender_device_uuid);
    if (!sender) return { status: 400, body: { sender_device_uuid: ['Unknown device of this user.'] } };
    if (!Array.isArray(body.items)) return requiredField('items');
    const all = envelopes(ctx.state);
    const known = devices(ctx.state);
    for (const item of body.items.map(objectOf)) {
      // Compared strictly, so a conversation id sent as text matches nothing. The same lookup
      // makes sure that the sender is a member.
      const conversation = conversations(ctx.state).find((c) => c.id === item.conversation_id && c.memberIds.includes(user.id));
      if (!conversation) return { status: 400, body: { items: [`Unknown conversation ${String(item.conversation_id)}.`] } };
      if (!known.some((d) => d.deviceUuid === item.recipient_device_uuid)) {
        return { status: 400, body: { items: [`Unknown recipient device ${String(item.recipient_device_uuid)}.`] } };
      }
      // One time for both uses, so the conversation's last activity equals the creation time of
      // its newest envelope.
      const now = new Date().toISOString();
      // The id is drawn anew for each item after the previous push, which keeps ids unique and
      // growing, as envelopeById expects.
      all.push({
        id: nextRowId(all),
        conversationId: conversation.id,
        recipientDeviceUuid: String(item.recipient_device_uuid),
        clientMessageId: textOf(item.client_message_id) ?? '',
        senderUserId: user.id,
        senderRegistrationId: sender.registrationId,
        ciphertext: textOf(item.ciphertext) ?? '',
        payloadKind: textOf(item.payload_kind) ?? 'text',
        createdAt: now,
        acknowledged: false,
      });
      conversation.lastActivityAt = now;
    }
    return { status: 201, body: { stored: body.items.length } };
  }));

  router.get('/messaging/envelopes/pending/', signedIn((ctx, user) => {
    const deviceUuid = ctx.req.query.get('device_uuid');
    if (!ownDevice(ctx.state, user, deviceUuid)) return { status: 403, body: { detail: 'Unknown device of this user.' } };
    // Fetching does not mark anything: an envelope comes back on each call until the device
    // acknowledges it, so one that was lost on the way is delivered again.
    const pending = envelopes(ctx.state).filter((e) => e.recipientDeviceUuid === deviceUuid && !e.acknowledged);
    return { status: 200, body: { envelopes: pending.map(envelopeJson) } };
  }));

  router.post('/messaging/envelopes/:id/ack/', signedIn((ctx, user) => {
    const deviceUuid = objectOf(ctx.json).device_uuid;
    if (!ownDevice(ctx.state, user, deviceUuid)) return { status: 400, body: { device_uuid: ['Unknown device of this user.'] } };
    const id = Number(ctx.params.id);
    const e = envelopeById(envelopes(ctx.state), id);
    // Owning the named device is not enough; the envelope must be addressed to it. One meant for
    // another device, even of the same user, gives notFound.
    if (!e || e.recipientDeviceUuid !== deviceUuid) return notFound;
    // Acknowledging twice has the same result as once, so a client may repeat the call after a
    // lost reply.
    e.acknowledged = true;
    return { status: 200, body: { id: e.id, acknowledged: true } };
  }));

  router.post('/messaging/attachments/', signedIn((ctx, user) => {
    const body = objectOf(ctx.json);
    if (!ownDevice(ctx.state, user, body.sender_device_uuid)) return { status: 400, body: { sender_device_uuid: ['Unknown device of this user.'] } };
    const conversation = conversations(ctx.state).find((c) => c.id === body.conversation_id && c.memberIds.includes(user.id));
    if (!conversation) return { status: 400, body: { conversation_id: ['Unknown conversation.'] } };
    // Text is required here, while a missing type, size or client id gets a default.
    const ciphertext = textOf(body.ciphertext);
    if (!ciphertext) return requiredField('ciphertext');
    const all = attachments(ctx.state);
    const created: FakeAttachment = {
      id: nextRowId(all),
      senderUserId: user.id,
      senderDeviceUuid: String(body.sender_device_uuid),
      conversationId: conversation.id,
      ciphertext,
      contentType: textOf(body.content_type) ?? 'application/octet-stream',
      byteSize: isInt(body.byte_size) ? body.byte_size : 0,
      clientAttachmentId: textOf(body.client_attachment_id) ?? '',
      createdAt: new Date().toISOString(),
    };
    all.push(created);
    return { status: 201, body: attachmentJson(created, false) };
  }));

  router.get('/messaging/attachments/:id/', signedIn((ctx, user) => {
    const a = attachments(ctx.state).find((x) => String(x.id) === ctx.params.id);
    // Membership is checked at download time, so somebody who left the group can no longer fetch
    // its attachments, not even their own.
    const member = a && conversations(ctx.state).some((c) => c.id === a.conversationId && c.memberIds.includes(user.id));
    return a && member ? { status: 200, body: attachmentJson(a, true) } : notFound;
  }));

  // ---- alerts

  router.get('/admin/notifications/', signedIn((ctx) => {
    const all = notifications(ctx.state);
    // Zero, negative and unreadable page numbers lead to page 1. A page past the end gives an
    // empty result with status 200, where the system logs answer 404.
    const page = Math.max(1, Number(ctx.req.query.get('page') ?? '1') || 1);
    const size = 20;
    // count and unread_count cover all alerts, not just this page, so a badge can use them. The 12
    // seeds fit on one page of 20, with 4 unread.
    return {
      status: 200,
      body: {
        count: all.length,
        next: page * size < all.length ? `?page=${page + 1}` : null,
        previous: page > 1 ? `?page=${page - 1}` : null,
        unread_count: all.filter((n) => !n.isRead).length,
        results: all.slice((page - 1) * size, page * size).map(notificationJson),
      },
    };
  }));

  router.get('/admin/notifications/poll/', signedIn((ctx) => {
    // A missing value counts as 0, which returns every alert.
    const since = Number(ctx.req.query.get('since') ?? '0');
    if (!Number.isSafeInteger(since)) return { status: 400, body: { since: ['A valid integer is required.'] } };
    const all = notifications(ctx.state);
    const newer = all.filter((n) => n.id > since);
    // last_id is the value to send as since next time. With the seeds, since=38 returns alerts 40
    // and 39 and last_id 40. Including since in the maximum keeps it from going back when the
    // client is ahead or the list is empty.
    return { status: 200, body: { last_id: Math.max(since, ...all.map((n) => n.id)), notifications: newer.map(notificationJson) } };
  }));

  router.post('/admin/notifications/read-all/', signedIn((ctx) => {
    // Collected before marking, so the count in the reply is the number of alerts this call
    // changed; a second call reports 0.
    const unread = notifications(ctx.state).filter((n) => !n.isRead);
    for (const n of unread) n.isRead = true;
    return { status: 200, body: { marked: unread.length } };
  }));

  router.get('/admin/notifications/:id/', signedIn((ctx) => {
    const n = notifications(ctx.state).find((x) => String(x.id) === ctx.params.id);
    return n ? { status: 200, body: notificationJson(n) } : notFound;
  }));

  router.post('/admin/notifications/:id/read/', signedIn((ctx) => {
    const n = notifications(ctx.state).find((x) => String(x.id) === ctx.params.id);
    if (!n) return notFound;
    // Marking a read alert again changes nothing and still returns it.
    n.isRead = true;
    return { status: 200, body: notificationJson(n) };
  }));
}
