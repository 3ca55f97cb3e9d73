import type { StaffMessageSync } from '../../api.services/firebase_api';
import { runHeadlessSync } from './envelope_sync';
import { MessagingService } from './messaging_service';

/** The sync a staff message's push starts: the service's in the running app, the headless one in a background engine. */
export const staffMessageSync: StaffMessageSync = {
  foreground: () => MessagingService.instance.syncPending(),
  background: () => runHeadlessSync(),
};
