import type { ApiClient } from '../api.services/api_client';
import { AuthSessionService } from '../api.services/auth_session_service';
import { ChangeNotifier } from '../utils/change_notifier';

/** The one source of the unread-alert count. */
export class AlertsService extends ChangeNotifier {
  private static _instance: AlertsService | null = null;

  static get instance(): AlertsService {
    return (AlertsService._instance ??= new AlertsService(AuthSessionService.instance));
  }

  static resetForTesting(): void {
    AlertsService._instance = null;
  }

  unreadCount = 0;
  private refreshing = false;
  // The client's code comes with the signed-in code, not with the start-up page.
  private api: Promise<ApiClient> | null = null;

  private constructor(private readonly session: AuthSessionService) {
    super();
  }

  get canAccess(): boolean {
    return this.session.canAccessSection('dashboard');
  }

  /** Never fails; a refresh already under way stands for this call too. */
  async refresh(): Promise<void> {
    if (!this.canAccess) {
      this.updateUnreadCount(0);
      return;
    }
    if (this.refreshing) return;
    this.refreshing = true;
    try {
      this.api ??= import('../api.services/api_client').then((m) => new m.ApiClient(this.session));
      const page = await (await this.api).getNotifications();
      this.updateUnreadCount(page.unreadCount);
    } catch {
      // the count stays as it was
    } finally {
      this.refreshing = false;
    }
  }

  updateUnreadCount(count: number): void {
    if (count === this.unreadCount) return;
    this.unreadCount = count;
    this.notifyListeners();
  }
}
