import { AuthSessionService } from '../../api.services/auth_session_service';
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

  private constructor(private readonly session: AuthSessionService) {
    super();
  }

  /** Starts messaging for a session with "staff.message"; never fails. */
  async initializeIfEnabled(): Promise<void> {
    if (!this.session.hasPermission('staff.message')) return;
  }
}
