// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { SEEDED_DEVICE_UUID } from '../../fake-backend/routes/messaging';
import { AppNotification } from '../models/app_notification';
import { MessagingConversation } from '../models/messaging_conversation';
import { MessagingDeviceInfo } from '../models/messaging_device_info';
import { PendingEnvelope } from '../models/pending_envelope';
import { setPlatform } from '../platform';
import { MemoryHttpTransport, jsonReply } from '../platform/memory_http_transport';
import { ApiClient, type ApiSession } from './api_client';
import type { NotificationPoll, NotificationsPage } from './api_client_messaging';
import { catalogueTests } from '../test_support/endpoint_catalogue';
import { ApiException } from './api_exception';
import { NetworkError, ReplyFormatError, ReplyShapeError } from '../platform/transport_errors';

/**
 * Wraps a check so that the class is tested first and the inner function receives a typed
 * conversation. Without that test a plain object would fail later and less clearly, at a missing
 * method such as `displayTitle`.
 */
const conversation = (check: (c: MessagingConversation) => void) => (r: unknown) => {
  expect(r).toBeInstanceOf(MessagingConversation);
  check(r as MessagingConversation);
};
/**
 * Shared by the create case, by the `setup` of the read case and by the failure table near the
 * end. The keys are in camel case here, while the expected body shows them in snake case.
 */
const upload = {
  senderDeviceUuid: SEEDED_DEVICE_UUID,
  conversationId: 1,
  ciphertext: 'c2VhbGVk',
  contentType: 'image/jpeg',
  byteSize: 2048,
  clientAttachmentId: 'att-1',
};

describe('messaging and alert operations against the fake backend', () => {
  catalogueTests([
    {
      name: 'listMessagingConversations',
      call: (a) => a.listMessagingConversations(),
      method: 'GET',
      path: '/messaging/conversations/',
      check: (r) => {
        const list = r as MessagingConversation[];
        expect(list.map((c) => c.id)).toEqual([1, 2, 3, 4]);
        // The argument is the id of the user who is looking, here user 1. A direct conversation is
        // titled after the other person, so number 1 reads "Lena Ortmann" and not the viewer's own
        // name.
        expect(list.map((c) => c.displayTitle(1))).toEqual(['Lena Ortmann', 'Launch team', 'Mara Felder', 'Customer']);
      },
    },
    {
      name: 'getOrCreateDirectConversation finds the existing one',
      // User 2 already shares conversation 1 with the signed-in user, so that id has to come back
      // instead of a new one.
      call: (a) => a.getOrCreateDirectConversation(2),
      method: 'POST',
      path: '/messaging/conversations/direct/',
      body: '{"peer_user_id":2}',
      check: conversation((c) => expect(c.id).toBe(1)),
    },
    {
      name: 'getOrCreateDirectConversation creates one',
      // There is no conversation with user 6 yet, so one is created. `recipientUserIds(1)` leaves
      // out user 1 and gives `[6]`, the people a message would go to.
      call: (a) => a.getOrCreateDirectConversation(6),
      method: 'POST',
      path: '/messaging/conversations/direct/',
      body: '{"peer_user_id":6}',
      check: conversation((c) => expect([c.id, c.displayTitle(1), c.recipientUserIds(1)]).toEqual([6, 'Tomas Berg', [6]])),
    },
    {
      name: 'createGroupConversation',
      // Two ids are passed but the subtitle says three members, because the creator belongs to the
      // group without being listed. The arguments come as ids and then title, whereas the body has
      // the title first.
      call: (a) => a.createGroupConversation([2, 5], 'Design'),
      method: 'POST',
      path: '/messaging/conversations/group/',
      body: '{"title":"Design","member_user_ids":[2,5]}',
      check: conversation((c) => expect([c.isGroup, c.displayTitle(1), c.displaySubtitle]).toEqual([true, 'Design', '3 members'])),
    },
    {
      name: 'leaveGroupConversation',
      // The reply still describes the group after leaving: users 2, 5 and 6 remain and the caller,
      // user 1, is gone.
      call: (a) => a.leaveGroupConversation(2),
      method: 'POST',
      path: '/messaging/conversations/2/leave/',
      body: '{}',
      check: conversation((c) => expect(c.members.map((m) => m.userId)).toEqual([2, 5, 6])),
    },
    {
      name: 'registerMessagingDevice with every key',
      // The properties are given in a jumbled order on purpose of the comparison: the body must
      // follow the client's own key order, not the caller's. `pushToken` is sent as `fcm_token`,
      // and `platform` is added by the client.
      call: (a) =>
        a.registerMessagingDevice({
          signedPrekeySig: 'c2ln',
          signedPrekeyPub: 'BXB1Yg==',
          signedPrekeyId: 1,
          registrationId: 1234,
          oneTimePrekeys: [{ key_id: 1, public_key: 'BWtleQ==' }],
          label: 'android device',
          identityKeyPub: 'BWlk',
          pushToken: 'fcm-1',
          deviceUuid: 'app-device-1',
          capabilities: { e2ee: true },
        }),
      method: 'POST',
      path: '/messaging/devices/register/',
      body:
        '{"device_uuid":"app-device-1","platform":"android","label":"android device","fcm_token":"fcm-1","capabilities":{"e2ee":true},' +
        '"registration_id":1234,"identity_key_pub":"BWlk","signed_prekey_id":1,"signed_prekey_pub":"BXB1Yg==","signed_prekey_sig":"c2ln",' +
        '"one_time_prekeys":[{"key_id":1,"public_key":"BWtleQ=="}]}',
      check: (r) => expect(r).toMatchObject({ device_uuid: 'app-device-1', user_id: 1, is_active: true }),
    },
    {
      name: 'registerMessagingDevice with what is given only',
      // The empty `pushToken` is left out of the body, as are the key fields that weren't given.
      // None of them is sent as null or as empty text.
      call: (a) => a.registerMessagingDevice({ deviceUuid: 'app-device-2', label: 'android device', capabilities: { e2ee: true }, pushToken: '' }),
      method: 'POST',
      path: '/messaging/devices/register/',
      body: '{"device_uuid":"app-device-2","platform":"android","label":"android device","capabilities":{"e2ee":true}}',
      check: (r) => expect(r).toMatchObject({ device_uuid: 'app-device-2' }),
    },
    {
      name: 'listUserMessagingDevices',
      call: (a) => a.listUserMessagingDevices(2),
      method: 'GET',
      path: '/messaging/users/2/devices/',
      check: (r) => {
        const [device] = r as MessagingDeviceInfo[];
        expect(r).toHaveLength(1);
        expect(device).toMatchObject({ deviceUuid: 'lena-phone-0001', userId: 2, isActive: true, registrationId: 4202 });
        // The length is taken after decoding, since the base64 text of 33 bytes is 44 characters
        // long. The `!` is for the compiler; a missing key would make `Buffer.from` throw and fail
        // the test.
        expect(Buffer.from(device.identityKeyPub!, 'base64')).toHaveLength(33);
        expect(device.oneTimePrekeys).toHaveLength(1);
      },
    },
    {
      name: 'sendMessagingEnvelopes',
      // The items come first and the sending device second, but in the body the device leads.
      // There is no `check` because the method resolves to nothing.
      call: (a) =>
        a.sendMessagingEnvelopes(
          [{ conversation_id: 1, recipient_device_uuid: 'lena-phone-0001', client_message_id: 'm-1', ciphertext: 'AAEC', payload_kind: 'text' }],
          SEEDED_DEVICE_UUID,
        ),
      method: 'POST',
      path: '/messaging/envelopes/',
      body:
        `{"sender_device_uuid":"${SEEDED_DEVICE_UUID}","items":[{"conversation_id":1,"recipient_device_uuid":"lena-phone-0001",` +
        '"client_message_id":"m-1","ciphertext":"AAEC","payload_kind":"text"}]}',
    },
    {
      name: 'fetchPendingEnvelopes',
      call: (a) => a.fetchPendingEnvelopes(SEEDED_DEVICE_UUID),
      method: 'GET',
      path: '/messaging/envelopes/pending/',
      query: `device_uuid=${SEEDED_DEVICE_UUID}`,
      check: (r) => {
        // Order counts here as well as content. The third envelope is a receipt, so the pending
        // list holds more than text messages, and a reader has to look at `payloadKind`.
        expect((r as PendingEnvelope[]).map((e) => [e.id, e.payloadKind])).toEqual([[1, 'text'], [2, 'text'], [3, 'receipt']]);
        expect(r).toEqual(expect.arrayContaining([expect.any(PendingEnvelope)]));
      },
    },
    {
      name: 'acknowledgeMessagingEnvelope',
      // Two plain values with different places in the request: the device goes into the body and
      // the envelope id into the path.
      call: (a) => a.acknowledgeMessagingEnvelope(SEEDED_DEVICE_UUID, 1),
      method: 'POST',
      path: '/messaging/envelopes/1/ack/',
      body: `{"device_uuid":"${SEEDED_DEVICE_UUID}"}`,
    },
    {
      name: 'createMessagingAttachment',
      call: (a) => a.createMessagingAttachment(upload),
      method: 'POST',
      path: '/messaging/attachments/',
      body:
        `{"sender_device_uuid":"${SEEDED_DEVICE_UUID}","conversation_id":1,"ciphertext":"c2VhbGVk","content_type":"image/jpeg",` +
        '"byte_size":2048,"client_attachment_id":"att-1"}',
      // The result is the decoded object with the server's snake case keys, not a model. Id 1 is
      // what the read case below relies on.
      check: (r) => expect(r).toMatchObject({ id: 1, client_attachment_id: 'att-1' }),
    },
    {
      name: 'getMessagingAttachment',
      // The attachment has to exist before it can be read. The one created here gets id 1, which
      // is the id the call then asks for.
      setup: (a) => a.createMessagingAttachment(upload),
      call: (a) => a.getMessagingAttachment(1),
      method: 'GET',
      path: '/messaging/attachments/1/',
      check: (r) => expect(r).toMatchObject({ id: 1, ciphertext: 'c2VhbGVk', byte_size: 2048 }),
    },
    {
      name: 'getNotifications',
      // Called without an argument, so `page=1` in the query is the client's default.
      call: (a) => a.getNotifications(),
      method: 'GET',
      path: '/admin/notifications/',
      query: 'page=1',
      check: (r) => {
        const page = r as NotificationsPage;
        // The unread number is a count of its own from the server and isn't the number of results:
        // 12 alerts are on the page and 4 are unread.
        expect([page.results.length, page.unreadCount]).toEqual([12, 4]);
        expect(page.results[0]).toBeInstanceOf(AppNotification);
      },
    },
    {
      name: 'pollNotifications',
      call: (a) => a.pollNotifications(36),
      method: 'GET',
      path: '/admin/notifications/poll/',
      query: 'since=36',
      check: (r) => {
        const poll = r as NotificationPoll;
        // `since` is exclusive: asking from 36 gives 37 to 40, newest first. `lastId` is 40, the
        // value to pass to the next poll so that nothing is delivered twice.
        expect([poll.lastId, poll.notifications.map((n) => n.id)]).toEqual([40, [40, 39, 38, 37]]);
      },
    },
    { name: 'getNotification', call: (a) => a.getNotification(40), method: 'GET', path: '/admin/notifications/40/', check: (r) => expect(r).toMatchObject({ id: 40, isRead: false }) },
    { name: 'markNotificationRead', call: (a) => a.markNotificationRead(40), method: 'POST', path: '/admin/notifications/40/read/', body: '{}' },
    { name: 'markAllNotificationsRead', call: (a) => a.markAllNotificationsRead(), method: 'POST', path: '/admin/notifications/read-all/', body: '{}' },
  ]);
});

/**
 * The token's value doesn't matter to canned replies, and a refresh that answers false offers no
 * new token to go on with.
 */
const session: ApiSession = { getToken: async () => 'tok', refreshAccessToken: async () => false, clearSession: async () => {}, onSessionExpired: null };

/**
 * Replaces the shared platform transport with one that gives the same reply to each request.
 * Because that state is shared, a client has to be used before the next call of this function
 * installs another reply.
 */
function answering(status: number, body: unknown): ApiClient {
  setPlatform({ http: new MemoryHttpTransport(() => jsonReply(status, body)) });
  return new ApiClient(session);
}

describe('keyed lists', () => {
  // Each row holds the method name, the key its list sits under, a reader and the smallest element
  // the model accepts. An envelope needs `conversation_id` besides its id, as the test after this
  // block shows. `as const` keeps the rows as tuples, so `key` and `read` have their own types
  // instead of one union.
  const lists = [
    ['listMessagingConversations', 'conversations', (a: ApiClient) => a.listMessagingConversations(), { id: 1 }],
    ['listUserMessagingDevices', 'devices', (a: ApiClient) => a.listUserMessagingDevices(2), { device_uuid: 'd' }],
    ['fetchPendingEnvelopes', 'envelopes', (a: ApiClient) => a.fetchPendingEnvelopes('d'), { id: 1, conversation_id: 2 }],
  ] as const;

  describe.each(lists)('%s', (_name, key, read, element) => {
    it('reads the key\'s array', async () => {
      expect(await read(answering(200, { [key]: [element, element] }))).toHaveLength(2);
    });

    // These lists are stricter than the vault entries: a bare array or a "results" key isn't
    // accepted in place of the named key. The row with status 500 holds a perfectly good list, so
    // it shows that the status is checked before the body is used. One bad element fails the whole
    // list.
    it.each([
      ['a bare array', 200, [element], ReplyShapeError],
      ['an object without the key', 200, { results: [element] }, ReplyShapeError],
      ['a key that is not an array', 200, { [key]: element }, ReplyShapeError],
      ['the key under an error status', 500, { [key]: [element, element] }, ApiException],
      ['an element that is not an object', 200, { [key]: [element, 3] }, ReplyShapeError],
      ['a body that is not JSON', 200, '<html></html>', ReplyFormatError],
    ])('fails on %s', async (_why, status, body, kind) => {
      await expect(read(answering(status, body))).rejects.toThrow(kind);
    });
  });

  it('fails the pending list when one envelope has no conversation', async () => {
    // The first envelope is complete and the second has no `conversation_id`. The call rejects as
    // a whole, so the caller isn't handed a shortened list that hides an envelope it couldn't
    // read.
    await expect(answering(200, { envelopes: [{ id: 1, conversation_id: 2 }, { id: 2 }] }).fetchPendingEnvelopes('d')).rejects.toThrow(ReplyShapeError);
  });
});

describe('sendMessagingEnvelopes', () => {
  // Both codes count as sent, and the reply's content isn't passed on: the promise resolves to
  // `undefined`.
  it.each([200, 201])('accepts %i', async (status) => {
    await expect(answering(status, {}).sendMessagingEnvelopes([], 'd')).resolves.toBeUndefined();
  });

  // A 204 is refused although it lies in the 2xx range, so a general success check would not do
  // for this method. Having no body, it gets the fallback text with its status. The 400 shows how
  // a field error is worded: the field name, a colon and then the first message.
  it.each([
    [204, undefined, 'Request failed (204)'],
    [400, { sender_device_uuid: ['Unknown device of this user.'] }, 'sender_device_uuid: Unknown device of this user.'],
  ])('fails on %i', async (status, body, message) => {
    await expect(answering(status, body).sendMessagingEnvelopes([], 'd')).rejects.toThrow(expect.objectContaining({ statusCode: status, message }));
  });
});

describe('alert reads', () => {
  // Null stands for nothing here: a null list becomes `[]` and a null count becomes 0. `toEqual`
  // compares the whole result, so the page may hold no further defined fields.
  it.each([
    ['null lists and counts', 200, { results: null, unread_count: null }, { results: [], unreadCount: 0 }],
    ['a page', 200, { results: [{ id: 4, title: 'Hi' }], unread_count: 3 }, { results: [expect.objectContaining({ id: 4, title: 'Hi' })], unreadCount: 3 }],
  ])('getNotifications reads %s', async (_why, status, body, expected) => {
    expect(await answering(status, body).getNotifications()).toEqual(expected);
  });

  // The tolerance for null doesn't stretch to wrong types. The text "3" isn't converted to a
  // number, an object isn't taken for a list, and one result without an id fails the page.
  it.each([
    ['a JSON array', [], ReplyShapeError],
    ['results that are an object', { results: {} }, ReplyShapeError],
    ['a text unread count', { unread_count: '3' }, ReplyShapeError],
    ['a result without id', { results: [{ title: 'x' }] }, ReplyShapeError],
    ['a body that is not JSON', 'Bad gateway', ReplyFormatError],
  ])('getNotifications fails on %s', async (_why, body, kind) => {
    await expect(answering(200, body).getNotifications()).rejects.toThrow(kind);
  });

  // When the reply names no last id, or a null one, the value passed in is kept: since 40 stays
  // 40. Falling back to 0 would make the next poll start over and fetch old alerts again. A given
  // id wins, so 44 replaces 40. The middle row also has no "notifications" key, and that alone
  // doesn't fail the poll.
  it.each([
    ['no last id', 200, { notifications: [] }, 40],
    ['a null last id', 200, { last_id: null }, 40],
    ['a newer last id', 200, { last_id: 44, notifications: [{ id: 44 }] }, 44],
  ])('pollNotifications since 40 with %s gives %i', async (_why, status, body, lastId) => {
    expect((await answering(status, body).pollNotifications(40)).lastId).toBe(lastId);
  });

  // The text "44" has to fail. Treating it as missing would keep the old position unnoticed, and
  // passing it on would put text where callers expect a number.
  it.each([
    ['a JSON array', [], ReplyShapeError],
    ['a text last id', { last_id: '44' }, ReplyShapeError],
  ])('pollNotifications fails on %s', async (_why, body, kind) => {
    await expect(answering(200, body).pollNotifications(40)).rejects.toThrow(kind);
  });
});

describe('marking alerts read', () => {
  // Neither the status nor the body is looked at: a 500 with an HTML page still resolves. A caller
  // therefore can't conclude from success that the server marked anything as read.
  it.each([
    ['markNotificationRead', (a: ApiClient) => a.markNotificationRead(4)],
    ['markAllNotificationsRead', (a: ApiClient) => a.markAllNotificationsRead()],
  ])('%s ignores the reply but not a failed transport', async (_name, mark) => {
    await expect(mark(answering(500, '<html>down</html>'))).resolves.toBeUndefined();
    // The second half swaps in a transport that throws instead of answering, and a new client is
    // built after it. With no reply at all the error has to reach the caller.
    setPlatform({
      http: new MemoryHttpTransport(() => {
        throw new NetworkError('offline');
      }),
    });
    await expect(mark(new ApiClient(session))).rejects.toThrow(NetworkError);
  });
});

describe('checked messaging operations', () => {
  // Each operation meets the same 404 and must pass on the server's "detail" as the message,
  // together with the status. The arguments are arbitrary, as the canned transport doesn't look at
  // them.
  it.each([
    ['getOrCreateDirectConversation', (a: ApiClient) => a.getOrCreateDirectConversation(9)],
    ['createGroupConversation', (a: ApiClient) => a.createGroupConversation([2], 'x')],
    ['leaveGroupConversation', (a: ApiClient) => a.leaveGroupConversation(1)],
    ['registerMessagingDevice', (a: ApiClient) => a.registerMessagingDevice({ deviceUuid: 'd', label: 'l', capabilities: {} })],
    ['acknowledgeMessagingEnvelope', (a: ApiClient) => a.acknowledgeMessagingEnvelope('d', 1)],
    ['createMessagingAttachment', (a: ApiClient) => a.createMessagingAttachment(upload)],
    ['getMessagingAttachment', (a: ApiClient) => a.getMessagingAttachment(1)],
    ['getNotification', (a: ApiClient) => a.getNotification(1)],
  ])('%s fails with the server detail', async (_name, op) => {
    await expect(op(answering(404, { detail: 'No such staff user.' }))).rejects.toThrow(
      expect.objectContaining({ statusCode: 404, message: 'No such staff user.' }),
    );
  });

  it('gives the raw object of a registration, and an empty one for an empty 204', async () => {
    const device = { deviceUuid: 'd', label: 'l', capabilities: {} };
    // `extra` is unknown to the client and still comes back, so the registration reply is neither
    // filtered nor mapped to a model.
    expect(await answering(201, { device_uuid: 'd', extra: [1] }).registerMessagingDevice(device)).toEqual({ device_uuid: 'd', extra: [1] });
    // A successful reply without a body gives `{}` and not null or an error, so callers can read
    // keys from it directly.
    expect(await answering(204, undefined).registerMessagingDevice(device)).toEqual({});
  });

  it('fails a conversation reply that is not a conversation', async () => {
    // The conversation has an id, but its one member carries just an email address. A faulty
    // member fails the whole conversation instead of being skipped, which would leave a recipient
    // out unnoticed. The second reply is an array where an object is expected.
    await expect(answering(200, { id: 1, members: [{ email: 'x' }] }).getOrCreateDirectConversation(2)).rejects.toThrow(ReplyShapeError);
    await expect(answering(200, []).leaveGroupConversation(2)).rejects.toThrow(ReplyShapeError);
  });
});
