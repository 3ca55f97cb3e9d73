import { ApiClient } from '../../api.services/api_client';
import { ApiException } from '../../api.services/api_exception';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { MessagingConversation } from '../../models/messaging_conversation';
import { platform } from '../../platform';
import { base64ToBytes, bytesToBase64 } from '../../platform/base64';
import { ChangeNotifier } from '../../utils/change_notifier';
import { StateError } from '../../utils/state_error';
import { attachmentFileAt, attachmentFileExists, downloadedAttachmentFile, type AttachmentFile } from './attachment_files';
import { newClientMessageId } from './client_message_id';
import { DeviceRegistry } from './device_registry';
import { runHeadlessSync } from './envelope_sync';
import { LocalChatMessage } from './local_chat_message';
import { LocalMessageStore } from './local_message_store';
import { attachmentDownloadText, guessContentType, MAX_ATTACHMENT_BYTES } from './messaging_attachment_format';
import { claimMessagingData } from './messaging_data_owner';
import { MessagingStoppedError } from './messaging_stopped_error';
import { AttachmentDescriptor, textPayload } from './messaging_payloads';
import { OutgoingEnvelope } from './outgoing_envelope';
import { ReadReceiptService } from './read_receipt_service';
import { ciphertextForRecipient, collectRecipientDevices, envelopeItem } from './recipient_devices';
import { SignalCryptoService } from './signal/signal_crypto_service';
import { cleanFileName } from '../../utils/display_text';

/** The single staff-messaging service. */
export class MessagingService extends ChangeNotifier {
  private static _instance: MessagingService | null = null;

  static get instance(): MessagingService {
    return (MessagingService._instance ??= new MessagingService(AuthSessionService.instance));
  }

  static resetForTesting(): void {
    MessagingService._instance = null;
  }

  private _currentUserId: number | null = null;
  private _deviceUuid: string | null = null;
  private readonly _api: ApiClient;
  /** Ends with the session: its registration, registry and syncs stop at their next step. */
  private _session = new AbortController();
  private _registry: DeviceRegistry;
  /** The registration running, shared by every caller of the session that needs the device meanwhile. */
  private _registering: Promise<string> | null = null;
  private readonly _syncs = new Set<Promise<unknown>>();
  /** Settles once the stores and syncs this engine has forgotten or stopped no longer run. */
  private _stopped: Promise<unknown> = Promise.resolve();
  private _conversations: MessagingConversation[] = [];
  /** Conversations of the loaded list holding a message from another member that the user has not read. */
  unreadCount = 0;
  /** True while the conversation list is being reloaded. */
  isLoading = false;
  private _errorText: string | null = null;
  private _lastFailure: unknown = null;

  /** The signed-in user's id, once the profile gave it. */
  get currentUserId(): number | null {
    return this._currentUserId;
  }

  get deviceUuid(): string | null {
    return this._deviceUuid;
  }

  /** The text of the last failed reload of the list, until the next one starts. */
  get errorText(): string | null {
    return this._errorText;
  }

  get lastError(): string | null {
    return this._errorText;
  }

  /** The failure behind `errorText`, for the user-facing text of the page. */
  get lastFailure(): unknown {
    return this._lastFailure;
  }

  /** The session may use staff messaging. */
  get isEnabled(): boolean {
    return this.session.hasPermission('staff.message');
  }

  get conversations(): readonly MessagingConversation[] {
    return [...this._conversations];
  }

  private constructor(private readonly session: AuthSessionService) {
    super();
    this._api = new ApiClient(session);
    this._registry = this._newRegistry();
  }

  private _newRegistry(): DeviceRegistry {
    return new DeviceRegistry(new ApiClient(this.session), { signal: this._session.signal });
  }

  /**
   * Starts messaging for a session with "staff.message": reads the profile, registers this device (with the
   * messaging data of this user: another user's is kept aside first), syncs and loads the conversations; never
   * fails. Without "staff.message" it does nothing, and the device's messaging data stays where it is.
   */
  async initializeIfEnabled(): Promise<void> {
    if (!this.isEnabled) return;
    // The profile decides whose messaging this is; ids held from an earlier session must not stand in for it.
    this._currentUserId = null;
    this._deviceUuid = null;
    try {
      await this._readUserId();
      await this._registerDevice();
      await this.syncPending();
      await this.refreshConversations();
    } catch (e) {
      platform().log.log(`Messaging device registration failed: ${e}`);
    }
  }

  /** Sets the signed-in user's id (a page read the profile); the unread count follows. */
  setCurrentUser(userId: number | null): void {
    if (userId === this._currentUserId) return;
    this._currentUserId = userId;
    this._changed();
  }

  /** Reads the profile for the user id. */
  private async _readUserId(): Promise<number | null> {
    const me = await this._api.getMe();
    const id = Number.isSafeInteger(me.id) ? (me.id as number) : null;
    this.setCurrentUser(id);
    return id;
  }

  /** The user id, read from the profile again when none is held (an earlier read may have failed). */
  private async _ensureUserId(): Promise<number> {
    const userId = this._currentUserId ?? (await this._readUserId());
    if (userId === null) throw new StateError('The profile has no user id.');
    return userId;
  }

  /**
   * Forgets the stores this engine loaded: they never write again, and syncs on them stop at their next step.
   * Completes once they, and those forgotten before, no longer run.
   */
  private _forgetStores(): Promise<void> {
    const forgotten = [SignalCryptoService.instance.forgetStore(), LocalMessageStore.discardInstance(), ...this._syncs];
    this._stopped = Promise.allSettled([this._stopped, ...forgotten]);
    return this._stopped.then(() => {});
  }

  /** Before another user's messaging data takes the usual names: this engine lets go of what it holds of them. */
  private _forgetEngineCopies(): Promise<void> {
    const settled = this._forgetStores();
    this._registry = this._newRegistry();
    this._conversations = [];
    this._deviceUuid = null;
    this._changed();
    return settled;
  }

  /**
   * Registers this device for the current user, with their own messaging data (Signal store, device UUID, message
   * file and its key): another user's is kept aside first, once this engine has let go of it. Callers meanwhile
   * share the registration; one of a session that ended stops and sets nothing.
   */
  private _registerDevice(): Promise<string> {
    if (this._registering) return this._registering;
    const signal = this._session.signal;
    const run = this._register(signal)
      .then((uuid) => {
        if (signal.aborted) throw signal.reason;
        return (this._deviceUuid = uuid);
      })
      .finally(() => {
        if (this._registering === run) this._registering = null;
      });
    this._registering = run;
    return run;
  }

  private async _register(signal: AbortSignal): Promise<string> {
    const userId = await this._ensureUserId();
    await claimMessagingData(userId, platform(), { signal, beforeMove: () => this._forgetEngineCopies() });
    if (signal.aborted) throw signal.reason;
    return this._registry.registerCurrentDevice();
  }

  /**
   * Forgets what this engine holds in memory for the signed-in user (sign-out): ids, conversations,
   * counts and the loaded Signal and message stores, which never write again; what runs for the session stops.
   * The device's stored messaging data stays.
   */
  clearMemory(): void {
    this._session.abort(new MessagingStoppedError('The session ended'));
    this._session = new AbortController();
    this._registering = null;
    this._currentUserId = null;
    this._deviceUuid = null;
    this._conversations = [];
    this.unreadCount = 0;
    this.isLoading = false;
    this._errorText = null;
    this._lastFailure = null;
    this._registry = this._newRegistry();
    void this._forgetStores();
    this.notifyListeners();
  }

  /** Fetches and stores pending messages; failures of registration or of the sync reach the caller. */
  async syncPending(): Promise<void> {
    if (!this.isEnabled) return;
    const signal = this._session.signal;
    await this._ensureDevice();
    const currentUserId = await this._ensureUserId();
    if (signal.aborted) throw signal.reason;
    const sync = runHeadlessSync({
      currentUserId,
      conversations: this._conversations,
      // The open conversation shows new messages from memory as they are decoded.
      onNewMessages: () => this._changed(),
    });
    this._syncs.add(sync);
    const result = await sync.finally(() => this._syncs.delete(sync));
    if (result.newMessages < 1) this._changed();
    else await this.refreshConversations();
  }

  /**
   * The direct conversation with another staff user, created on the backend when there is none yet; the list is
   * reloaded before it completes. A rejected request fails with its `ApiException`.
   */
  async openDirectConversation(peerUserId: number): Promise<MessagingConversation> {
    const conversation = await this._api.getOrCreateDirectConversation(peerUserId);
    await this.refreshConversations();
    return conversation;
  }

  async createGroupConversation(memberUserIds: readonly number[], title: string): Promise<MessagingConversation> {
    const conversation = await this._api.createGroupConversation(memberUserIds, title.trim());
    await this.refreshConversations();
    return conversation;
  }

  async leaveGroupConversation(conversationId: number): Promise<void> {
    await this._api.leaveGroupConversation(conversationId);
    await this.refreshConversations();
  }

  /** Reloads the conversation list, newest activity first; a failure is kept as `errorText` and the old list stays. */
  async refreshConversations(): Promise<void> {
    if (!this.isEnabled) return;
    const signal = this._session.signal;
    this.isLoading = true;
    this._errorText = null;
    this._lastFailure = null;
    this._changed();
    try {
      await this._ensureDevice();
      await LocalMessageStore.instance.ensureLoaded();
      const list = await this._api.listMessagingConversations();
      // A list of a session that ended is never shown to the next.
      if (signal.aborted) return;
      this._conversations = [...list].sort((a, b) => b.lastActivityAt.getTime() - a.lastActivityAt.getTime());
    } catch (e) {
      if (signal.aborted) return;
      this._errorText = e instanceof ApiException ? e.message : `${e}`;
      this._lastFailure = e;
    }
    this.isLoading = false;
    this._changed();
  }

  /** Sends one text to every active device of the other members; the local copy is stored once the backend took it. */
  async sendTextMessage(conversation: MessagingConversation, senderUserId: number, text: string): Promise<void> {
    const body = textPayload(text);
    if (body === '') return;
    const deviceUuid = await this._ensureDevice();
    // The store of the user who sends: after a sign-out meanwhile it writes nothing.
    const store = LocalMessageStore.instance;
    const clientMessageId = newClientMessageId();
    await this._sendToRecipients(conversation, senderUserId, clientMessageId, body, 'text', deviceUuid);
    await store.upsertMessage(
      new LocalChatMessage({
        clientMessageId,
        conversationId: conversation.id,
        senderUserId,
        body,
        createdAt: new Date(),
        payloadKind: 'text',
        attachmentId: null,
        fileName: null,
        contentType: null,
        localFilePath: null,
      }),
    );
    this._changed();
  }

  /** Uploads a picked file (by its path) and sends its descriptor to every active device of the other members. */
  async sendAttachment(conversation: MessagingConversation, filePath: string, senderUserId: number): Promise<void> {
    const deviceUuid = await this._ensureDevice();
    const store = LocalMessageStore.instance;
    const bytes = await platform().files.readBytes(filePath);
    if (bytes.length > MAX_ATTACHMENT_BYTES) throw new ApiException(400, 'Attachment exceeds 10 MB limit.');
    const fileName = filePath.slice(filePath.lastIndexOf('/') + 1);
    const contentType = guessContentType(fileName);
    const clientMessageId = newClientMessageId();
    const reply = await this._api.createMessagingAttachment({
      senderDeviceUuid: deviceUuid,
      conversationId: conversation.id,
      ciphertext: bytesToBase64(bytes),
      contentType,
      byteSize: bytes.length,
      clientAttachmentId: newClientMessageId(),
    });
    const attachmentId = reply.id;
    if (typeof attachmentId !== 'number' || !Number.isSafeInteger(attachmentId)) {
      throw new ApiException(500, 'Attachment upload failed.');
    }
    const descriptor = new AttachmentDescriptor(attachmentId, fileName, contentType);
    await this._sendToRecipients(conversation, senderUserId, clientMessageId, descriptor.toPlaintext(), 'attachment', deviceUuid);
    await store.upsertMessage(
      new LocalChatMessage({
        clientMessageId,
        conversationId: conversation.id,
        senderUserId,
        body: fileName,
        createdAt: new Date(),
        payloadKind: 'attachment',
        attachmentId,
        fileName,
        contentType,
        localFilePath: filePath,
      }),
    );
    this._changed();
  }

  /**
   * The file of an attachment message on this device: the sender's picked file while it exists, else the
   * downloaded copy, fetched now when there is none. None without an attachment id.
   */
  async downloadAttachment(message: LocalChatMessage): Promise<AttachmentFile | null> {
    if (message.attachmentId === null) return null;
    const store = LocalMessageStore.instance;
    const held = message.localFilePath ? attachmentFileAt(message.localFilePath) : null;
    if (held && (await attachmentFileExists(held))) return held;
    const content = attachmentDownloadText(await this._api.getMessagingAttachment(message.attachmentId));
    if (content === '') throw new ApiException(404, 'Attachment no longer available.');
    const bytes = base64ToBytes(content);
    const file = downloadedAttachmentFile(message.fileName ?? `attachment-${message.attachmentId}`);
    await platform().files.writeFile(file.location!, bytes);
    await store.upsertMessage(message.copyWith({ localFilePath: file.path }));
    this._changed();
    return file;
  }

  /** The local store's messages of the conversation, oldest first. */
  messagesForConversation(conversationId: number): readonly LocalChatMessage[] {
    return LocalMessageStore.instance.messagesForConversation(conversationId);
  }

  /** The messaging list's line under a conversation: its last stored message. */
  previewForConversation(conversation: MessagingConversation): string {
    const last = LocalMessageStore.instance.latestMessage(conversation.id);
    if (!last) return 'No messages yet';
    return last.isAttachment ? (last.fileName === null ? 'Attachment' : cleanFileName(last.fileName)) : last.body;
  }

  isOutgoingMessageRead(clientMessageId: string, conversation: MessagingConversation): boolean {
    if (this.currentUserId === null) return false;
    return ReadReceiptService.instance.isOutgoingMessageRead(clientMessageId, conversation, this.currentUserId);
  }

  /** Marks the conversation read by the user and tells the other members' devices. */
  async sendReadReceipts(conversation: MessagingConversation): Promise<void> {
    const userId = await this._ensureUserId();
    const deviceUuid = await this._ensureDevice();
    await ReadReceiptService.instance.sendReadReceiptsForConversation(conversation, userId, deviceUuid);
    this._changed();
  }

  /** Encrypts the plaintext for every active device of the other members and posts it as one send request. */
  private async _sendToRecipients(
    conversation: MessagingConversation,
    senderUserId: number,
    clientMessageId: string,
    plaintext: string,
    kind: 'text' | 'attachment',
    deviceUuid: string,
  ): Promise<void> {
    const recipients = await collectRecipientDevices(this._api, conversation, senderUserId);
    if (recipients.length === 0) throw new ApiException(400, 'No active messaging devices for conversation members.');
    const crypto = SignalCryptoService.instance;
    const items: OutgoingEnvelope[] = [];
    for (const recipient of recipients) {
      const ciphertext = await ciphertextForRecipient(crypto, recipient, plaintext);
      items.push(new OutgoingEnvelope(conversation.id, recipient.device.deviceUuid, clientMessageId, ciphertext, kind));
    }
    await this._api.sendMessagingEnvelopes(items.map(envelopeItem), deviceUuid);
  }

  /** This device's UUID, registering the device first when none is held. */
  private async _ensureDevice(): Promise<string> {
    return this._deviceUuid || this._registerDevice();
  }

  /** Conversations of the loaded list holding a stored message of another member that the user has not read. */
  private _countUnread(): number {
    const userId = this.currentUserId;
    if (userId === null || !this.isEnabled) return 0;
    const store = LocalMessageStore.instance;
    return this._conversations.filter((c) =>
      store
        .messagesForConversation(c.id)
        .some((m) => m.senderUserId !== userId && store.readAtForUser(m.clientMessageId, c.id, userId) === null),
    ).length;
  }

  private _changed(): void {
    this.unreadCount = this._countUnread();
    this.notifyListeners();
  }
}
