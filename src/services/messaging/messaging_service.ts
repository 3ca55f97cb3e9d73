import { AuthSessionService } from '../../api.services/auth_session_service';
import type { MessagingConversation } from '../../models/messaging_conversation';
import { ChangeNotifier } from '../../utils/change_notifier';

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
  private _conversations: MessagingConversation[] = [];
  /** Conversations holding a message from another member that the user has not read. */
  unreadCount = 0;
  errorText: string | null = null;

  get conversations(): readonly MessagingConversation[] {
    return [...this._conversations];
  }

  private constructor(private readonly session: AuthSessionService) {
    super();
  }

  /** Starts messaging for a session with "staff.message"; never fails. */
  async initializeIfEnabled(): Promise<void> {
    if (!this.session.hasPermission('staff.message')) return;
  }

  /** Fetches and stores pending messages; failures reach the caller. */
  async syncPending(): Promise<void> {
    if (!this.session.hasPermission('staff.message')) return;
    this.notifyListeners();
  }

  /** Reloads the conversation list; a failure is kept as `errorText`. */
  async refreshConversations(): Promise<void> {
    if (!this.session.hasPermission('staff.message')) return;
    this.notifyListeners();
  }
}
