/*
 * Builds the staff messaging and alert calls as a mixin: a function takes an API client class and
 * returns an abstract subclass with these endpoints added. A method makes its URL with the
 * inherited `_url`, sends it through the inherited `get` or `post`, and hands the reply to a
 * decoding or checking helper of the base, except for the two mark-as-read calls, which drop it.
 * Inputs in camelCase are turned into the snake_case keys of the request by hand, while envelope
 * items already carry those keys. The subclass holds no state of its own, so the order of calls is
 * up to the caller.
 */
import type { ApiClientCore, JsonMap, PostOptions } from './api_client_core';
import type { ClientConstructor } from './api_client_family';
import { AppNotification } from '../models/app_notification';
import { intOrNone, listStrict } from '../models/json';
import { MessagingConversation } from '../models/messaging_conversation';
import { MessagingDeviceInfo } from '../models/messaging_device_info';
import { PendingEnvelope } from '../models/pending_envelope';

/** The first page of alerts with the unread count. */
export interface NotificationsPage {
  results: AppNotification[];
  unreadCount: number;
}

/** The alerts newer than a known id, and the newest id the backend knows. */
export interface NotificationPoll {
  lastId: number;
  notifications: AppNotification[];
}

/**
 * Input of `registerMessagingDevice`, which copies it key by key into the request. A new field
 * here reaches the backend only once it is also copied there.
 */
export interface MessagingDeviceRegistration {
  /** Sent as it is; the messaging service sends its key store's, e.g. {"e2ee": true}. */
  capabilities: JsonMap;
  deviceUuid: string;
  /** Sent only when not empty. */
  pushToken?: string | null;
  identityKeyPub?: string | null;
  label: string;
  oneTimePrekeys?: JsonMap[] | null;
  registrationId?: number | null;
  signedPrekeyId?: number | null;
  signedPrekeyPub?: string | null;
  signedPrekeySig?: string | null;
}

/** One encrypted copy of a message for one recipient device, as the messaging service builds it. */
export interface MessagingEnvelopeItem {
  /**
   * These names are the request's own keys, because `sendMessagingEnvelopes` serialises the items
   * as they stand. Renaming a field changes what goes over the wire.
   */
  conversation_id: number;
  recipient_device_uuid: string;
  client_message_id: string;
  ciphertext: string;
  /** "text", "attachment" or "receipt". */
  payload_kind: string;
}

/**
 * Mapped to snake_case keys in `createMessagingAttachment`. `byteSize` goes out as the caller
 * gives it and is not compared with the length of `ciphertext` there.
 */
export interface MessagingAttachmentUpload {
  byteSize: number;
  /** The encrypted content as text. */
  ciphertext: string;
  clientAttachmentId: string;
  contentType: string;
  conversationId: number;
  senderDeviceUuid: string;
}

/**
 * Both prefixes end in a slash, so what is appended must not begin with one: `direct/` gives
 * `/messaging/conversations/direct/`.
 */
const CONVERSATIONS = '/messaging/conversations/';
const NOTIFICATIONS = '/admin/notifications/';

/** Staff messaging and the alerts (the backend's notifications). */
export function withMessagingEndpoints<B extends ClientConstructor<ApiClientCore>>(Base: B) {
  // Declares no constructor, so the one of `Base` is used with its arguments unchanged.
  abstract class MessagingEndpoints extends Base {
    // ---- conversations

    /** The "conversations" array of an object reply. */
    async listMessagingConversations(): Promise<MessagingConversation[]> {
      const reply = await this.get(this._url(CONVERSATIONS));
      // `fromJson` is passed without its class as receiver, and `map` also gives it the index and
      // the array. It has to work when called that way, here and in the other lists of this class.
      return this._decodeKeyedList(reply, 'conversations').map(MessagingConversation.fromJson);
    }

    async getOrCreateDirectConversation(peerUserId: number): Promise<MessagingConversation> {
      const reply = await this.post(this._url(`${CONVERSATIONS}direct/`), { body: JSON.stringify({ peer_user_id: peerUserId }) });
      return MessagingConversation.fromJson(this._decodeMap(reply));
    }

    async createGroupConversation(memberUserIds: readonly number[], title: string): Promise<MessagingConversation> {
      const reply = await this.post(this._url(`${CONVERSATIONS}group/`), {
        body: JSON.stringify({ title, member_user_ids: memberUserIds }),
      });
      return MessagingConversation.fromJson(this._decodeMap(reply));
    }

    async leaveGroupConversation(conversationId: number): Promise<MessagingConversation> {
      // The request has no parameters beyond the id in the path, so an empty JSON object is the
      // body. The reply must be the conversation itself, as it is decoded like the one from a
      // create call.
      const reply = await this.post(this._url(`${CONVERSATIONS}${conversationId}/leave/`), { body: '{}' });
      return MessagingConversation.fromJson(this._decodeMap(reply));
    }

    // ---- devices and envelopes

    /** The reply as it is; the caller reads "device_uuid". */
    async registerMessagingDevice(device: MessagingDeviceRegistration): Promise<JsonMap> {
      const body: JsonMap = { device_uuid: device.deviceUuid, platform: 'android', label: device.label };
      // A truthiness test, unlike the null tests below: an empty token is left out just as null
      // is, so the key never goes out as "".
      if (device.pushToken) body.fcm_token = device.pushToken;
      body.capabilities = device.capabilities;
      // `!= null` leaves out null and undefined but keeps other falsy values: a `registrationId`
      // of 0 is sent as 0, and an empty `oneTimePrekeys` as []. With a plain truthiness test the 0
      // would be lost.
      if (device.registrationId != null) body.registration_id = device.registrationId;
      if (device.identityKeyPub != null) body.identity_key_pub = device.identityKeyPub;
      if (device.signedPrekeyId != null) body.signed_prekey_id = device.signedPrekeyId;
      if (device.signedPrekeyPub != null) body.signed_prekey_pub = device.signedPrekeyPub;
      if (device.signedPrekeySig != null) body.signed_prekey_sig = device.signedPrekeySig;
      if (device.oneTimePrekeys != null) body.one_time_prekeys = device.oneTimePrekeys;
      const reply = await this.post(this._url('/messaging/devices/register/'), { body: JSON.stringify(body) });
      return this._decodeMap(reply);
    }

    /** The "devices" array of an object reply. */
    async listUserMessagingDevices(userId: number): Promise<MessagingDeviceInfo[]> {
      const reply = await this.get(this._url(`/messaging/users/${userId}/devices/`));
      return this._decodeKeyedList(reply, 'devices').map(MessagingDeviceInfo.fromJson);
    }

    /** Accepts 200 and 201 only. */
    async sendMessagingEnvelopes(items: readonly MessagingEnvelopeItem[], senderDeviceUuid: string): Promise<void> {
      const reply = await this.post(this._url('/messaging/envelopes/'), {
        body: JSON.stringify({ sender_device_uuid: senderDeviceUuid, items }),
      });
      // `post` can resolve with an error reply, such as a 503, so without this check a refused
      // send would look delivered to the caller.
      this._ensureSuccess(reply, { okCodes: [200, 201] });
    }

    /** The "envelopes" array of an object reply. */
    async fetchPendingEnvelopes(deviceUuid: string): Promise<PendingEnvelope[]> {
      const reply = await this.get(this._url('/messaging/envelopes/pending/', { device_uuid: deviceUuid }));
      return this._decodeKeyedList(reply, 'envelopes').map(PendingEnvelope.fromJson);
    }

    /** `lane` and `signal` as for `post`. */
    async acknowledgeMessagingEnvelope(
      deviceUuid: string,
      envelopeId: number,
      options: Pick<PostOptions, 'lane' | 'signal'> = {},
    ): Promise<void> {
      // The options are spread after `body`, but their type names just `lane` and `signal`, which
      // keeps the body from being replaced.
      const reply = await this.post(this._url(`/messaging/envelopes/${envelopeId}/ack/`), {
        body: JSON.stringify({ device_uuid: deviceUuid }),
        ...options,
      });
      this._ensureSuccess(reply);
    }

    async createMessagingAttachment(upload: MessagingAttachmentUpload): Promise<JsonMap> {
      const reply = await this.post(this._url('/messaging/attachments/'), {
        body: JSON.stringify({
          sender_device_uuid: upload.senderDeviceUuid,
          conversation_id: upload.conversationId,
          ciphertext: upload.ciphertext,
          content_type: upload.contentType,
          byte_size: upload.byteSize,
          client_attachment_id: upload.clientAttachmentId,
        }),
      });
      return this._decodeMap(reply);
    }

    async getMessagingAttachment(attachmentId: number): Promise<JsonMap> {
      return this._decodeRecord(await this.get(this._url(`/messaging/attachments/${attachmentId}/`)));
    }

    // ---- alerts

    async getNotifications(): Promise<NotificationsPage> {
      const json = this._decodeRecord(await this.get(this._url(NOTIFICATIONS, { page: 1 })));
      // The count falls back to 0 when the reply gives none, so callers can show it without a null
      // check. The list has no such fallback here.
      return {
        results: listStrict(json, 'results', AppNotification.fromJson),
        unreadCount: intOrNone(json, 'unread_count') ?? 0,
      };
    }

    /** Without "last_id" the newest id stays `since`. */
    async pollNotifications(since: number): Promise<NotificationPoll> {
      const json = this._decodeRecord(await this.get(this._url(`${NOTIFICATIONS}poll/`, { since })));
      // The fallback keeps the caller's position: polling with 40 and getting no `last_id` gives
      // `lastId` 40, so the next poll can start from the same place instead of from the beginning.
      return {
        lastId: intOrNone(json, 'last_id') ?? since,
        notifications: listStrict(json, 'notifications', AppNotification.fromJson),
      };
    }

    async getNotification(id: number): Promise<AppNotification> {
      return AppNotification.fromJson(this._decodeRecord(await this.get(this._url(`${NOTIFICATIONS}${id}/`))));
    }

    /** The reply is not read. */
    async markNotificationRead(id: number): Promise<void> {
      // As the reply goes unchecked, an error status that `post` hands back does not reject here;
      // a rejection of `post` itself still reaches the caller.
      await this.post(this._url(`${NOTIFICATIONS}${id}/read/`), { body: '{}' });
    }

    /** The reply is not read. */
    async markAllNotificationsRead(): Promise<void> {
      await this.post(this._url(`${NOTIFICATIONS}read-all/`), { body: '{}' });
    }
  }
  return MessagingEndpoints;
}

