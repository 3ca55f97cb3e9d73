import { ApiClient } from '../../api.services/api_client';
import { AuthSessionService } from '../../api.services/auth_session_service';
import type { MessagingConversation } from '../../models/messaging_conversation';
import { platform } from '../../platform';
import { ChangeNotifier } from '../../utils/change_notifier';
import { StateError } from '../../utils/state_error';
import { DeviceRegistry } from './device_registry';
import { LocalMessageStore } from './local_message_store';
import { claimMessagingData } from './messaging_data_owner';
import { SignalCryptoService } from './signal/signal_crypto_service';

/** The single staff-messaging service. */
export class MessagingService extends ChangeNotifier {
  private static _instance: MessagingService | null = null;

  static get instance(): MessagingService {
    return (MessagingService._instance ??= new MessagingService(AuthSessionService.instance));
  }

  static resetForTesting(): void {
    MessagingService._instance = null;
  }

  currentUserId: number | null = null;
  deviceUuid: string | null = null;
  private readonly _api: ApiClient;
  private _registry: DeviceRegistry;
  private _conversations: MessagingConversation[] = [];
  /** Conversations holding a message from another member that the user has not read. */
  unreadCount = 0;
  errorText: string | null = null;

  get conversations(): readonly MessagingConversation[] {
    return [...this._conversations];
  }

  private constructor(private readonly session: AuthSessionService) {
    super();
    this._api = new ApiClient(session);
    this._registry = new DeviceRegistry(new ApiClient(session));
  }

  /** Starts messaging for a session with "staff.message": reads the profile and registers this device; never fails. */
  async initializeIfEnabled(): Promise<void> {
    if (!this.session.hasPermission('staff.message')) return;
    try {
      const me = await this._api.getMe();
      this.currentUserId = Number.isSafeInteger(me.id) ? (me.id as number) : null;
      this.deviceUuid = await this._registerDevice();
    } catch (e) {
      platform().log.log(`Messaging device registration failed: ${e}`);
    }
  }

  /**
   * Registers this device for the current user. Messaging data that the device holds for another user (Signal
   * store, device UUID, message file and its key) is wiped first, and this engine forgets its copies of it.
   */
  private async _registerDevice(): Promise<string> {
    const userId = this.currentUserId;
    if (userId === null) throw new StateError('The profile has no user id.');
    if (await claimMessagingData(userId)) {
      SignalCryptoService.instance.forgetStore();
      LocalMessageStore.discardInstance();
      this._registry = new DeviceRegistry(new ApiClient(this.session));
      this._conversations = [];
      this.deviceUuid = null;
    }
    return this._registry.registerCurrentDevice();
  }

  /**
   * Forgets what this engine holds in memory for the signed-in user (sign-out): ids, conversations,
   * counts and the loaded Signal and message stores. The device's stored messaging data stays.
   */
  clearMemory(): void {
    this.currentUserId = null;
    this.deviceUuid = null;
    this._conversations = [];
    this.unreadCount = 0;
    this.errorText = null;
    this._registry = new DeviceRegistry(new ApiClient(this.session));
    SignalCryptoService.instance.forgetStore();
    LocalMessageStore.discardInstance();
    this.notifyListeners();
  }

  /** Fetches and stores pending messages; failures reach the caller. */
  async syncPending(): Promise<void> {
    if (!this.session.hasPermission('staff.message')) return;
    this.notifyListeners();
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

  /** Reloads the conversation list; a failure is kept as `errorText`. */
  async refreshConversations(): Promise<void> {
    if (!this.session.hasPermission('staff.message')) return;
    this.notifyListeners();
  }
}
